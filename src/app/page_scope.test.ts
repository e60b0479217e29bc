/*
 * Boots the app against scripted answers and a clock the test moves, walks it through pages, and
 * then counts navigations, requests and open sheets. Two tables feed the main suites: one holds
 * ways to leave a move pending, the other first taps that return a second tap and a counter. An
 * answer has to be registered before the action that asks for it, and a later registration under
 * the same name serves the reload.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, type BootedApp } from './testing'
import { DOUBLE_TAP_MS } from '../unilt/busy'

// What a page started ends with it (delayed moves, late answers, platform sheets), and one
// gesture acts on the one record the shopper touched. Driven through whole pages.

type Act = (...args: unknown[]) => unknown
/** The few actions these walks through pages use, loosely typed: each page checks its own. */
interface Page {
  state: { list: unknown[]; addlist: unknown[]; evaluate_list: unknown[] }
  tapOrder: Act
  payWith: Act
  pay: Act
  submit: Act
  write: Act
  save: Act
  input: Act
  toggle: Act
  register: Act
  remove: Act
  setDefault: Act
  confirmCancel: Act
  selectTab: Act
}

const HOME = 'pages/index/index'
const LIST = 'pages/order/order_state/order_state'
const DETAILS = 'pages/order/order_details/order_details'
const CONFIRM = 'pages/order/sbmit_order/sbmit_order'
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
 * The envelope the API answers in; 200 marks success.
 */
const ok = (data: unknown = null, msg = '') => ({ code: 200, msg, data })

