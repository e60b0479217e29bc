import { config } from '../../config'
import {
  NotSupportedError,
  type AppInfo,
  type AppLinkService,
  type HttpService,
  type NativeBridge,
  type OAuthService,
  type PaymentService,
  type WechatPayOrder,
} from '../types'
import { browserHttp, browserStorage } from './services'

/** Where a native shell puts its bridge before the app's script runs (docs/BRIDGE.md). */
export const BRIDGE_GLOBAL = 'SorvelleBridge'
/** Channel on which the demo server's Alipay return page hands launch arguments to a running app. */
export const LAUNCH_CHANNEL = 'sorvelle-launch'
/** A deep link that leaves the page visible this long did not open another app. */
export const OPEN_APP_WAIT_MS = 1500

const BRIDGE_METHODS = [
  'requestPayment',
  'oauthProviders',
  'wechatLogin',
  'openApp',
  'openInBrowser',
  'launchArgs',
  'clearLaunchArgs',
  'system',
] as const

function registeredShell(): NativeBridge | null {
  const candidate = (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL]
  if (typeof candidate !== 'object' || candidate === null) return null
  const shell = candidate as Record<string, unknown>
  const missing = BRIDGE_METHODS.filter((name) => typeof shell[name] !== 'function')
  if (missing.length) {
    console.warn(`[bridge] ${BRIDGE_GLOBAL} lacks ${missing.join(', ')}; using the browser's own services`)
    return null
  }
  return candidate as NativeBridge
}

function systemOf(userAgent: string): 'android' | 'ios' | 'other' {
  if (/Android/i.test(userAgent)) return 'android'
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  return 'other'
}

interface SimulationOptions {
  apiBase: string
  http: HttpService
  token(): string
}

/** Posts to a demo-server page of the simulation; completes with its `data` on code 200. */
async function demoCall(options: SimulationOptions, path: string, fields: Record<string, unknown>): Promise<unknown> {
  const response = await options.http.request({
    url: options.apiBase + path,
    method: 'POST',
    headers: { token: options.token() },
    body: JSON.stringify(fields),
    timeout: 10_000,
  })
  let body: unknown
  try {
    body = JSON.parse(response.body)
  } catch {
    throw new Error(`${path}: the answer is not JSON`)
  }
  const envelope = body as { code?: unknown; msg?: unknown; data?: unknown } | null
  if (envelope?.code !== 200) throw new Error(`${path}: ${String(envelope?.msg ?? 'refused')}`)
  return envelope.data
}

/** The payment request number a simulated order information carries. */
function requestNumber(provider: 'wxpay' | 'alipay', orderInfo: WechatPayOrder | string): string {
  if (provider === 'wxpay') return typeof orderInfo === 'object' ? String(orderInfo.prepayid ?? '') : ''
  if (typeof orderInfo !== 'string') return ''
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

/**
 * The demo build's stand-in for a shell: a payment sheet "模拟支付" that confirms
 * the payment to the demo server the way a provider's notification would, and a
 * WeChat login answering the demo server's fixed test identity of the caller.
 */
function simulatedBridge(
  options: SimulationOptions,
): Pick<NativeBridge, 'requestPayment' | 'oauthProviders' | 'wechatLogin'> {
  return {
    async requestPayment({ provider, orderInfo }, until) {
      const no = requestNumber(provider, orderInfo)
      if (!no) throw new Error('the order information names no payment request')
      const info = (await demoCall(options, '/demo/pay/request', { request_no: no })) as {
        amount?: unknown
        order_no?: unknown
      } | null
      const { showSheet } = await import('./simulated')
      const paid = await showSheet(
        {
          title: '模拟支付',
          note: '演示环境，不会产生真实扣款',
          lines: [
            { label: '支付方式', value: provider === 'wxpay' ? '微信支付' : '支付宝' },
            { label: '金额', value: `￥${String(info?.amount ?? '')}` },
            { label: '订单号', value: String(info?.order_no ?? '') },
          ],
          confirmText: '支付',
          cancelText: '取消',
        },
        until,
      )
      if (!paid) throw new Error('payment abandoned')
      await demoCall(options, '/demo/pay/notify', { request_no: no })
    },
    async oauthProviders() {
      return ['weixin']
    },
    async wechatLogin(until) {
      const { showSheet } = await import('./simulated')
      const agreed = await showSheet(
        {
          title: '模拟微信登录',
          note: '演示环境，使用固定的测试身份',
          lines: [{ label: '', value: 'Sorvelle 申请获得你的公开信息（昵称、头像）' }],
          confirmText: '允许',
          cancelText: '拒绝',
        },
        until,
      )
      if (!agreed) throw new Error('WeChat login refused')
      const identity = (await demoCall(options, '/demo/wx/identity', {})) as { openid?: unknown; unionid?: unknown }
      return { openid: String(identity?.openid ?? ''), unionid: String(identity?.unionid ?? '') }
    },
  }
}

/** Opens a deep link; it counts as opened only when the page goes out of sight soon after. */
function openDeepLink(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let left = document.visibilityState === 'hidden'
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') left = true
    }
    document.addEventListener('visibilitychange', onVisibility)
    // Through a hidden frame: a refused scheme then leaves the page as it was, where a
    // navigation of the page itself can stall it behind the browser's own prompt.
    const frame = document.createElement('iframe')
    frame.hidden = true
    frame.setAttribute('aria-hidden', 'true')
    try {
      frame.src = url
      document.body.append(frame)
    } catch {
      // A refused scheme is the same as no app to open it.
    }
    window.setTimeout(() => {
      frame.remove()
      document.removeEventListener('visibilitychange', onVisibility)
      if (left) resolve()
      else reject(new Error(`nothing opened ${url.split(':')[0]}`))
    }, OPEN_APP_WAIT_MS)
  })
}

