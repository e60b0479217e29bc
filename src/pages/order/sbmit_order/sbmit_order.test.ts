/*
 * Runs the order confirmation page against scripted shop answers and a test platform, from preview
 * through submit to payment. openConfirmation sets the default answers and opens the page;
 * submitAndOpenSheet carries it on to the pay-type sheet, where the payment tests begin. Time
 * moves by t.advance, so delays are checked to the millisecond, while t.settle and flush let
 * pending promises finish. Results are read from the page state and from the requests, toasts,
 * navigations and payments that t records.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type { PlatformScript } from '../../../host/test'
import { NO_ALIPAY_APP } from '../../../unilt/authorize'
import { DOUBLE_TAP_MS } from '../../../unilt/busy'
import type sbmitOrder from './sbmit_order'

type Page = PageOf<typeof sbmitOrder>

const ROUTE = 'pages/order/sbmit_order/sbmit_order'
const PAYSTATE = 'pages/order/paystate/paystate'

const address = {
  id: 7,
  username: '林小雨',
  mobile: '13800138000',
  prov: '广东省',
  city: '深圳市',
  area: '南山区',
  town: '',
  address: '科技园 1 号',
}
/**
 * The first entry of each option list is the one the page preselects; tests that choose take the
 * second.
 */
const fee = [
  { id: 1, name: '快递配送', describe: '普通快递 免运费' },
  { id: 2, name: '顺丰速运', describe: '顺丰次日达' },
]
const fee_x = [
  { id: 1, name: '', describe: '不需要运费险' },
  { id: 2, name: '', describe: '运费险 ￥3.00' },
]
/**
 * A successful sureOrder answer. Only the goods lines vary; the default is one line of two pieces.
 */
const preview = (
  lines: {
    goods_img: string
    goods_name: string
    goods_attr_name: string
    goods_price: string
    goods_nums: number | string
  }[] = [{ goods_img: '/g.svg', goods_name: '杯子', goods_attr_name: '', goods_price: '9.90', goods_nums: 2 }],
) => ({
  code: 200,
  msg: '',
  data: { address, amount: '19.80', fee, fee_x, goods_list: lines },
})

/**
 * The two forms of orderInfo: a single goods with its option, and cart entries by their ids.
 */
const SINGLE = { type: 1, id: 12, num: 2, attr_id: 30 }
const CART = { type: 2, ids: '5,8' }

type App = ReturnType<typeof bootApp>

/** Lets answers and callbacks arrive without waiting for handlers that wait on the platform. */
async function flush() {
  // Each round lets the promise callbacks queued so far run, so ten rounds carry a chain of
  // several awaits through. It does not advance the test clock, so delayed steps stay pending.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * The script runs after the default answers and before the page opens, so it can replace or add
 * answers that are needed during loading.
 */
async function openConfirmation(
  info: object = SINGLE,
  options: { platform?: PlatformScript; script?: (t: App) => void } = {},
) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' }, platform: options.platform })
  t.shop.answer('sureOrder', preview())
  t.shop.answer('addOrder', { code: 200, msg: '下单成功', data: '202612230001' })
  options.script?.(t)
  const page = await t.open<Page>(ROUTE, { orderInfo: JSON.stringify(info) })
  return { t, page }
}

/** Submits, and lets the pay-type sheet open 1500 ms later. */
async function submitAndOpenSheet(t: App, page: Page) {
  // The default addOrder answer has no delay, so once submit resolves the sheet's timer is already
  // running and 1500 ms are enough to fire it.
  await page.submit()
  t.advance(1500)
  expect(page.state.payflag).toBe(true)
}

