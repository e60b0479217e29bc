import type { StorageService } from '../host/types'

/** The five keys the app keeps on the phone. */
export interface StoreValues {
  /** Login token from the login answer. */
  token: string
  /** Member level from the login answer; 1 is the ordinary level. */
  user_level_id: number | string
  /** Referrer id from install attribution. */
  fid: string | number
  /** True once the guide has been passed. */
  first_flag: boolean
  /** The address record of the next order. */
  address: Record<string, unknown>
}

export type StoreKey = keyof StoreValues

export interface Store {
  /** A missing key reads as the empty text. May throw when the store cannot be read. */
  get<K extends StoreKey>(key: K): StoreValues[K] | ''
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  remove(key: StoreKey): void
}

export function createStore(storage: StorageService): Store {
  return {
    get: (key) => storage.get(key) as never,
    set: (key, value) => storage.set(key, value),
    remove: (key) => storage.remove(key),
  }
}

/** The stored token, or the empty text when there is none or the store cannot be read. */
export function storedToken(store: Store): string {
  try {
    const token = store.get('token')
    return typeof token === 'string' ? token : String(token ?? '')
  } catch {
    return ''
  }
}