/** The browser's own bridge: no shell, the simulation when the build allows it. */
function browserOwnBridge(launchSearch: string): NativeBridge {
  let launchArgs = launchSearch
  const wakeListeners: (() => void)[] = []
  const simulation = config.simulatePlatform
    ? simulatedBridge({
        apiBase: config.apiBase,
        http: browserHttp,
        token: () => {
          const token = browserStorage.get('token')
          return typeof token === 'string' ? token : ''
        },
      })
    : null

  if (typeof BroadcastChannel === 'function') {
    // The return page of an outside authorisation reopens the running app through this channel.
    new BroadcastChannel(LAUNCH_CHANNEL).onmessage = (event: MessageEvent) => {
      const args = (event.data as { launchArgs?: unknown } | null)?.launchArgs
      if (typeof args !== 'string') return
      launchArgs = args
      for (const listener of wakeListeners) listener()
    }
  }

  return {
    requestPayment: (request, until) =>
      simulation
        ? simulation.requestPayment(request, until)
        : Promise.reject(new NotSupportedError('platform payment')),
    oauthProviders: () => (simulation ? simulation.oauthProviders() : Promise.resolve([])),
    wechatLogin: (until) =>
      simulation ? simulation.wechatLogin(until) : Promise.reject(new NotSupportedError('WeChat login')),
    openApp: ({ url }) => openDeepLink(url),
    async openInBrowser(url) {
      window.open(url, '_blank', 'noopener')
    },
    launchArgs: () => launchArgs,
    clearLaunchArgs: () => void (launchArgs = ''),
    system: () => systemOf(navigator.userAgent),
    onWake: (listener) => void wakeListeners.push(listener),
  }
}

export interface BrowserPlatform {
  payment: PaymentService
  oauth: OAuthService
  links: AppLinkService
  launch: Pick<AppInfo, 'launchArgs' | 'clearLaunchArgs' | 'system'>
  /** Runs `listener` whenever the app is opened again from outside. */
  onWake(listener: () => void): void
}

/** Platform payment, WeChat login, app links and launch arguments: from a shell's bridge, else the browser's own. */
export function browserPlatform(launchSearch: string): BrowserPlatform {
  const bridge = registeredShell() ?? browserOwnBridge(launchSearch)
  return {
    payment: {
      wechatPay: (orderInfo, until) => bridge.requestPayment({ provider: 'wxpay', orderInfo }, until),
      alipay: (orderInfo, until) => bridge.requestPayment({ provider: 'alipay', orderInfo }, until),
    },
    oauth: { providers: () => bridge.oauthProviders(), wechatLogin: (until) => bridge.wechatLogin(until) },
    links: { openApp: (o) => bridge.openApp(o), openInBrowser: (url) => bridge.openInBrowser(url) },
    launch: {
      launchArgs: () => bridge.launchArgs(),
      clearLaunchArgs: () => bridge.clearLaunchArgs(),
      system: () => bridge.system(),
    },
    onWake: (listener) => bridge.onWake?.(listener),
  }
}
