/*
 * Exercises the order details page from load to each kind of action: what it shows per order
 * state, the countdown, the bottom bar, payment and the line buttons. `open` serves one order
 * built by `record` and `line`, and the tests change just the fields they are about. Effects are
 * read from the recorded shop calls, toasts, titles and navigations, with the clock moved by hand
 * for whatever the page delays.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { DOUBLE_TAP_MS } from '../../../unilt/busy'
import type orderDetails from './order_details'

type Page = PageOf<typeof orderDetails>

/**
 * An order line with no after-sale case and no follow-up review; `extra` comes last in the spread
 * and so overrides the defaults.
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
  is_chase: 0,
  ...extra,
})
/**
 * A complete order in the given state, including fields that state would not show, so the page's
 * own choice of rows is what gets tested.
 */
const record = (state: number, extra: Record<string, unknown> = {}) => ({
  id: 1,
  order_no: 'NO1',
  state,
  goods_list: [line(11)],
  order_money: '99.00',
  fee: '0.00',
  pay_money: '99.00',
  is_refund: 0,
  overtime: 0,
  express_name: '顺丰快递',
  express_no: 'SF1',
  type: 3,
  create_time: '2026-12-01 10:00',
  pay_time: '2026-12-01 10:01',
  send_time: '2026-12-02 09:00',
  ...extra,
})

async function open(state: number, extra: Record<string, unknown> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('myOrder', { code: 200, msg: '', data: { data: [] } })
  t.shop.answer('orderInfo', { code: 200, msg: '', data: record(state, extra) })
  // The list lies underneath so that going back after a deletion has a page to land on.
  await t.open('pages/order/order_state/order_state')
  const page = await t.open<Page>('pages/order/order_details/order_details', { orderid: '1' })
  return { t, page }
}

describe('order details', () => {
  // The view is compared with `toMatchObject`, so a row names just the fields that matter for its
  // state. State 10 has neither title nor heading and stands for a state the page's tables do not
  // know.
  it.each([
    [1, '待付款', '待支付', { payType: '', showPayTime: false, showSendTime: false, due: true, showMap: false }],
    [2, '待发货', '待发货', { payType: '余额支付', showPayTime: true, showSendTime: false, due: false }],
    [3, '待收货', '已发货', { showMap: true, hint: 'express', showSendTime: true }],
    [4, '交易完成', '交易完成', { hint: 'express', buttons: ['查看物流', '评价'] }],
    [20, '', '已取消', { showCreateTime: true, showPayTime: false, showSendTime: false, due: false }],
    [10, '', '', { buttons: [], due: false, hint: '' }],
  ])('state %d: title %j, heading %j', async (state, title, heading, view) => {
    const { t, page } = await open(state)
    expect(t.shop.calls('orderInfo')[0]!.fields).toEqual({ id: '1' })
    // An untitled state leaves the title unset, hence the fallback before comparing with ''.
    expect(t.top!.title ?? '').toBe(title)
    expect(page.view.value).toMatchObject({ heading, ...view })
  })

  it('counts the minutes of an unpaid order down', async () => {
    // 30 minutes are 1,800,000 ms. One second later 1,799,000 ms remain, which rounds down to 29
    // minutes.
    const { t, page } = await open(1, { overtime: 30 * 60_000 })
    expect(page.view.value!.minutes).toBe(30)
    t.advance(1000)
    expect(page.view.value!.minutes).toBe(29)
    // Now 59,000 ms remain: 0 whole minutes, though the countdown is still running until the last
    // advance.
    t.advance(29 * 60_000)
    expect(page.view.value!.minutes).toBe(0)
    t.advance(59_000)
    expect(page.state.remaining).toBe(0)
  })

  it('confirms receipt and loads the order again, then offers the review', async () => {
    const { t, page } = await open(3)
    t.shop.answer('orderCheck', { code: 200, msg: '确认收货成功' })
    // Replaces the first answer before the tap, because confirming loads the order again within
    // the same action.
    t.shop.answer('orderInfo', { code: 200, msg: '', data: record(4) })
    await page.tapOrder('确认收货')
    expect(t.shop.calls('orderCheck')[0]!.fields).toEqual({ id: 1 })
    expect(t.lastToast).toMatchObject({ title: '确认收货成功', icon: 'success' })
    expect(page.view.value).toMatchObject({ heading: '交易完成', buttons: ['查看物流', '评价'] })
    expect(t.top!.title).toBe('交易完成')
  })

  it('cancels at once, without the dialog, and loads again 1500 ms later', async () => {
    const { t, page } = await open(1)
    t.shop.answer('orderCancel', { code: 200, msg: '取消成功' })
    await page.tapOrder('取消订单')
    expect(t.modals).toEqual([])
    // Just the first load so far; the second one hangs on the 1500 ms delay.
    expect(t.shop.calls('orderInfo')).toHaveLength(1)
    t.advance(1500)
    await t.settle()
    expect(t.shop.calls('orderInfo')).toHaveLength(2)
  })

  it('deletes and goes back 1500 ms later; a refusal keeps the page', async () => {
    const { t, page } = await open(20)
    // Refuses a single time, so the same button can be tried again with a better answer.
    t.shop.answer('orderDel', { code: 400, msg: '不能删除' }, { once: true })
    await page.tapOrder('删除订单')
    expect(t.lastToast).toMatchObject({ title: '不能删除', icon: 'none' })
    // Lets the double tap time pass, or the second tap could be taken for part of the first.
    t.advance(DOUBLE_TAP_MS)
    t.shop.answer('orderDel', { code: 200, msg: '删除成功' })
    await page.tapOrder('删除订单')
    t.advance(1500)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/order/order_state/order_state')
  })

  it('pays with the balance and lands on the result page', async () => {
    const { t, page } = await open(1)
    t.shop.answer('payOrder', { code: 200, msg: 'ok' })
    await page.tapOrder('立即支付')
    // The button does not pay yet: it stores the order number and raises `payflag`, and the
    // payment type is chosen in a separate step.
    expect(page.state).toMatchObject({ order_no: 'NO1', payflag: true })
    // Type 3 is the balance, as in the page's table of payment names.
    await page.payWith(3)
    await t.settle()
    expect(t.navigations.at(-1)).toMatchObject({
      verb: 'replace',
      route: 'pages/order/paystate/paystate',
      query: { flag: '1' },
    })
  })

  it('offers "申请退款" on untouched lines of a refundable order and the after-sale text on the others', async () => {
    const { page } = await open(5, {
      is_refund: 1,
      goods_list: [line(11), line(12, { sell_state: 5, is_chase: 2 })],
    })
    const [a, b] = page.state.odInfo!.goods_list
    expect(page.lineButtons(a!)).toEqual(['再次购买', '申请退款'])
    expect(page.lineButtons(b!)).toEqual(['再次购买', '追评'])
    expect([page.lineText(a!), page.lineText(b!)]).toEqual(['', '卖家已审核'])
  })

  it('stays empty when the load is refused', async () => {
    // Boots its own app, since `open` answers the order request with 200.
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('orderInfo', { code: 400, msg: '订单不存在', data: null })
    const page = await t.open<Page>('pages/order/order_details/order_details', { orderid: '9' })
    expect(page.state.odInfo).toBeNull()
    expect(page.view.value).toBeNull()
    expect(t.toasts).toEqual([])
  })

  it('copies the tracking number', async () => {
    const { t, page } = await open(3)
    await page.copy(page.state.odInfo!.express_no)
    expect(t.copied).toEqual(['SF1'])
  })
})
