/**
 * Binding the shopper's WeChat or Alipay identity after a request answered
 * code 210, for the five pages that pay or withdraw.
 *
 * A host page builds one per page and uses it in two places:
 *
 * ```ts
 * const auth = authorization({ api, host }, 'order')
 * // the request answered 210:
 * auth.after210(type === 1 ? 'wechat' : 'alipay', answer.msg)
 * // in onShow (the order confirmation: after reading the address):
 * onShow() { …; return auth.checkReturn() }
 * ```
 */
import { config } from '../config'
import { TransportError, type Host } from '../host/types'
import { alipayState } from './alipay_state'
import type { Api } from './api'
import { isRecord } from './record'
import { createStore, storedToken } from './store'

/** The pages that start an authorisation, by the success texts they show. */
export type AuthCaller = 'order' | 'topUp' | 'withdraw'

export type AuthKind = 'wechat' | 'alipay'

/** Success toast per caller and kind; `null` shows the answer's own `msg`. */
export const AUTH_SUCCESS: Readonly<Record<AuthCaller, Readonly<Record<AuthKind, string | null>>>> = {
  order: { wechat: '授权成功，请重新提交订单', alipay: '授权成功，请重新提交订单' },
  topUp: { wechat: '授权成功，请重新提交', alipay: '授权成功，请重新提交订单' },
  withdraw: { wechat: null, alipay: null },
}

export const AUTH_FAILED = '授权失败'
export const NO_ALIPAY_APP = '本机未检测到对应客户端，是否打开浏览器访问页面？'
/** Delay between the 210 toast and the start of the authorisation. */
export const AUTH_DELAY_MS = 1500

const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'
/** Alipay's own mini-program id that shows a web page. */
const ALIPAY_WEB_APP_ID = '20000067'

/**
 * The Alipay web authorisation address; the redirect is appended as written, not encoded. The
 * `state` that follows it ties the code Alipay hands back to this login, so the server binds it
 * to no other account.
 */
export function alipayAuthUrl(
  state: string,
  settings: { alipayAuthUrl: string; alipayAppId: string; alipayRedirectUrl: string } = config,
): string {
  return (
    `${settings.alipayAuthUrl}/oauth2/publicAppAuthorize.htm` +
    `?app_id=${settings.alipayAppId}&scope=auth_user&redirect_uri=${settings.alipayRedirectUrl}&state=${state}`
  )
}

/**
 * The Alipay authorisation code in launch arguments of the form
 * "anything?<percent-encoded JSON with code>[?…]"; null for anything else.
 */
export function parseLaunchArgs(args: unknown): string | null {
  if (typeof args !== 'string') return null
  const at = args.indexOf('?')
  if (at < 0) return null
  const part = args.slice(at + 1).split('?')[0] ?? ''
  let record: unknown
  try {
    record = JSON.parse(decodeURIComponent(part))
  } catch {
    return null
  }
  if (!isRecord(record)) return null
  const code = record.code
  if (typeof code === 'number' && Number.isFinite(code)) return String(code)
  return typeof code === 'string' && code !== '' ? code : null
}

export interface Authorization {
  /** Shows the refusal's `msg`, then starts the authorisation of `kind` 1500 ms later. */
  after210(kind: AuthKind, msg: string): void
  wechat(): Promise<void>
  alipay(): Promise<void>
  /** Looks for the return from Alipay in the launch arguments and binds its code, once. */
  checkReturn(): Promise<void>
}

/**
 * Runs a step a timer started, outside any page handler: a request without an
 * answer has been told to the user already, anything else goes to the console.
 */
export async function later(step: () => Promise<unknown>): Promise<void> {
  try {
    await step()
  } catch (error) {
    if (!(error instanceof TransportError)) console.error('[later]', error)
  }
}

export function authorization(ctx: { api: Api; host: Host }, caller: AuthCaller): Authorization {
  const { api, host } = ctx
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  function succeeded(kind: AuthKind, msg: string) {
    toast(AUTH_SUCCESS[caller][kind] ?? msg)
  }

  async function wechat() {
    const providers = await host.oauth.providers().catch(() => [] as string[])
    if (!Array.isArray(providers) || !providers.includes('weixin')) return
    let result: { openid: string; unionid: string }
    try {
      result = await host.oauth.wechatLogin()
    } catch {
      toast(AUTH_FAILED)
      return
    }
    const answer = await api.wxLogin({ openid: result?.openid ?? '', unionid: result?.unionid ?? '' })
    if (answer.code !== 200) return toast(answer.msg)
    succeeded('wechat', answer.msg)
  }

  async function alipay() {
    const address = alipayAuthUrl(alipayState(storedToken(createStore(host.storage))))
    const scheme = { android: 'alipays', ios: 'alipay', other: null }[host.app.system()]
    if (!scheme) return
    const url = `${scheme}://platformapi/startapp?appId=${ALIPAY_WEB_APP_ID}&url=${encodeURIComponent(address)}`
    try {
      await host.links.openApp(scheme === 'alipays' ? { url, androidPackage: ALIPAY_PACKAGE } : { url })
    } catch {
      if (await host.ui.modal({ content: NO_ALIPAY_APP })) await host.links.openInBrowser(address)
    }
  }

  return {
    after210(kind, msg) {
      toast(msg)
      host.clock.setTimeout(() => void later(kind === 'wechat' ? wechat : alipay), AUTH_DELAY_MS)
    },
    wechat,
    alipay,
    async checkReturn() {
      const code = parseLaunchArgs(host.app.launchArgs())
      if (code === null) return
      // Cleared before the request, so a second show cannot send the same code again.
      host.app.clearLaunchArgs()
      const answer = await api.aliLogin({ code })
      if (answer.code !== 200) return toast(answer.msg)
      succeeded('alipay', answer.msg)
    },
  }
}
