import { definePage } from '../../app/page'
import { config } from '../../config'

/** Fixed placeholder handed to the app; not an authorisation code. */
export const AUTH_CODE_PLACEHOLDER = '12345678'

export interface ReturnSettings {
  urlScheme: string
  universalLink: string
  androidDownloadUrl: string
  iosDownloadUrl: string
}

/** Where the return page sends a phone's browser: the app first, the installer a moment later. */
export interface ReturnPlan {
  open: string
  /** The installer's address, or '' when none is set. */
  download: string
  delay: number
}

const IOS = /\(i[^;]+;( U;)? CPU.+Mac OS X/

/** The iOS major version between "iPhone OS" and "like Mac OS", or null when it cannot be read. */
export function iosVersion(userAgent: string): number | null {
  const match = /iPhone OS(.*?)like Mac OS/.exec(userAgent)
  const major = match?.[1]?.trim().split('_')[0] ?? ''
  return /^\d+$/.test(major) ? Number(major) : null
}

export function returnPlan(userAgent: string, settings: ReturnSettings): ReturnPlan | null {
  const scheme = `${settings.urlScheme}://?auth_code=${AUTH_CODE_PLACEHOLDER}`
  if (userAgent.includes('Android') || userAgent.includes('Linux'))
    return { open: scheme, download: settings.androidDownloadUrl, delay: 2000 }
  if (IOS.test(userAgent)) {
    const version = iosVersion(userAgent)
    // Universal links need iOS 9; without a link set, the scheme is all there is.
    const open = version !== null && version < 9 ? scheme : settings.universalLink || scheme
    return { open, download: settings.iosDownloadUrl, delay: 3000 }
  }
  return null
}

export default definePage(({ host }) => ({
  back() {
    const plan = returnPlan(host.browser.userAgent(), config)
    if (!plan) return
    host.browser.visit(plan.open)
    // If the app opened, the browser is left behind; if not, the installer downloads.
    if (plan.download) host.clock.setTimeout(() => host.browser.visit(plan.download), plan.delay)
  },
}))
