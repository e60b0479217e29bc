/*
 * Drives the order list page through a booted app with a fake shop, reading results from the
 * page's state, the recorded shop calls, the toasts and the navigations. Most tests go through
 * open(), which sets default answers and opens the page, so one myOrder or refundList call is
 * already on record before the test acts. Tests then queue their own answers, call page methods
 * and move the fake clock by hand. Delayed work stays pending until t.advance() passes its time,
 * so the order of flush, advance and settle matters.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { DOUBLE_TAP_MS } from '../../../unilt/busy'
import type orderState from './order_state'

type Page = PageOf<typeof orderState>

/**
 * Builds one goods line. The extra fields are spread last, so they override the defaults; goods_id
 * stays 7 while id varies, which lets a test tell the two ids apart.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_id: 1,
  goods_id: 7,
  goods_attr_id: 30,
  goods_img: '/g.svg',
  goods_name: '耳机',
  goods_title: '降噪',
  goods_attr_name: '黑色',
  goods_price: '99.00',
  goods_nums: 2,
  sell_state: 0,
  is_chase: 0,
  ...extra,
})
const order = (id: number, state: number, extra: Record<string, unknown> = {}) => ({
  id,
  order_no: `NO${id}`,
  state,
  goods_list: [line(id * 10)],
  order_money: '198.00',
  ratio_money: '0.00',
  pay_money: '198.00',
  is_refund: 0,
  ...extra,
})
/** Lets started requests reach the fake shop without waiting for handlers that wait on the clock. */
const flush = async () => {
  // A single turn may not be enough, since a request passes through several awaits before it
  // reaches the shop; five turns let such a chain run on without moving the fake clock.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
/**
 * Rows sit two levels deep, in data.data, which is the shape the page's list reader expects.
 */
const pageOf = (rows: unknown[]) => ({ code: 200, msg: '', data: { data: rows } })

/**
 * Opens the page with default answers in place. The answers must be set before t.open(), because
 * the page loads its list as soon as it is shown.
 */
async function open(query: Record<string, string> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  // Page 1 holds order 1 in the state of the requested tab, and later pages are empty. For the tab
  // of all orders, Number('') is 0, so the order falls back to state 1.
  t.shop.answer('myOrder', (f) => pageOf(f?.page === 1 ? [order(1, Number(f?.state) || 1)] : []))
  t.shop.answer('refundList', pageOf([]))
  const page = await t.open<Page>('pages/order/order_state/order_state', query)
  return { t, page }
}

describe('order list', () => {
  it('opens on the tab of the query and loads page 1 of it on every show', async () => {
    const { t, page } = await open({ state: '3' })
    expect(page.state.state).toBe('3')
    // The tab goes out as the string '3', just as the query gave it.
    expect(t.shop.calls('myOrder').map((c) => c.fields)).toEqual([{ state: '3', page: 1 }])
    await t.open('pages/order/wuliu/wuliu')
    // Coming back shows the page again, and that second show is what sends the second myOrder
    // request.
    await t.host.nav.back()
    await t.settle()
    expect(t.shop.calls('myOrder')).toHaveLength(2)
  })

  it('shows the after-sale records on tab 10 and pages them with their own counter', async () => {
    const { t, page } = await open({ state: '10' })
    expect(t.shop.calls('myOrder')).toEqual([])
    expect(t.shop.calls('refundList').map((c) => c.fields)).toEqual([{ page: 1 }])
    // Both further pages come back empty, yet the counter still moves on, from 1 to 2 and then to
    // 3.
    await page.onReachBottom()
    await page.onReachBottom()
    expect(t.shop.calls('refundList').map((c) => c.fields?.page)).toEqual([1, 2, 3])
    // One toast for each of the two empty pages; the first page, empty as well, gives none.
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无更多数据...', '暂无更多数据...'])
    expect(page.state.page2).toBe(3)
  })

  it('drops the answer of a tab left before it arrived', async () => {
    const { t, page } = await open()
    // The two one-time answers are used in order: tab 1 gets order 1 after 500 ms, tab 2 gets
    // order 2 after 100 ms.
    t.shop.answer('myOrder', pageOf([order(1, 1)]), { once: true, delay: 500 })
    t.shop.answer('myOrder', pageOf([order(2, 2)]), { once: true, delay: 100 })
    // Not awaited, because these calls can't finish until the clock is advanced further down.
    void page.selectTab('1')
    void page.selectTab('2')
    await flush()
    // At 100 ms the answer for tab 2 arrives. The further 400 ms bring the total to 500, when the
    // late answer for tab 1 comes in and must change nothing.
    t.advance(100)
    await flush()
    t.advance(400)
    await t.settle()
    expect(page.state.state).toBe('2')
    expect(page.state.list.map((o) => o.id)).toEqual([2])
  })

  it('drops an order answer that arrives after moving to the after-sale tab', async () => {
    const { t, page } = await open()
    // Order 9 marks the late answer, so it can't be confused with order 1, which the list holds
    // from opening.
    t.shop.answer('myOrder', pageOf([order(9, 1)]), { once: true, delay: 300 })
    void page.selectTab('1')
    // This one can be awaited, since the refundList answer has no delay.
    await page.selectTab('10')
    await flush()
    t.advance(300)
    await t.settle()
    // Order 1 is still there: the late answer was dropped although it belongs to the other of the
    // two lists.
    expect(page.state.list.map((o) => o.id)).toEqual([1])
  })

  it('shows the empty state only when the answer holds no list at all', async () => {
    const { t, page } = await open()
    t.shop.answer('myOrder', { code: 200, msg: '', data: { data: [] } }, { once: true })
    await page.selectTab('2')
    // An empty array is still a list, so the empty state stays off; an answer without the inner
    // data field, as in the next step, turns it on.
    expect(page.state).toMatchObject({ nolist: false, list: [] })
    t.shop.answer('myOrder', { code: 200, msg: '', data: {} }, { once: true })
    await page.selectTab('3')
    expect(page.state.nolist).toBe(true)
  })

  it('asks before cancelling; "取消" sends nothing; "确认" cancels and reloads 1500 ms later', async () => {
    const { t, page } = await open()
    t.shop.answer('orderCancel', { code: 200, msg: '取消成功' })
    page.askCancel(page.state.list[0]!)
    expect(page.state.qxflag).toBe(true)
    page.closeCancel()
    expect(page.state.qxflag).toBe(false)
    // Checked before the dialog is opened a second time, so a request sent by closing it would
    // show here.
    expect(t.shop.calls('orderCancel')).toEqual([])
    page.askCancel(page.state.list[0]!)
    await page.confirmCancel()
    expect(page.state.qxflag).toBe(false)
    expect(t.shop.calls('orderCancel').map((c) => c.fields)).toEqual([{ id: 1 }])
    expect(t.lastToast).toMatchObject({ title: '取消成功', icon: 'success' })
    // One millisecond short of the delay, so the single myOrder call is still the one from
    // opening. The next millisecond completes 1500 and brings the second.
    t.advance(1499)
    await t.settle()
    expect(t.shop.calls('myOrder')).toHaveLength(1)
    t.advance(1)
    await t.settle()
    expect(t.shop.calls('myOrder')).toHaveLength(2)
  })

  // Columns are the page method, the shop endpoint, the expected fields and the reload delay. The
  // reminder names the order order_id, the other two call it id.
  it.each([
    ['remind', 'tips', { order_id: 1 }, 0],
    ['confirmReceipt', 'orderCheck', { id: 1 }, 0],
    ['remove', 'orderDel', { id: 1 }, 1500],
  ] as const)('%s sends %s and reloads', async (action, endpoint, fields, delay) => {
    const { t, page } = await open()
    t.shop.answer(endpoint, { code: 200, msg: '好的' })
    await page[action](page.state.list[0]!)
    expect(t.shop.calls(endpoint).map((c) => c.fields)).toEqual([fields])
    expect(t.lastToast).toMatchObject({ title: '好的', icon: 'success' })
    // With a delay of 0 the clock doesn't move, as the reload has already run within the action;
    // the removal needs its full 1500 ms.
    t.advance(delay)
    await t.settle()
    expect(t.shop.calls('myOrder')).toHaveLength(2)
  })

  it('shows a refusal and reloads nothing', async () => {
    const { t, page } = await open()
    t.shop.answer('orderCheck', { code: 400, msg: '订单状态已变化' })
    await page.confirmReceipt(page.state.list[0]!)
    // Goes past the longest reload delay of 1500 ms, so a reload scheduled in spite of the refusal
    // would be counted below.
    t.advance(2000)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '订单状态已变化', icon: 'none' })
    expect(t.shop.calls('myOrder')).toHaveLength(1)
  })

  it.each([
    ['confirmReceipt', 'orderCheck'],
    ['remove', 'orderDel'],
  ] as const)('ignores a second %s while the first is out', async (action, endpoint) => {
    const { t, page } = await open()
    t.shop.answer(endpoint, { code: 200, msg: 'ok' }, { delay: 200 })
    // The promise is kept so the test can wait for the first action after the clock has passed its
    // 200 ms delay.
    const first = page[action](page.state.list[0]!)
    void page[action](page.state.list[0]!)
    // The request has to reach the shop before the clock moves, otherwise its 200 ms delay would
    // not have started.
    await flush()
    t.advance(200)
    await first
    expect(t.shop.calls(endpoint)).toHaveLength(1)
  })

  it('ignores a second confirm of the cancel dialog while the cancel is out', async () => {
    const { t, page } = await open()
    t.shop.answer('orderCancel', { code: 200, msg: 'ok' }, { delay: 200 })
    page.askCancel(page.state.list[0]!)
    const first = page.confirmCancel()
    // Opens the dialog again and confirms while the first cancel is still unanswered. These taps
    // share one guard, so no second request may go out.
    page.askCancel(page.state.list[0]!)
    void page.confirmCancel()
    await flush()
    t.advance(200)
    await first
    expect(t.shop.calls('orderCancel')).toHaveLength(1)
  })

  it('pays an order with the balance and reloads page 1 of the tab in place', async () => {
    const { t, page } = await open({ state: '1' })
    t.shop.answer('payOrder', { code: 200, msg: '支付成功' })
    page.pay(page.state.list[0]!)
    // The payment sheet has no order of its own: it works on the order_no that pay() puts in the
    // state.
    expect(page.state).toMatchObject({ order_no: 'NO1', payflag: true })
    await page.payWith(3)
    await t.settle()
    expect(page.state.payflag).toBe(false)
    expect(t.shop.calls('payOrder').map((c) => c.fields)).toEqual([{ type: 3, order_no: 'NO1' }])
    // The first call is from opening, the second is the reload after payment, again for page 1 of
    // the same tab.
    expect(t.shop.calls('myOrder').map((c) => c.fields)).toEqual([
      { state: '1', page: 1 },
      { state: '1', page: 1 },
    ])
    expect(t.routes.at(-1)).toBe('pages/order/order_state/order_state')
    expect(t.toasts).toEqual([])
  })

  it('opens the details of an order, but not of one in state 10', async () => {
    const { t, page } = await open()
    await page.openOrder(order(5, 10) as never)
    // The one recorded opening is that of the list page itself, so the tap on the order in state
    // 10 added none.
    expect(t.navigations.filter((n) => n.verb === 'open')).toHaveLength(1)
    await page.openOrder(order(5, 4) as never)
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/order/order_details/order_details',
      query: { orderid: '5' },
    })
  })

  // The refund route's goods_id carries the line's id, 10, and not the line's goods_id, 7. The
  // purchase data does use goods_id, as its id.
  it.each([
    ['再次购买', 'pages/order/sbmit_order/sbmit_order', { orderInfo: '{"type":1,"id":7,"num":2,"attr_id":30}' }],
    ['退款', 'pages/order/Refunding_type/Refunding_type', { goods_id: '10' }],
    ['追评', 'pages/order/commrnt_zp/commrnt_zp', { shopInfo: JSON.stringify(line(10)) }],
  ] as const)('line button %s opens %s', async (button, route, query) => {
    const { t, page } = await open()
    await page.tapLine(button, page.state.list[0]!.goods_list[0]!)
    expect(t.navigations.at(-1)).toMatchObject({ verb: 'open', route, query })
  })

  it('adds a line to the cart', async () => {
    const { t, page } = await open()
    t.shop.answer('addCar', { code: 200, msg: '加入成功' })
    await page.tapLine('加入购物车', page.state.list[0]!.goods_list[0]!)
    // The line's goods_id, goods_nums and goods_attr_id are sent under the shorter names id, num
    // and attr_id.
    expect(t.shop.calls('addCar')[0]!.fields).toEqual({ id: 7, num: 2, attr_id: 30 })
    expect(t.lastToast).toMatchObject({ title: '加入成功', icon: 'success' })
  })

  it('offers "录入快递单号" for reviewed returns and exchanges and opens it with the application number', async () => {
    const { t, page } = await open({ state: '10' })
    // An after-sale record holds a single goods line as an object, where an order holds an array.
    const record = (refund_type: number, sell_state: number) => ({
      id: 3,
      refund_no: 'R3',
      refund_type,
      money: '1',
      refund_money: '0',
      goods_list: line(1, { sell_state }),
    })
    // Kind 1 fails on its kind and the last record on its sell_state of 1; both conditions must
    // hold.
    expect([
      page.tracksReturn(record(1, 5) as never),
      page.tracksReturn(record(2, 5) as never),
      page.tracksReturn(record(3, 5) as never),
      page.tracksReturn(record(3, 1) as never),
    ]).toEqual([false, true, true, false])
    await page.enterTracking(record(2, 5) as never)
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/order/tracking_number/tracking_number',
      query: { id: 'R3' },
    })
    // Lets the double-tap window after the first navigation run out, so the next tap counts as a
    // new one.
    t.advance(DOUBLE_TAP_MS)
    await page.openAftersale(record(2, 5) as never)
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/order/refund_details/refund_details',
      query: { orderid: '3' },
    })
  })
})
