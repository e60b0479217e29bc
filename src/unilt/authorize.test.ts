/*
 * Checks how a WeChat or Alipay account is bound: reading the launch arguments of a return,
 * building the authorisation address, and running both flows for different calling pages. The
 * flows run in a booted test app whose logins, modals, app and browser opens are recorded. Where a
 * flow waits for the user, the test starts it without awaiting, lets it settle, answers the login
 * or modal, and only then awaits the end.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../app/testing'
import type { PlatformScript } from '../host/test'
import { ALIPAY_STATE, alipayState } from './alipay_state'
import { alipayAuthUrl, authorization, parseLaunchArgs, type AuthCaller } from './authorize'

/**
 * The form a return carries after the question mark: JSON, percent-encoded.
 */
const encoded = (value: unknown) => encodeURIComponent(JSON.stringify(value))

describe('launch arguments of a return from Alipay', () => {
  // Null means there is no code to redeem. Only a JSON object with a non-empty code passes, and a
  // second question mark ends the part that is read, so '?more' does not disturb the code before
  // it.
  it.each([
    ['empty', '', null],
    ['not a text', { code: 'x' }, null],
    ['no question mark', encoded({ code: 'x' }), null],
    ['bad percent-encoding', 'sorvelle://?%E0%A4%A', null],
    ['not JSON', 'sorvelle://?code=abc', null],
    ['a JSON list', `sorvelle://?${encoded(['abc'])}`, null],
    ['no code', `sorvelle://?${encoded({ auth_code: 'abc' })}`, null],
    ['an empty code', `sorvelle://?${encoded({ code: '' })}`, null],
    ['a good one', `sorvelle://?${encoded({ code: 'abc' })}`, 'abc'],
    ['a good one before a further part', `x?${encoded({ code: 'abc' })}?more`, 'abc'],
    ['the browser return placeholder', '?auth_code=placeholder', null],
  ])('%s', (_case, args, code) => {
    expect(parseLaunchArgs(args)).toBe(code)
  })
})

describe('authorisation flows', () => {
  // The token 'tk' is the stored login from which the expected state is derived. The platform
  // script sets what the phone offers: its system, login providers and launch arguments.
  async function flow(caller: AuthCaller, platform: PlatformScript = {}) {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' }, platform })
    const auth = authorization({ api: t.app.api, host: t.host }, caller)
    return { t, auth }
  }

  it('builds the authorisation address with the redirect as written and the state last', () => {
    expect(
      alipayAuthUrl('5ea7', {
        alipayAuthUrl: 'https://auth.test',
        alipayAppId: '2021',
        alipayRedirectUrl: 'https://s.test/r',
      }),
    ).toBe(
      'https://auth.test/oauth2/publicAppAuthorize.htm?app_id=2021&scope=auth_user&redirect_uri=https://s.test/r&state=5ea7',
    )
  })

  it('carries the state of the stored login to Alipay, in the app link and in the browser', async () => {
    const { t, auth } = await flow('order', {
      system: 'android',
      // A failing app open leads to the modal, and confirming that opens the browser, so one run
      // yields both addresses.
      openApp: () => Promise.reject(new Error('no Alipay app')),
    })
    // Not awaited yet: the promise ends only after the modal has been answered below.
    const running = auth.alipay()
    await t.settle()
    await t.confirmModal()
    await running
    // The app link holds the whole authorisation address in its url parameter, so it is parsed
    // twice: first the link, then the address inside it.
    const inLink = new URL(new URL(t.appOpens[0]!.url).searchParams.get('url')!, 'http://app.test')
    const inBrowser = new URL(t.browserOpens[0]!, 'http://app.test')
    for (const address of [inLink, inBrowser]) expect(address.searchParams.get('state')).toBe(alipayState('tk'))
    expect(alipayState('tk')).toMatch(ALIPAY_STATE)
    // Tokens that differ in a single letter give different states.
    expect(alipayState('tk')).not.toBe(alipayState('tl'))
  })

  it('stops silently when the phone offers no WeChat login', async () => {
    const { t, auth } = await flow('order')
    await auth.wechat()
    // No login is even attempted, and the user sees no message.
    expect(t.logins).toHaveLength(0)
    expect(t.toasts).toEqual([])
  })

  it('toasts 授权失败 when the WeChat login is refused, and sends nothing', async () => {
    const { t, auth } = await flow('order', { oauthProviders: ['weixin'] })
    const running = auth.wechat()
    await t.settle()
    // Refuses the pending login; without an answer the flow would not finish.
    t.logins[0]!.fail()
    await running
    expect(t.lastToast).toMatchObject({ title: '授权失败', icon: 'none' })
    // A refused login yields no identity, so the server is not called.
    expect(t.shop.calls('wxLogin')).toHaveLength(0)
  })

  // The topUp texts differ from the server messages scripted below, so they must come from the
  // flow itself; the withdraw texts equal them.
  it.each([
    ['topUp', 'wechat', '授权成功，请重新提交'],
    ['topUp', 'alipay', '授权成功，请重新提交订单'],
    ['withdraw', 'wechat', '微信已绑定'],
    ['withdraw', 'alipay', '支付宝已绑定'],
  ] as const)('the %s page toasts its own success text after the %s binding', async (caller, kind, text) => {
    // Only the Alipay cases use these arguments, through checkReturn; the WeChat cases get their
    // identity from the login answer.
    const args = `sorvelle://?${encoded({ code: 'c' })}`
    const { t, auth } = await flow(caller, { oauthProviders: ['weixin'], launchArgs: args })
    t.shop.answer('wxLogin', { code: 200, msg: '微信已绑定' })
    t.shop.answer('aliLogin', { code: 200, msg: '支付宝已绑定' })
    if (kind === 'wechat') {
      const running = auth.wechat()
      await t.settle()
      t.logins[0]!.succeed({ openid: 'o', unionid: 'u' })
      await running
    } else await auth.checkReturn()
    expect(t.lastToast).toMatchObject({ title: text, icon: 'none', duration: 1500 })
  })

  it('shows the refusal of a binding and keeps nothing', async () => {
    const { t, auth } = await flow('order', { launchArgs: `?${encoded({ code: 'old' })}` })
    t.shop.answer('aliLogin', { code: 400, msg: '授权码无效或已过期' })
    await auth.checkReturn()
    // The second check finds the arguments already cleared, so the code is sent once, even though
    // the server refused it.
    await auth.checkReturn()
    expect(t.lastToast).toMatchObject({ title: '授权码无效或已过期' })
    expect(t.shop.calls('aliLogin')).toHaveLength(1)
    expect(t.launchArgs).toBe('')
  })

  // Neither the app nor the modal is opened.
  it('does nothing on a system other than Android or iOS', async () => {
    const { t, auth } = await flow('order', { system: 'other' })
    await auth.alipay()
    expect(t.appOpens).toHaveLength(0)
    expect(t.modals).toHaveLength(0)
  })

  it('uses the iOS scheme on iOS, and stays on the page when the modal is cancelled', async () => {
    const { t, auth } = await flow('order', { system: 'ios' })
    const running = auth.alipay()
    await t.settle()
    // The address itself is matched only by its start; apart from it the open request holds
    // nothing, such as an Android package name.
    expect(t.appOpens[0]).toEqual({ url: expect.stringMatching(/^alipay:\/\/platformapi\/startapp\?/) })
    await t.cancelModal()
    await running
    // Cancelling ends the flow without falling back to the browser.
    expect(t.browserOpens).toEqual([])
  })
})