describe('order confirmation: preview and submit', () => {
  // Fields that belong to the other form are sent as empty text, not left out, so both forms have
  // the same keys.
  it.each([
    ['one goods', SINGLE, { type: 1, id: 12, num: 2, attr_id: 30, ids: '' }],
    ['cart entries', CART, { type: 2, id: '', num: '', attr_id: '', ids: '5,8' }],
  ])('sends the %s form in both requests', async (_form, info, goodsFields) => {
    const { t, page } = await openConfirmation(info)
    // The preview goes out before any option is known, hence the empty fee and fee_x. The order
    // below carries 1 and 1, preselected from the preview's answer.
    expect(t.shop.calls('sureOrder').map((c) => c.fields)).toEqual([{ ...goodsFields, fee: '', fee_x: '' }])
    page.input('周末送')
    await page.submit()
    expect(t.shop.calls('addOrder').map((c) => c.fields)).toEqual([
      { ...goodsFields, addr_id: 7, remark: '周末送', fee: 1, fee_x: 1 },
    ])
    expect(t.lastToast).toMatchObject({ title: '下单成功' })
    expect(page.state.order_no).toBe('202612230001')
    // Stopping at 1499 and then adding 1 pins the sheet to exactly 1500 ms after the order.
    t.advance(1499)
    expect(page.state.payflag).toBe(false)
    t.advance(1)
    expect(page.state.payflag).toBe(true)
  })

  it('stores the preview address, preselects the first options and counts the pieces', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer(
      'sureOrder',
      preview([
        { goods_img: '', goods_name: 'a', goods_attr_name: '红', goods_price: '1', goods_nums: 2 },
        { goods_img: '', goods_name: 'b', goods_attr_name: '', goods_price: '2', goods_nums: '3' },
      ]),
    )
    const page = await t.open<Page>(ROUTE, { orderInfo: JSON.stringify(CART) })
    // The counts 2 and '3' add up to 5: a count sent as text is added as a number, not joined to
    // the sum.
    expect(page.state.shopnum).toBe(5)
    // The preview's address goes both to the store and to the state, because the page reads the
    // stored one each time it is shown.
    expect(t.stored('address')).toEqual(address)
    expect(page.state.address).toEqual(address)
    expect(page.state).toMatchObject({
      feeid: 1,
      feename: '快递配送',
      feedescribe: '普通快递 免运费',
      fee_xid: 1,
      fee_xdescribe: '不需要运费险',
    })
    // The options sit one level deeper than in the answer, as the single inner list of fee_list.
    expect(page.state.fee_list).toEqual([fee])
  })

  it('sends the second delivery option while the amount stays the preview one', async () => {
    const { t, page } = await openConfirmation()
    page.openDelivery()
    page.confirmDelivery(fee[1])
    page.confirmInsurance(fee_x[1])
    expect(page.state).toMatchObject({ show1: false, feename: '顺丰速运', amount: '19.80' })
    await page.submit()
    expect(t.shop.calls('addOrder')[0]!.fields).toMatchObject({ fee: 2, fee_x: 2 })
    // Choosing other options asks for no new preview, so the amount stays at 19.80 here and after
    // the order.
    expect(t.shop.calls('sureOrder')).toHaveLength(1)
    expect(page.state.amount).toBe('19.80')
  })

  it('shows the address chosen in the address book on return and sends its id', async () => {
    const { t, page } = await openConfirmation()
    await page.chooseAddress()
    await t.settle()
    expect(t.navigations.at(-1)).toMatchObject({
      verb: 'open',
      route: 'pages/order/sele_add/sele_add',
      query: { siteid: '2' },
    })
    const chosen = { ...address, id: 9, username: '林大雨' }
    // A choice reaches the page through the stored address, which onShow reads again when the page
    // comes back.
    t.host.storage.set('address', chosen)
    await t.host.nav.back()
    await t.settle()
    expect(page.state.address).toEqual(chosen)
    await page.submit()
    // The order takes the id from the address on display, 9, and not the preview's 7.
    expect(t.shop.calls('addOrder')[0]!.fields).toMatchObject({ addr_id: 9 })
  })

  it('first shows the address of the previous checkout, then the preview one', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk', address: { ...address, id: 3 } } })
    // The delay keeps the preview out long enough to see what the page shows before its answer.
    t.shop.answer('sureOrder', preview(), { delay: 100 })
    await t.host.nav.open(ROUTE, { orderInfo: JSON.stringify(SINGLE) })
    const page = t.page<Page>()
    // Comes from the store through onShow, as the preview has not answered yet.
    expect(page.state.address).toMatchObject({ id: 3 })
    t.advance(100)
    await t.settle()
    // The preview's address replaces the stored one as soon as it arrives.
    expect(page.state.address).toMatchObject({ id: 7 })
  })

  it('without an address toasts and sends nothing', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    // An empty array in place of the address counts as having none, so the page keeps an empty
    // address.
    t.shop.answer('sureOrder', { ...preview(), data: { ...preview().data, address: [] } })
    const page = await t.open<Page>(ROUTE, { orderInfo: JSON.stringify(SINGLE) })
    await page.submit()
    expect(t.lastToast).toMatchObject({ title: '还未填写收货地址' })
    expect(t.shop.calls('addOrder')).toHaveLength(0)
    // A preview without an address also clears the stored one, so a later onShow cannot bring an
    // old address back.
    expect(t.stored('address')).toBe('')
  })

  it('goes back 1500 ms after a refused preview, with a masked toast', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('sureOrder', { code: 400, msg: '商品已下架', data: null })
    // The page needs another one beneath it, so that going back has somewhere to land.
    await t.open('pages/index/index')
    await t.open<Page>(ROUTE, { orderInfo: JSON.stringify(SINGLE) })
    expect(t.lastToast).toMatchObject({ title: '商品已下架', icon: 'none', mask: true, duration: 1500 })
    // The page leaves just when the 1500 ms toast ends.
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })

  it('does not go back for a refused preview once the shopper has left the page', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('sureOrder', { code: 400, msg: '商品已下架', data: null })
    t.shop.answer('index', { code: 200, msg: '', data: {} })
    await t.open('pages/index/index')
    // This second page beneath makes a surplus step back visible: were the delayed back still to
    // run after the shopper left, it would close this page and leave only the index.
    await t.open('pages/order/paystate/paystate')
    await t.open<Page>(ROUTE, { orderInfo: JSON.stringify(SINGLE) })
    // Leaves before the 1500 ms are over, while the delayed back is still due.
    await t.host.nav.back()
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index', 'pages/order/paystate/paystate'])
  })

  it('makes one order of a triple tap; after it the page takes no submit and the sheet opens once', async () => {
    const { t, page } = await openConfirmation()
    // The 20 ms delay keeps the first request out while the second tap arrives.
    t.shop.answer('addOrder', { code: 200, msg: '下单成功', data: 'A1' }, { delay: 20 })
    const sheet: boolean[] = []
    void page.submit()
    void page.submit()
    t.advance(20)
    await t.settle()
    // The order now exists but the sheet is not open yet; a tap in this gap must not create
    // another order.
    void page.submit()
    // Goes on tapping every 100 ms for 3000 ms, twice the sheet's delay, and notes after each tap
    // whether the sheet is open.
    for (let ms = 0; ms < 3000; ms += 100) {
      t.advance(100)
      await t.settle()
      void page.submit()
      sheet.push(page.state.payflag)
    }
    expect(t.shop.calls('addOrder')).toHaveLength(1)
    // Above 0 means the sheet did open, since indexOf would give -1 otherwise, and that it was
    // still closed at the first sample.
    expect(sheet.indexOf(true)).toBeGreaterThan(0)
    // Once open the sheet stays open, whatever taps follow.
    expect(sheet.slice(sheet.indexOf(true)).every(Boolean)).toBe(true)
    expect(t.toasts.filter((x) => x.title === '下单成功')).toHaveLength(1)
  })

  it('takes a new submit after a refusal, once the gesture is over', async () => {
    const { t, page } = await openConfirmation()
    // Refuses one request only; the answer for the next one is set further down.
    t.shop.answer('addOrder', { code: 400, msg: '库存不足' }, { once: true })
    await page.submit()
    // Follows the refusal at once, with no time passed, so it still counts as part of the same
    // gesture and sends nothing.
    void page.submit()
    await t.settle()
    expect(t.shop.calls('addOrder')).toHaveLength(1)
    // Once the double-tap time has passed the page accepts a submit again, since a refusal does
    // not seal it.
    t.advance(DOUBLE_TAP_MS)
    t.shop.answer('addOrder', { code: 200, msg: '下单成功', data: 'A2' })
    await page.submit()
    expect(t.shop.calls('addOrder')).toHaveLength(2)
    expect(page.state.order_no).toBe('A2')
  })

  it('keeps the page and the input after a refused order', async () => {
    const { t, page } = await openConfirmation()
    t.shop.answer('addOrder', { code: 400, msg: '杯子库存不足', data: null })
    await page.submit()
    expect(t.lastToast).toMatchObject({ title: '杯子库存不足' })
    // Waits as long as the sheet would take after a success, to show that a refusal starts no such
    // timer.
    t.advance(1500)
    expect(page.state).toMatchObject({ order_no: '', payflag: false })
  })
})

