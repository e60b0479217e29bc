/*
 * Runs the order list page: a row of tabs over two paged lists, orders and after-sale
 * applications, of which state.state picks the current one. Showing the page, changing the tab and
 * successful order actions all end in reload(), which loads page 1 of whatever tab is selected at
 * that moment. Card taps pass through the shared guard called list, and order actions then go
 * through act() for their toast and reload. The cancel dialog and the payment sheet work in two
 * steps: the first tap stores the order's id or number in the state, the second uses it.
 */
import { reactive } from 'vue'
import type { Query } from '../../../host/types'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import {
  CHASE_ROUTE,
  CONFIRM_ROUTE,
  LOGISTICS_ROUTE,
  ORDER_DETAILS_ROUTE,
  REFUND_DETAILS_ROUTE,
  REFUND_TYPE_ROUTE,
  REVIEW_ROUTE,
  TRACKING_ROUTE,
  buyAgainInfo,
  is,
  linesOf,
  listLabel,
  listLineButtons,
  listOrderButtons,
  tabAftersaleText,
  type LineButton,
  type OrderButton,
  type AftersaleRecord,
  type OrderLine,
  type OrderRecord,
} from '../../../components/order_goods/order_goods'
import { authorization } from '../../../unilt/authorize'
import { latest } from '../../../unilt/latest'
import { listOutcomes, orderPayment } from '../../../unilt/payment'
import { field, pageRows, pagedList } from '../../../unilt/paging'
import { isRecord } from '../../../unilt/record'
import type { Envelope } from '../../../unilt/request'

/** The tabs: "" all, 1 unpaid, 2 to ship, 3 shipped, 4 to review, 10 after-sale. */
export type Tab = '' | '1' | '2' | '3' | '4' | '10'

/**
 * Also the list of accepted values: tabOf() looks tabs up here, so a value without an entry can't
 * be selected.
 */
export const TABS: readonly { name: string; value: Tab }[] = [
  { name: '全部', value: '' },
  { name: '待付款', value: '1' },
  { name: '待发货', value: '2' },
  { name: '待收货', value: '3' },
  { name: '待评价', value: '4' },
  { name: '退/换货', value: '10' },
]

/**
 * Used when tabAnswers.run() yields nothing because the answer was overtaken. Its undefined code
 * is not 200, so it can't pass for a successful answer.
 */
const DROPPED: Envelope = { code: undefined, msg: '', data: null }

/**
 * Turns a query value into a known tab, falling back to all orders. Both 3 and ' 3 ' give '3',
 * while '7', null and a missing value give ''.
 */
const tabOf = (value: unknown): Tab => {
  const text = value === undefined || value === null ? '' : String(value).trim()
  return (TABS.find((t) => t.value === text)?.value ?? '') as Tab
}

/** An order as drawn; its goods lines always a list. */
const orderRow = (row: Record<string, unknown>): OrderRecord =>
  ({ ...row, goods_list: linesOf(row.goods_list) }) as unknown as OrderRecord

/** An application as drawn; its single goods line always a record. */
const aftersaleRow = (row: Record<string, unknown>): AftersaleRecord =>
  ({ ...row, goods_list: isRecord(row.goods_list) ? row.goods_list : {} }) as unknown as AftersaleRecord

