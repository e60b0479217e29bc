/*
 * Takes the top-up page through its outcomes: a missing amount, a paid, failed or refused payment,
 * and the 210 answer that calls for an authorisation first. The fake platform payment stays open
 * until a case calls succeed() or fail(), so the page can be examined in between. The helper puts
 * the balance page underneath, which makes a return visible in the route list. Delays are tested
 * by advancing the clock by hand.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type topUp from './top_up'

type TopUp = PageOf<typeof topUp>
const ROUTE = 'pages/mine/balance/top_up/top_up'
// Lets requests answer without waiting for the handler that waits on the platform payment.
const flush = async () => {
  // Each turn of setImmediate lets waiting promise callbacks run, and several turns carry a chain
  // of awaits forward. Awaiting pay() instead would hang, since it ends only after the platform
  // payment does.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
const WECHAT = {
  appid: 'wx',
  noncestr: 'n',
  package: 'Sign=WXPay',
  partnerid: 'p',
  prepayid: 'R1',
  timestamp: '1',
  sign: 's',
}

/**
 * The balance page loads its log on opening, so that answer is set first. `platform` lets a case
 * adjust the fake platform.
 */
async function topUpPage(platform = {}) {
  const t = bootApp({ storage: { token: 'tk' }, platform })
  t.shop.answer('balanceLog', { code: 200, msg: '', data: { balance: '1.00', list: { data: [] } } })
  await t.open('pages/mine/balance/balance/balance')
  const page = await t.open<TopUp>(ROUTE)
  return { t, page }
}

describe('top-up page', () => {
  it('refuses an empty amount with a masked toast and no sheet; cancelling closes the sheet', async () => {
    const { t, page } = await topUpPage()
    page.toggle()
    // The page passes no duration here, so the 1500 is the toast's default.
    expect(t.lastToast).toMatchObject({ title: '请填写充值金额', icon: 'none', duration: 1500, mask: true })
    expect(page.state.payflag).toBe(false)
    // The page tests only for an empty amount, so 'abc' opens the sheet as well.
    page.input('abc')
    page.toggle()
    expect(page.state.payflag).toBe(true)
    page.toggle()
    expect(page.state.payflag).toBe(false)
  })

  it('pays by WeChat Pay with the seven fields, toasts success and goes back 1500 ms later', async () => {
    const { t, page } = await topUpPage()
    page.input('50')
    page.toggle()
    t.shop.answer('payBalance', { code: 200, msg: '', data: { ...WECHAT, extra: 1 } })
    const paying = page.pay(1)
    await flush()
    // pay() flips the sheet shut before it sends the request, so it is closed while the payment is
    // still open.
    expect(page.state.payflag).toBe(false)
    expect(t.shop.calls('payBalance')[0]!.fields).toEqual({ type: 1, price: '50' })
    expect(t.payments[0]).toMatchObject({ provider: 'wxpay', orderInfo: WECHAT })
    // A second tap while the payment is out is ignored.
    page.toggle()
    // Returns at once without a request, because busy stays set until the platform payment ends;
    // the same flag stops toggle() above.
    await page.pay(2)
    expect(t.shop.calls('payBalance')).toHaveLength(1)
    expect(page.state.payflag).toBe(false)

    t.payments[0]!.succeed()
    await paying
    expect(t.lastToast).toMatchObject({ title: '支付成功', icon: 'success', duration: 3000, mask: true })
    // One millisecond short of the delay the page must still be there; the next one completes the
    // 1500.
    t.advance(1499)
    await t.settle()
    expect(t.routes.at(-1)).toBe(ROUTE)
    t.advance(1)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/mine/balance/balance/balance')
  })

  it('stays with the amount after a failed Alipay payment or a refusal', async () => {
    const { t, page } = await topUpPage()
    page.input('20')
    // Alipay's order is a single text handed on unchanged, where WeChat Pay gets an object of
    // fields.
    t.shop.answer('payBalance', { code: 200, msg: '', data: 'app_id=1&biz_content=%7B%7D' })
    const paying = page.pay(2)
    await flush()
    expect(t.payments[0]).toMatchObject({ provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D' })
    t.payments[0]!.fail()
    await paying
    expect(t.lastToast).toMatchObject({ title: '支付失败', icon: 'none', duration: 3000, mask: true })
    t.shop.answer('payBalance', { code: 400, msg: '请输入正确的充值金额', data: null })
    // Gets through because the failed payment has released busy.
    await page.pay(1)
    expect(t.lastToast).toMatchObject({ title: '请输入正确的充值金额', icon: 'none' })
    // Twice the return delay, to show that neither outcome scheduled a way back.
    t.advance(3000)
    await t.settle()
    expect(t.routes.at(-1)).toBe(ROUTE)
    expect(page.state.value).toBe('20')
  })

  // The second column only completes the test's title; the callback takes the type alone and
  // branches on it at the end.
  it.each([
    [1, 'WeChat login, then "授权成功，请重新提交"'],
    [2, 'the Alipay app'],
  ])('answers 210 for pay type %i with the message and, 1500 ms later, %s', async (type) => {
    const { t, page } = await topUpPage({ oauthProviders: ['weixin'] })
    page.input('50')
    t.shop.answer('payBalance', { code: 210, msg: '请先授权绑定', data: null })
    t.shop.answer('wxLogin', { code: 200, msg: '绑定成功', data: null })
    await page.pay(type)
    expect(t.lastToast).toMatchObject({ title: '请先授权绑定', icon: 'none' })
    // A 210 ends the attempt before the platform payment is reached.
    expect(t.payments).toEqual([])
    t.advance(1499)
    await t.settle()
    // Adding both lengths lets one check serve either type: nothing may have started at 1499 ms.
    expect(t.logins.length + t.appOpens.length).toBe(0)
    t.advance(1)
    await t.settle()
    if (type === 1) {
      t.logins[0]!.succeed({ openid: 'o', unionid: 'u' })
      await t.settle()
      expect(t.lastToast?.title).toBe('授权成功，请重新提交')
    } else {
      expect(t.appOpens[0]!.url).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=20000067&url=/)
    }
  })

  it('binds the Alipay return found on show, once', async () => {
    const { t } = await topUpPage()
    t.shop.answer('aliLogin', { code: 200, msg: 'ok', data: null })
    // The wake-up URL carries URI-encoded JSON after the question mark, here with the code AC1
    // that aliLogin must receive.
    t.wake(`sorvelle://x?${encodeURIComponent(JSON.stringify({ code: 'AC1' }))}`)
    await t.settle()
    // A second show finds the return already used, so aliLogin stays at one call.
    t.appShow()
    await t.settle()
    expect(t.shop.calls('aliLogin').map((c) => c.fields)).toEqual([{ code: 'AC1' }])
    expect(t.lastToast?.title).toBe('授权成功，请重新提交订单')
  })
})