describe('order confirmation: payment', () => {
  // The payment data in the payOrder answer; the test expects it to reach the platform unchanged.
  const WECHAT = {
    appid: 'wx1',
    noncestr: 'n',
    package: 'Sign=WXPay',
    partnerid: 'p',
    prepayid: 'pp',
    timestamp: '1',
    sign: 's',
  }

  // Each row gives the case, the pay type, the payOrder answer, the platform callback to fire
  // (null when the platform is not involved), the expected toasts, the wait in ms before moving
  // on, and the flag for the result page: '1' when paid, '2' when not.
  it.each([
    ['balance paid', 3, { code: 200, msg: '支付成功' }, null, [], 0, '1'],
    ['balance refused', 3, { code: 400, msg: '余额不足' }, null, ['余额不足'], 1500, '2'],
    ['WeChat Pay succeeded', 1, { code: 200, msg: '', data: WECHAT }, 'succeed', [], 1500, '1'],
    ['Alipay succeeded', 2, { code: 200, msg: '', data: 'app_id=1&biz_content=x' }, 'succeed', ['支付成功'], 1500, '1'],
    ['WeChat Pay failed', 1, { code: 200, msg: '', data: WECHAT }, 'fail', [], 0, '2'],
    ['Alipay abandoned', 2, { code: 200, msg: '', data: 'app_id=1' }, 'fail', [], 0, '2'],
  ] as const)('%s ends on the result page', async (_case, type, answer, platform, toasts, delay, flag) => {
    const { t, page } = await openConfirmation()
    t.shop.answer('payOrder', answer)
    await submitAndOpenSheet(t, page)
    // Counts the toasts shown so far, so that the one from creating the order is left out of the
    // comparison.
    const before = t.toasts.length
    // Not awaited, because a platform payment can stay pending until its callback is fired below.
    void page.pay(type)
    await flush()
    // The sheet is closed before the platform has reported anything.
    expect(page.state.payflag).toBe(false)
    expect(t.shop.calls('payOrder').map((c) => c.fields)).toEqual([{ type, order_no: '202612230001' }])
    if (platform) {
      expect(t.payments).toHaveLength(1)
      expect(t.payments[0]!.orderInfo).toEqual(answer.data)
      t.payments[0]![platform]()
      await flush()
    } else expect(t.payments).toHaveLength(0)
    expect(t.toasts.slice(before).map((x) => x.title)).toEqual(toasts)
    // One millisecond before the delay ends the page must still be there; the last one moves it
    // on. Rows with 0 move on without any advance.
    if (delay) {
      t.advance(delay - 1)
      await t.settle()
      expect(t.routes.at(-1)).toBe(ROUTE)
      t.advance(1)
    }
    await t.settle()
    // The result page replaces the confirmation instead of opening on top of it.
    expect(t.navigations.at(-1)).toEqual({ verb: 'replace', route: PAYSTATE, query: { flag } })
  })

  it('leaves the page the shopper went back to when a refused balance payment would move on', async () => {
    const { t, page } = await openConfirmation()
    t.shop.answer('payOrder', { code: 400, msg: '余额不足' })
    await submitAndOpenSheet(t, page)
    await page.pay(3)
    // Leaves during the 1500 ms between the refusal and the move to the result page, which must
    // then not happen.
    await t.host.nav.switchTab('pages/my/my')
    t.advance(1500)
    await t.settle()
    expect(t.navigations.filter((n) => n.verb === 'replace')).toEqual([])
  })

  it('ignores a second pay-type choice while payOrder is out', async () => {
    const { t, page } = await openConfirmation()
    // The 300 ms delay leaves a window in which the first payOrder is still out.
    t.shop.answer('payOrder', { code: 400, msg: '稍后再试' }, { delay: 300 })
    await submitAndOpenSheet(t, page)
    void page.pay(1)
    // Puts the sheet back up by hand, so that the second choice is made with the sheet open and
    // the request still out.
    page.state.payflag = true
    void page.pay(2)
    await flush()
    t.advance(300)
    await t.settle()
    expect(t.shop.calls('payOrder').map((c) => c.fields!.type)).toEqual([1])
    // With the first request answered, the same choice goes through, so the block lasts only as
    // long as the request.
    void page.pay(2)
    await flush()
    t.advance(300)
    await t.settle()
    expect(t.shop.calls('payOrder').map((c) => c.fields!.type)).toEqual([1, 2])
  })

  it('closes the sheet on its cancel button and changes nothing else', async () => {
    const { t, page } = await openConfirmation()
    await submitAndOpenSheet(t, page)
    page.cancelPay()
    expect(page.state.payflag).toBe(false)
    expect(t.shop.calls('payOrder')).toHaveLength(0)
    expect(t.routes.at(-1)).toBe(ROUTE)
  })

  // Code 210 means the shopper has to bind the payment identity first, so the page leads to a
  // login and starts no payment.
  it('on 210 for WeChat Pay toasts, then 1500 ms later logs in with WeChat without paying', async () => {
    const { t, page } = await openConfirmation(SINGLE, { platform: { oauthProviders: ['weixin'] } })
    t.shop.answer('payOrder', { code: 210, msg: '请先授权绑定微信' })
    t.shop.answer('wxLogin', { code: 200, msg: '微信授权成功' })
    await submitAndOpenSheet(t, page)
    await page.pay(1)
    expect(t.lastToast).toMatchObject({ title: '请先授权绑定微信', icon: 'none' })
    t.advance(1499)
    await t.settle()
    // The login waits for the toast: none at 1499 ms, one at 1500.
    expect(t.logins).toHaveLength(0)
    t.advance(1)
    await t.settle()
    expect(t.logins).toHaveLength(1)
    // Completes the platform login; its openid and unionid are what wxLogin must receive.
    t.logins[0]!.succeed({ openid: 'o1', unionid: 'u1' })
    await t.settle()
    expect(t.shop.calls('wxLogin').map((c) => c.fields)).toEqual([{ openid: 'o1', unionid: 'u1' }])
    expect(t.lastToast).toMatchObject({ title: '授权成功，请重新提交订单', icon: 'none' })
    expect(t.payments).toHaveLength(0)
    expect(t.routes.at(-1)).toBe(ROUTE)
    // Asked to submit once more, the shopper can.
    t.shop.answer('addOrder', { code: 200, msg: '下单成功', data: 'A2' })
    // The first order had sealed the page, and the 210 opened it again; otherwise this submit
    // would send nothing.
    await page.submit()
    expect(t.shop.calls('addOrder')).toHaveLength(2)
    expect(page.state.order_no).toBe('A2')
  })

  it('on 210 for Alipay opens Alipay 1500 ms later, and offers the browser when it is missing', async () => {
    const { t, page } = await openConfirmation(SINGLE)
    t.shop.answer('payOrder', { code: 210, msg: '请先授权绑定支付宝' })
    await submitAndOpenSheet(t, page)
    await page.pay(2)
    t.advance(1500)
    await t.settle()
    expect(t.appOpens).toHaveLength(1)
    expect(t.appOpens[0]!.url).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=20000067&url=/)
    expect(t.appOpens[0]!.androidPackage).toBe('com.eg.android.AlipayGphone')
    // Alipay cannot be opened on this test platform, so the page asks whether to go on in the
    // browser.
    expect(t.modals.at(-1)!.options.content).toBe(NO_ALIPAY_APP)
    await t.confirmModal()
    expect(t.browserOpens).toHaveLength(1)
    // The app link carries the page address encoded after '&url='. Decoded, it must equal the
    // address opened in the browser, so both ways lead to the same page.
    expect(decodeURIComponent(t.appOpens[0]!.url.split('&url=')[1]!)).toBe(t.browserOpens[0])
    expect(t.payments).toHaveLength(0)
  })

  it('binds the Alipay code of the launch arguments once, after reading the address', async () => {
    // The launch arguments carry JSON, percent-encoded after the question mark.
    const args = 'sorvelle://?' + encodeURIComponent(JSON.stringify({ code: 'c-1' }))
    const { t } = await openConfirmation(SINGLE, {
      platform: { launchArgs: args },
      // Set through script because the code is bound while the page opens, before openConfirmation
      // returns.
      script: (app) => app.shop.answer('aliLogin', { code: 200, msg: '支付宝授权成功' }),
    })
    expect(t.shop.calls('aliLogin').map((c) => c.fields)).toEqual([{ code: 'c-1' }])
    expect(t.toasts.map((x) => x.title)).toContain('授权成功，请重新提交订单')
    // Showing the app again with unchanged arguments must not send the same code twice.
    t.appShow()
    await t.settle()
    expect(t.shop.calls('aliLogin')).toHaveLength(1)
    // A new code in the arguments is bound again. The replacement works on the encoded text
    // because encoding leaves 'c-1' as it is.
    t.wake(args.replace('c-1', 'c-2'))
    await t.settle()
    expect(t.shop.calls('aliLogin').map((c) => c.fields!.code)).toEqual(['c-1', 'c-2'])
  })
})