export default definePage(({ api, host, self }) => {
  const state = reactive({
    state: '' as Tab,
    list: [] as OrderRecord[],
    page: 1,
    list2: [] as AftersaleRecord[],
    page2: 1,
    /** The first page's answer held no order list at all. */
    nolist: false,
    qxid: '' as number | string,
    qxflag: false,
    order_no: '',
    payflag: false,
  })

  // One guard over both lists: a tab change drops every answer still under way.
  const tabAnswers = latest()
  // One place for every card: after an action the list reloads under the finger, so the
  // rest of the gesture must not reach the card that slid into its place.
  const list = createBusy(self)
  // Gives the paged lists a toast with a title alone; act() and addToCart() choose an icon
  // themselves.
  const toast = (title: string) => host.ui.toast({ title })

  const orders = pagedList<OrderRecord>({
    // The tab is read when the request starts, so a page asked for after a tab change belongs to
    // the new tab.
    request: async (page) => (await tabAnswers.run(api.myOrder({ state: state.state, page }))) ?? DROPPED,
    // An answer without rows becomes an empty array here; the difference between no list and an
    // empty one is kept by onAnswer below.
    rows: (data) => (pageRows<Record<string, unknown>>(data) ?? []).map(orderRow),
    page: field(state, 'page'),
    list: field(state, 'list'),
    toast,
    onAnswer(data, page) {
      // Later pages leave the flag alone, so a missing list on page 2 can't hide the orders
      // already drawn. On page 1, data of {} sets it, while { data: [] } clears it.
      if (page === 1) state.nolist = pageRows(data) === null
    },
  })

  // Has its own page counter and list in the state, so paging one list doesn't move the other.
  const aftersales = pagedList<AftersaleRecord>({
    request: async (page) => (await tabAnswers.run(api.refundList({ page }))) ?? DROPPED,
    rows: (data) => (pageRows<Record<string, unknown>>(data) ?? []).map(aftersaleRow),
    page: field(state, 'page2'),
    list: field(state, 'list2'),
    toast,
  })

  // Chosen anew on each call and not stored, so a reload that fires late works on the tab open by
  // then.
  const current = () => (state.state === '10' ? aftersales : orders)
  const reload = () => current().load(1)

  // Shared by the payment and onShow(), so the check on return uses the same authorization object
  // that the payment was given.
  const auth = authorization({ api, host }, 'order')
  // The payment receives the page's state object itself: pay() writes order_no and payflag there,
  // and the payment works on those same fields.
  const payment = orderPayment({ api, host }, { state, auth, outcomes: listOutcomes(host, reload, list) })

  /** Sends an order action; 200 toasts with the mark and reloads, now or 1500 ms later. */
  async function act(send: () => Promise<Envelope>, reloadAfter: 0 | 1500) {
    const answer = await send()
    // Any code other than 200 counts as a refusal: the shop's message is shown and the list stays
    // as it is.
    if (answer.code !== 200) {
      host.ui.toast({ title: answer.msg, icon: 'none' })
      return
    }
    host.ui.toast({ title: answer.msg, icon: 'success' })
    // The immediate reload is awaited, so the action isn't finished until the new list has been
    // asked for and answered. A delayed reload is handed to the guard and the action ends at once.
    if (reloadAfter === 0) await reload()
    else list.later(reloadAfter, reload)
  }

  const page = {
    state,
    tabs: TABS,
    label: (order: OrderRecord) => listLabel(order.state),
    lineButtons: listLineButtons,
    orderButtons: (order: OrderRecord) => listOrderButtons(order.state),
    aftersaleText: (record: AftersaleRecord) => tabAftersaleText(record.goods_list?.sell_state),
    // Picks the method for a line button. It isn't wrapped in the guard itself, because the four
    // methods it calls already are.
    tapLine(button: LineButton, line: OrderLine) {
      if (button === '再次购买') return page.buyAgain(line)
      if (button === '加入购物车') return page.addToCart(line)
      if (button === '追评') return page.chase(line)
      // The remaining button, 退款, lands here, and so would a new LineButton without a case above.
      return page.refund(line)
    },
    tapOrder(button: OrderButton, order: OrderRecord) {
      // The entries are functions, so building the table runs nothing; a button without an entry
      // makes the call below return undefined.
      const actions: Partial<Record<OrderButton, () => unknown>> = {
        取消订单: () => page.askCancel(order),
        去支付: () => page.pay(order),
        提醒发货: () => page.remind(order),
        查看物流: () => page.logistics(),
        确认收货: () => page.confirmReceipt(order),
        评价: () => page.review(order),
        删除订单: () => page.remove(order),
      }
      return actions[button]?.()
    },
    onLoad(query: Query) {
      // Sets the tab without loading anything. onShow() does the loading, so the tab must be in
      // place before it runs.
      state.state = tabOf(query.state)
    },
    onShow() {
      // Both start together, so the list doesn't wait for the authorization check.
      return Promise.all([reload(), auth.checkReturn()])
    },
    onReachBottom() {
      return current().loadNext()
    },
    selectTab(value: Tab) {
      // The order matters: reload() reads the new tab, and cancelling has to come before it so
      // that the new request isn't dropped along with the old ones.
      state.state = tabOf(value)
      tabAnswers.cancel()
      // Another tab's list replaces the one under the finger; a reload still due loads this tab.
      list.free()
      return reload()
    },
    openOrder: list.tap((order: OrderRecord) => {
      // Orders in state 10 have no details page to open from here, so the tap does nothing.
      if (is(order.state, 10)) return undefined
      return host.nav.open(ORDER_DETAILS_ROUTE, { orderid: String(order.id) })
    }),
    openAftersale: list.tap((record: AftersaleRecord) =>
      host.nav.open(REFUND_DETAILS_ROUTE, { orderid: String(record.id) }),
    ),
    enterTracking: list.tap((record: AftersaleRecord) =>
      host.nav.open(TRACKING_ROUTE, { id: String(record.refund_no) }),
    ),
    /** Whether an application shows "录入快递单号". */
    tracksReturn(record: AftersaleRecord) {
      // A return or exchange, kinds 2 and 3, qualifies once its line has sell_state 5. Kind 2 with
      // 5 gives true; kind 1 with 5 and kind 3 with 1 give false.
      return is(record.refund_type, 2, 3) && is(record.goods_list?.sell_state, 5)
    },
    askCancel: list.tap((order: OrderRecord) => {
      // Remembered here because the dialog's confirm button passes no order.
      state.qxid = order.id
      state.qxflag = true
    }),
    closeCancel() {
      state.qxflag = false
    },
    confirmCancel: list.tap(() => {
      // The dialog closes before the request is sent, so after a refusal the user has to open it
      // again from the card.
      state.qxflag = false
      const id = state.qxid
      return act(() => api.orderCancel({ id }), 1500)
    }),
    remind: list.tap((order: OrderRecord) => act(() => api.tips({ order_id: order.id }), 0)),
    confirmReceipt: list.tap((order: OrderRecord) => act(() => api.orderCheck({ id: order.id }), 0)),
    remove: list.tap((order: OrderRecord) => act(() => api.orderDel({ id: order.id }), 1500)),
    logistics: list.tap(() => host.nav.open(LOGISTICS_ROUTE)),
    review: list.tap((order: OrderRecord) => host.nav.open(REVIEW_ROUTE, { orderid: String(order.id) })),
    pay: list.tap((order: OrderRecord) => {
      // A missing number becomes an empty string and not the text "undefined".
      state.order_no = String(order.order_no ?? '')
      state.payflag = true
    }),
    /** The sheet's row: the pay type. The sheet closes over the list, which the payment reloads. */
    payWith: list.tap((type: unknown) => payment.choose(type)),
    closePay() {
      payment.cancel()
    },
    buyAgain: list.tap((line: OrderLine) => host.nav.open(CONFIRM_ROUTE, { orderInfo: buyAgainInfo(line) })),
    refund: list.tap((line: OrderLine) => host.nav.open(REFUND_TYPE_ROUTE, { goods_id: String(line.id) })),
    addToCart: list.tap(async (line: OrderLine) => {
      // Toasts for itself without going through act(), since adding to the cart gives no reason to
      // reload the orders.
      const answer = await api.addCar({ id: line.goods_id, num: line.goods_nums, attr_id: line.goods_attr_id })
      host.ui.toast({ title: answer.msg, icon: answer.code === 200 ? 'success' : 'none' })
    }),
    chase: list.tap((line: OrderLine) => host.nav.open(CHASE_ROUTE, { shopInfo: JSON.stringify(line) })),
  }
  return page
})
