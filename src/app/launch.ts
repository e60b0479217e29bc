import type { AttributionService, InstallData, Navigator } from '../host/types'
import type { Api } from '../unilt/api'
import { storedToken, type Store } from '../unilt/store'

/** Takes the referrer id out of install data; undefined when the data carries none. */
export function referrerOf(data: InstallData | null | undefined): string | number | undefined {
  const text = data?.bindData
  if (typeof text !== 'string' || text.trim() === '') return undefined
  let params: unknown
  try {
    params = JSON.parse(text)
  } catch {
    return undefined
  }
  const fid = (params as Record<string, unknown> | null)?.fid
  if (typeof fid === 'string' || typeof fid === 'number') return fid
  return undefined
}

/** Application launch: start install attribution and keep the referrer it delivers, now or later. */
export function onLaunch(attribution: AttributionService, store: Store): void {
  const keep = (data: InstallData) => {
    const fid = referrerOf(data)
    if (fid !== undefined && fid !== '') store.set('fid', fid)
  }
  attribution.init()
  attribution.getInstall(8, keep)
  attribution.registerWakeUp(keep)
}

export function onAppHide(): void {
  console.info('[app] hidden')
}

export const GUIDE_ROUTE = 'pages/GuidePage/GuidePage'

/** A first start leads to the guide. Returns true when it asked for the guide. */
export function guideCheck(nav: Navigator, store: Store): boolean {
  let passed: unknown
  try {
    passed = store.get('first_flag')
  } catch {
    // A store that cannot be read must not trap the user in the guide on every show.
    store.set('first_flag', true)
    return false
  }
  if (passed) return false
  void nav.relaunch(GUIDE_ROUTE)
  return true
}

/** Reports the stored referrer while logged in; the answer is not shown, whatever it is. */
export function bindReferrer(api: Api, store: Store): void {
  if (!storedToken(store)) return
  let fid: unknown
  try {
    fid = store.get('fid')
  } catch {
    fid = ''
  }
  api.binding({ fid: fid ?? '' }).catch(() => {
    // The request client has logged the failure; the next show tries again.
  })
}
