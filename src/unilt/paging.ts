import { isRecord } from './record'
import type { Envelope } from './request'

/** A read-write view of one state field. */
export interface Field<T> {
  get(): T
  set(value: T): void
}

export function field<S extends object, K extends keyof S>(state: S, key: K): Field<S[K]> {
  return { get: () => state[key], set: (value) => (state[key] = value) }
}

export interface PagedListOptions<Row> {
  request(page: number): Promise<Envelope>
  /** The rows of a successful answer, or null when the answer is unusable. */
  rows(data: unknown): Row[] | null
  page: Field<number>
  list: Field<Row[]>
  toast(title: string): void
  /** Runs for every successful answer before its rows are placed. */
  onAnswer?(data: Record<string, unknown>, page: number): void
}

export interface PagedList {
  /** Loads one page; page 1 replaces the list and supersedes any load still under way. */
  load(page: number): Promise<void>
  /** Loads the page after the counter; ignored while a page is loading. */
  loadNext(): Promise<void>
  readonly loading: boolean
}

export const NO_MORE_DATA = '暂无更多数据...'

/**
 * The paging rule every list shares: page 1 replaces, a later page appends, an
 * empty later page toasts and changes nothing, and the counter takes the
 * requested number whenever the server answered.
 */
export function pagedList<Row>(options: PagedListOptions<Row>): PagedList {
  let generation = 0
  let inFlight = 0

  async function load(page: number): Promise<void> {
    if (page === 1) generation++
    const ticket = generation
    inFlight++
    try {
      const answer = await options.request(page)
      // An answer overtaken by a fresh page 1 would append to the wrong list.
      if (ticket !== generation || answer.code !== 200) return
      const data = answer.data
      if (!data || typeof data !== 'object') return
      const rows = options.rows(data)
      if (!rows) return
      options.onAnswer?.(data as Record<string, unknown>, page)
      options.page.set(page)
      if (page === 1) options.list.set(rows)
      else if (rows.length > 0) options.list.set([...options.list.get(), ...rows])
      else options.toast(NO_MORE_DATA)
    } finally {
      inFlight--
    }
  }

  return {
    load,
    loadNext() {
      if (inFlight > 0) return Promise.resolve()
      return load(options.page.get() + 1)
    },
    get loading() {
      return inFlight > 0
    },
  }
}

/** The records of a paged object found at `key` of an answer's data, or null when there is no row array. */
export function pageRows<Row>(data: unknown, key?: string): Row[] | null {
  const holder = key ? (data as Record<string, unknown> | null)?.[key] : data
  const rows = (holder as Record<string, unknown> | null | undefined)?.data
  // A row that is not a record cannot be drawn; it is left out rather than break the list.
  return Array.isArray(rows) ? (rows.filter(isRecord) as Row[]) : null
}

/** The records of an array member, or an empty array when it is missing or of another type. */
export function arrayAt<T>(data: unknown, key: string): T[] {
  const value = (data as Record<string, unknown> | null | undefined)?.[key]
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}
