// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeBridge } from '../types'
import { BRIDGE_GLOBAL, OPEN_APP_WAIT_MS, browserPlatform } from './bridge'

/**
 * The cast lets the tests set and delete a window property whose name comes from a constant.
 */
const globals = window as unknown as Record<string, unknown>

/**
 * Has all eight methods that `registeredShell` looks for, so it is accepted whole. The methods
 * that act append to one shared array, which therefore shows their order across payment, links and
 * launch; the ones that merely answer leave no entry.
 */
function shell(): NativeBridge & { calls: unknown[] } {
  const calls: unknown[] = []
  return {
    calls,
    requestPayment: async (request) => void calls.push(['pay', request]),
    oauthProviders: async () => ['weixin'],
    wechatLogin: async () => ({ openid: 'o', unionid: 'u' }),
    openApp: async (options) => void calls.push(['open', options]),
    openInBrowser: async (url) => void calls.push(['browser', url]),
    launchArgs: () => 'sorvelle://?x',
    clearLaunchArgs: () => void calls.push(['clear']),
    system: () => 'ios',
  }
}

afterEach(() => {
  // `browserPlatform` looks at the window each time it is called, so a shell left behind would
  // replace the browser's own services in the next test.
  delete globals[BRIDGE_GLOBAL]
  vi.useRealTimers()
})

describe('the bridge of a native shell', () => {
  it('carries payment, login, links and launch arguments when the shell registered it', async () => {
    const registered = shell()
    // Has to come before `browserPlatform`, which looks for a shell once and keeps the bridge it
    // chose.
    globals[BRIDGE_GLOBAL] = registered
    const platform = browserPlatform('?fid=1')
    await platform.payment.alipay('order-string')
    await platform.payment.wechatPay({
      appid: 'a',
      noncestr: 'n',
      package: 'p',
      partnerid: 'q',
      prepayid: 'r',
      timestamp: 1,
      sign: 's',
    })
    await platform.links.openApp({ url: 'alipay://x' })
    platform.launch.clearLaunchArgs()
    expect(await platform.oauth.providers()).toEqual(['weixin'])
    // The shell's arguments win over the `?fid=1` given to `browserPlatform`, which goes unused
    // once a shell is found.
    expect(platform.launch.launchArgs()).toBe('sorvelle://?x')
    expect(platform.launch.system()).toBe('ios')
    expect(registered.calls).toEqual([
      ['pay', { provider: 'alipay', orderInfo: 'order-string' }],
      ['pay', { provider: 'wxpay', orderInfo: expect.objectContaining({ prepayid: 'r' }) }],
      ['open', { url: 'alipay://x' }],
      ['clear'],
    ])
  })

  it('is ignored when a method is missing, and the browser keeps its own launch arguments', () => {
    const incomplete: Partial<NativeBridge> = { ...shell() }
    // One missing method turns the whole shell down; its other seven are not mixed with the
    // browser's.
    delete incomplete.wechatLogin
    globals[BRIDGE_GLOBAL] = incomplete
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const platform = browserPlatform('?fid=1')
    expect(platform.launch.launchArgs()).toBe('?fid=1')
    platform.launch.clearLaunchArgs()
    expect(platform.launch.launchArgs()).toBe('')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('wechatLogin'))
  })
})

describe('the browser without a shell', () => {
  beforeEach(() => vi.useFakeTimers())

  it('counts a deep link that leaves the page visible for 1500 ms as not opened', async () => {
    const platform = browserPlatform('')
    const opening = platform.links.openApp({ url: 'alipays://platformapi/startapp?appId=20000067' })
    // Mapping both outcomes to text attaches a rejection handler before the clock moves, so the
    // expected failure does not surface as an unhandled rejection.
    const outcome = opening.then(
      () => 'opened',
      () => 'not opened',
    )
    expect(document.querySelectorAll('iframe')).toHaveLength(1)
    vi.advanceTimersByTime(OPEN_APP_WAIT_MS)
    expect(await outcome).toBe('not opened')
    expect(document.querySelectorAll('iframe')).toHaveLength(0)
  })

  it('counts a deep link as opened when the page goes out of sight', async () => {
    const platform = browserPlatform('')
    const opening = platform.links.openApp({ url: 'alipays://x' })
    // An own property on `document` hides the inherited getter. It is configurable so that the end
    // of the test can set it back to `visible`.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Going out of sight is merely noted; the promise still settles when the full wait has run
    // out.
    vi.advanceTimersByTime(OPEN_APP_WAIT_MS)
    await expect(opening).resolves.toBeUndefined()
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  })
})