/**
 * `extra` is spread last, so it overrides the defaults: `line(20, { order_id: 2 })` belongs to
 * order 2 instead of 1.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: 1,
  goods_id: 7,
  goods_attr_id: 30,
  goods_name: '耳机',
  goods_title: '降噪',
  goods_attr_name: '',
  goods_price: '99.00',
  goods_nums: 1,
  sell_state: 0,
  is_chase: 2,
  ...extra,
})
const order = (id: number, state: number) => ({
  id,
  order_no: `NO${id}`,
  state,
  goods_list: [line(id * 10, { order_id: id })],
  order_money: '99.00',
  ratio_money: '0.00',
  fee: '0.00',
  pay_money: '99.00',
  is_refund: 0,
  overtime: 0,
  type: 3,
})

/** Lets answers arrive without waiting for handlers that wait on the platform. */
async function flush() {
  // Each round lets the promise callbacks queued so far run. Ten rounds carry an answer through a
  // chain of awaits without moving the test clock.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/** Home, the order list, then the given page: the stack a shopper builds from the mine page. */
async function app(storage: Record<string, unknown> = {}) {
  // Without `first_flag` the guide check would relaunch into the guide, and `token` makes the
  // shopper logged in. A case can override both, as its storage is spread last.
  const t = bootApp({ storage: { first_flag: true, token: 'tk', ...storage } })
  t.shop.answer('index', ok({}))
  t.shop.answer('myOrder', ok({ data: [order(1, 3), order(2, 3)] }))
  await t.open(HOME)
  await t.open(LIST)
  return t
}

/**
 * `state` decides which buttons a case can press: 1 goes with paying and cancelling, 3 with
 * confirming receipt, 20 with deleting.
 */
async function details(t: BootedApp, state: number) {
  t.shop.answer('orderInfo', ok(order(1, state)))
  return t.open<Page>(DETAILS, { orderid: '1' })
}

async function confirmation(t: BootedApp) {
  t.shop.answer('sureOrder', ok({ address: { id: 7 }, amount: '9.90', fee: [], fee_x: [], goods_list: [] }))
  t.shop.answer('addOrder', ok('A1', '下单成功'))
  const page = await t.open<Page>(CONFIRM, { orderInfo: JSON.stringify({ type: 1, id: 7, num: 1, attr_id: 30 }) })
  await page.submit()
  // Lets the delayed work after submitting finish, so that a case starts paying from a settled
  // page.
  t.advance(1500)
  await t.settle()
  return page
}

/** Each case starts a delayed move (or a late answer) and leaves the shopper on the page that would move. */
const delayedMoves: [string, (t: BootedApp) => Promise<unknown>][] = [
  [
    "order details' WeChat Pay success",
    async (t) => {
      const page = await details(t, 1)
      t.shop.answer('payOrder', ok(WECHAT))
      page.tapOrder('立即支付')
      // Not awaited yet, because the promise stays open until the payment sheet is answered. The
      // flush lets the answer arrive and the sheet open; only then does `payments[0]` exist to
      // succeed.
      const paying = page.payWith(1)
      await flush()
      t.payments[0]!.succeed()
      await paying
    },
  ],
  [
    "order details' 删除订单",
    async (t) => {
      const page = await details(t, 20)
      t.shop.answer('orderDel', ok(null, '删除成功'))
      await page.tapOrder('删除订单')
    },
  ],
  [
    'a review',
    async (t) => {
      t.shop.answer('evaluatePage', ok([]))
      const page = await t.open<Page>('pages/order/comment/comment', { orderid: '1' })
      t.shop.answer('evaluate', ok(null, '评价成功'))
      await page.submit()
    },
  ],
  [
    'a follow-up review',
    async (t) => {
      const page = await t.open<Page>('pages/order/commrnt_zp/commrnt_zp', { shopInfo: JSON.stringify(line(10)) })
      page.write('还不错')
      t.shop.answer('chaseEvaluate', ok(null, '追评成功'))
      await page.submit()
    },
  ],
  [
    'a refund application (two pages back)',
    async (t) => {
      t.shop.answer('addRefundPage', ok({ order_goods: { goods_id: 7 }, order_info: { id: 1, fee: '0.00' } }))
      t.shop.answer('refundText', ok([]))
      // Opened first so that the application form stands two pages above the order list. After one
      // back press a late move of two pages would still have pages to remove, and would show.
      await t.open('pages/order/Refunding_type/Refunding_type', { goods_id: '10' })
      const page = await t.open<Page>('pages/order/exchange_goods/exchange_goods', { goods_id: '10', tktype: '1' })
      t.shop.answer('addRefund', ok(null, '申请成功'))
      await page.submit()
    },
  ],
  [
    "the return shipment's 保存",
    async (t) => {
      const page = await t.open<Page>('pages/order/tracking_number/tracking_number', { id: 'TK1' })
      t.shop.answer('editRefundExpress', ok(null, '提交成功'))
      await page.save()
    },
  ],
  [
    'a balance payment answered after the shopper left the confirmation',
    async (t) => {
      const page = await confirmation(t)
      // The answer is held for 800 and neither the call nor the flush waits for it, so it is still
      // due when the runner goes back. It arrives while the runner advances by 5000.
      t.shop.answer('payOrder', ok(), { delay: 800 })
      void page.pay(3)
      await flush()
    },
  ],
  [
    'a top-up paid by WeChat Pay',
    async (t) => {
      const page = await t.open<Page>('pages/mine/balance/top_up/top_up')
      page.input('50')
      page.toggle()
      t.shop.answer('payBalance', ok(WECHAT))
      const paying = page.pay(1)
      await flush()
      t.payments[0]!.succeed()
      await paying
    },
  ],
  [
    'a registration',
    async (t) => {
      const page = await t.open<Page>('pages/register/register')
      const form = {
        usename: 'alice',
        password: 'secret1',
        password2: 'secret1',
        mobile: '13912345678',
        code: '135790',
      }
      for (const [name, value] of Object.entries(form)) page.input(name, value)
      t.shop.answer('register', ok(null, '注册成功'))
      await page.register()
    },
  ],
]

describe('a page that leaves takes what it started with it', () => {
  it.each(delayedMoves)('back pressed inside the delay after %s moves nothing later', async (_, start) => {
    const t = await app()
    await start(t)
    // The back press adds an entry of its own at this index, which is why the check below starts
    // one further on. With 3 navigations so far, back is entry 3 and everything from entry 4 must
    // be empty.
    const mark = t.navigations.length
    await t.host.nav.back()
    await flush()
    // A copy, so that the comparison is with the stack as it stood before the clock moved.
    const left = [...t.routes]
    t.advance(5000)
    await t.settle()
    expect(t.navigations.slice(mark + 1)).toEqual([])
    expect(t.routes).toEqual(left)
    expect(t.errors).toEqual([])
  })

  it.each([
    ['the order details', (t: BootedApp) => details(t, 1), (p: Page) => (p.tapOrder('立即支付'), p.payWith(1))],
    ['the order confirmation', confirmation, (p: Page) => p.pay(1)],
  ])('closes the payment sheet of %s as a cancel when the shopper goes back', async (_, open, pay) => {
    const t = await app()
    const page = await open(t)
    t.shop.answer('payOrder', ok(WECHAT))
    // Waiting for this would hang: the sheet is answered by the back press further down.
    void pay(page)
    await flush()
    // Shows that one sheet is open before leaving; otherwise the cancel below would prove nothing.
    expect(t.payments.map((p) => p.done)).toEqual([false])
    await t.host.nav.back()
    await t.settle()
    t.advance(5000)
    await t.settle()
    expect(t.payments[0]).toMatchObject({ done: true, cancelled: true })
    expect(t.routes).toEqual([HOME, LIST])
    // A cancelled payment must not go on to replace a page after the shopper has returned to the
    // list.
    expect(t.navigations.filter((n) => n.verb === 'replace')).toEqual([])
  })

  it('closes the WeChat login sheet of the top-up as a refusal when the shopper goes back', async () => {
    // Boots separately because the WeChat login needs a platform that offers `weixin`, which `app`
    // does not set.
    const t = bootApp({ storage: { first_flag: true, token: 'tk' }, platform: { oauthProviders: ['weixin'] } })
    t.shop.answer('index', ok({}))
    await t.open(HOME)
    const page = await t.open<Page>('pages/mine/balance/top_up/top_up')
    page.input('50')
    page.toggle()
    t.shop.answer('payBalance', { code: 210, msg: '请先授权绑定', data: null })
    await page.pay(1)
    // Code 210 leads to the login sheet only after a delay, so the clock has to move before there
    // is a sheet to close.
    t.advance(1500)
    await flush()
    expect(t.logins).toHaveLength(1)
    await t.host.nav.back()
    await t.settle()
    expect(t.logins[0]).toMatchObject({ done: true, cancelled: true })
    // A refused login has no result to send on, so the server must hear nothing of it.
    expect(t.shop.calls('wxLogin')).toEqual([])
  })
})

/** Each case taps once, lets the answer and the reload arrive, then taps what now lies under the finger. */
const doubleTaps: [string, (t: BootedApp) => Promise<{ second: () => unknown; sent: () => number }>][] = [
  [
    '确认收货 in the 待收货 tab, the next card sliding into place',
    async (t) => {
      const page = await t.open<Page>(LIST, { state: '3' })
      t.shop.answer('orderCheck', ok(null, '收货成功'))
      // Registered before the tap, since confirming reloads the list. Order 2 then lies where
      // order 1 was.
      t.shop.answer('myOrder', ok({ data: [order(2, 3)] }))
      await page.tapOrder('确认收货', order(1, 3))
      return {
        // Reads the list when called, not when built, so it touches whatever is first after the
        // reload. The first tap sent order 1; this one lands on order 2 and must leave the count
        // at 1.
        second: () => page.tapOrder('确认收货', page.state.list[0]),
        sent: () => t.shop.calls('orderCheck').length,
      }
    },
  ],
  [
    '确认收货 on the order details, 查看物流 taking its place',
    async (t) => {
      const page = await details(t, 3)
      t.shop.answer('orderCheck', ok(null, '收货成功'))
      t.shop.answer('orderInfo', ok(order(1, 4)))
      await page.tapOrder('确认收货')
      return {
        second: () => page.tapOrder('查看物流'),
        // Adds both possible effects, the confirmation and the move to the page that 查看物流 opens. A
        // second tap that hits the new button would raise the sum to 2.
        sent: () =>
          t.shop.calls('orderCheck').length + t.navigations.filter((n) => n.route === 'pages/order/wuliu/wuliu').length,
      }
    },
  ],
  [
    '取消订单 on the order details, through its delayed reload',
    async (t) => {
      const page = await details(t, 1)
      t.shop.answer('orderCancel', ok(null, '取消成功'))
      await page.tapOrder('取消订单')
      t.advance(1000)
      return { second: () => page.tapOrder('取消订单'), sent: () => t.shop.calls('orderCancel').length }
    },
  ],
  [
    "an address card's delete icon",
    async (t) => {
      t.shop.answer('addressList', ok([{ id: 1 }, { id: 2 }]))
      const page = await t.open<Page>('pages/order/sele_add/sele_add', { siteid: '1' })
      t.shop.answer('delAddress', ok(null, '删除成功'))
      t.shop.answer('addressList', ok([{ id: 2 }]))
      await page.remove(page.state.addlist[0])
      return {
        second: () => page.remove(page.state.addlist[0]),
        sent: () => t.shop.calls('delAddress').length,
      }
    },
  ],
  [
    '"设置默认地址", the next card sliding into place',
    async (t) => {
      t.shop.answer('addressList', ok([{ id: 1 }, { id: 2 }]))
      const page = await t.open<Page>('pages/order/sele_add/sele_add', { siteid: '1' })
      t.shop.answer('editAddress', ok(null, '设置成功'))
      // The reloaded order is 2, then 1, so the second tap finds address 2 in the first place and
      // must not make it the default.
      t.shop.answer('addressList', ok([{ id: 2 }, { id: 1, is_default: 1 }]))
      await page.setDefault(page.state.addlist[0])
      return {
        second: () => page.setDefault(page.state.addlist[0]),
        sent: () => t.shop.calls('editAddress').length,
      }
    },
  ],
  [
    'a delete on the reviews page, before its delayed reload',
    async (t) => {
      const review = (id: number) => ({ id, user_name: 'a', content: 'b', pics: [], chase: [], reply: [] })
      t.shop.answer('moreEvaluate', ok({ evaluate_list: { data: [review(1), review(2)] } }))
      const page = await t.open<Page>('pages/shouye/shop_evaluate/shop_evaluate', { goods_id: '7' })
      t.shop.answer('delEvaluate', ok(null, '删除成功'))
      t.shop.answer('moreEvaluate', ok({ evaluate_list: { data: [review(2)] } }))
      await page.remove(page.state.evaluate_list[0])
      t.advance(1000)
      return {
        second: () => page.remove(page.state.evaluate_list[0]),
        sent: () => t.shop.calls('delEvaluate').length,
      }
    },
  ],
]

describe('one gesture acts on the one record touched', () => {
  it.each(doubleTaps)('a double tap on %s acts once', async (_, first) => {
    const t = await app()
    const { second, sent } = await first(t)
    await t.settle()
    // Checked before the second tap as well: if the first had sent nothing, a count of 1 at the
    // end could come from the second.
    expect(sent()).toBe(1)
    await second()
    await t.settle()
    expect(sent()).toBe(1)
    expect(t.errors).toEqual([])
  })

  it('lets a tab change free the list: the new tab takes taps while a delayed reload is still due', async () => {
    const t = await app()
    const page = await t.open<Page>(LIST, { state: '1' })
    t.shop.answer('orderCancel', ok(null, '取消成功'))
    await page.tapOrder('取消订单', order(1, 1))
    await page.confirmCancel()
    await page.selectTab('3')
    // Waits out the double-tap window and no longer, so what is tested is the tab change releasing
    // the list while the reload after cancelling is still pending.
    t.advance(DOUBLE_TAP_MS)
    t.shop.answer('orderCheck', ok(null, '收货成功'))
    await page.tapOrder('确认收货', order(2, 3))
    expect(t.shop.calls('orderCheck')).toHaveLength(1)
  })

  it('takes the next tap once the reloaded list is on screen and the gesture is over', async () => {
    const t = await app()
    const page = await t.open<Page>(LIST, { state: '3' })
    t.shop.answer('orderCheck', ok(null, '收货成功'))
    t.shop.answer('myOrder', ok({ data: [order(2, 3)] }))
    await page.tapOrder('确认收货', order(1, 3))
    t.advance(DOUBLE_TAP_MS)
    await page.tapOrder('确认收货', page.state.list[0])
    // The counterpart of the double-tap cases: once the window has passed, the same position takes
    // a new tap, and both ids go out in order.
    expect(t.shop.calls('orderCheck').map((c) => c.fields)).toEqual([{ id: 1 }, { id: 2 }])
  })
})
