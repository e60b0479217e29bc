/*
 * Shows one order and runs the actions its state allows. `load` fetches the order into `state`,
 * sets the title and starts the countdown of an unpaid one; `view` derives the visible rows from
 * that state. Bottom bar actions go through `act`, which shows the shop's message and then loads
 * again or goes back. Paying takes two steps, the button and then the choice of type, and both
 * work on the same `state` as the payment helper.
 */
import { computed, reactive } from 'vue'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import { config } from '../../../config'
import { NotSupportedError, type Query, type TimerId } from '../../../host/types'
import {
  CHASE_ROUTE,
  CONFIRM_ROUTE,
  LOGISTICS_ROUTE,
  REFUND_TYPE_ROUTE,
  REVIEW_ROUTE,
  buyAgainInfo,
  detailsLineButtons,
  detailsOrderButtons,
  is,
  lineAftersaleText,
  orderOf,
  type LineButton,
  type OrderButton,
  type OrderLine,
  type OrderRecord,
} from '../../../components/order_goods/order_goods'
import { authorization } from '../../../unilt/authorize'
import { detailsOutcomes, orderPayment } from '../../../unilt/payment'
import type { Envelope } from '../../../unilt/request'

/**
 * Page titles by order state. A state without an entry, such as 20, leaves the title as it is.
 */
const TITLES: Record<number, string> = { 1: '待付款', 2: '待发货', 3: '待收货', 4: '交易完成', 5: '交易完成' }
/**
 * Headings inside the page, worded apart from the titles: state 3 is titled 待收货 but headed 已发货.
 */
const HEADINGS: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '已发货',
  4: '交易完成',
  5: '交易完成',
  20: '已取消',
}
const PAY_TYPES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付', 3: '余额支付' }

/**
 * Tells a missing value from a falsy one: 0 counts as filled, which a plain truth test would drop.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== ''

export default definePage(({ api, host, self }) => {
  const state = reactive({
    orderid: '',
    odInfo: null as OrderRecord | null,
    order_no: '',
    payflag: false,
    /** Milliseconds left before an unpaid order is cancelled. */
    remaining: 0,
  })
  // One place for the whole page: an action redraws the bottom bar, and the rest of the
  // gesture must not land on the button that took the tapped one's place.
  const bar = createBusy(self)
  let countdown: TimerId | undefined
  // The end as a clock time. Ticks measure against it instead of subtracting 1000, so a late or
  // skipped tick does not make the countdown run long.
  let deadline = 0

  function stopCountdown() {
    if (countdown !== undefined) host.clock.clearInterval(countdown)
    countdown = undefined
  }

  function startCountdown(order: OrderRecord) {
    // `load` runs again after actions, and without this the previous interval would go on beside
    // the new one.
    stopCountdown()
    const left = Number(order.overtime)
    // Anything but an unpaid order with a positive, finite `overtime` gives 0, and no interval is
    // started. A missing `overtime` becomes NaN and falls under this too.
    state.remaining = is(order.state, 1) && Number.isFinite(left) && left > 0 ? left : 0
    if (state.remaining === 0) return
    deadline = host.clock.now() + state.remaining
    countdown = host.clock.setInterval(() => {
      // Held at 0 because a tick can come after the deadline. With 500 ms left the next tick finds
      // -500 and stores 0, which also stops the interval.
      state.remaining = Math.max(0, deadline - host.clock.now())
      if (state.remaining === 0) stopCountdown()
    }, 1000)
  }

  async function load() {
    const answer = await api.orderInfo({ id: state.orderid })
    const order = answer.code === 200 ? orderOf(answer.data) : null
    // A refused load changes nothing: on the first one the page stays empty, on a later one the
    // order already shown remains.
    if (!order) return
    state.odInfo = order
    const title = TITLES[Number(order.state)]
    if (title) self.setTitle(title)
    // Runs on later loads as well, so an order that is no longer unpaid gets its countdown stopped
    // and reset to 0.
    startCountdown(order)
  }

  const auth = authorization({ api, host }, 'order')
  const payment = orderPayment({ api, host }, { state, auth, outcomes: detailsOutcomes(host) })

  /** An action of the bottom bar; 200 toasts with the mark, then `after` runs now or 1500 ms later. */
  async function act(send: () => Promise<Envelope>, after: () => Promise<unknown>, delay: 0 | 1500) {
    const answer = await send()
    // A refusal shows its message without the mark and skips `after`, so there is no reload and no
    // going back.
    if (answer.code !== 200) {
      host.ui.toast({ title: answer.msg, icon: 'none' })
      return
    }
    host.ui.toast({ title: answer.msg, icon: 'success' })
    if (delay === 0) await after()
    else bar.later(delay, after)
  }

  const order = () => state.odInfo
  // Null until an order is loaded. It also reads `remaining`, so a tick of the countdown
  // recomputes it.
  const view = computed(() => {
    const od = state.odInfo
    if (!od) return null
    // The shop may send the state as text; as a number it serves as the key of the heading table.
    const s = Number(od.state)
    return {
      heading: HEADINGS[s] ?? '',
      /** The hint under the heading. */
      hint: is(od.state, 1) ? 'countdown' : is(od.state, 2) ? 'paid' : is(od.state, 3, 4, 5) ? 'express' : '',
      /** The bottom bar's left: the amount due, or the customer service. */
      due: is(od.state, 1),
      showMap: is(od.state, 3),
      minutes: Math.floor(state.remaining / 60_000),
      payType: !is(od.state, 1) && filled(od.type) ? (PAY_TYPES[Number(od.type)] ?? '') : '',
      showCreateTime: filled(od.create_time),
      showPayTime: !is(od.state, 1, 20),
      showSendTime: !is(od.state, 1, 2, 20),
      buttons: detailsOrderButtons(od.state),
    }
  })

  const page = {
    state,
    view,
    onLoad(query: Query) {
      state.orderid = query.orderid ?? ''
      return load()
    },
    onShow() {
      return auth.checkReturn()
    },
    lineButtons: (line: OrderLine) => (state.odInfo ? detailsLineButtons(state.odInfo, line) : []),
    lineText: (line: OrderLine) => lineAftersaleText(line.sell_state),
    tapLine: bar.tap((button: LineButton, line: OrderLine) => {
      // The three targets want different things: buying again takes the built order info, a
      // follow-up review the whole line as JSON, and the refund type page the line's own id, not
      // the product's.
      if (button === '再次购买') return host.nav.open(CONFIRM_ROUTE, { orderInfo: buyAgainInfo(line) })
      if (button === '追评') return host.nav.open(CHASE_ROUTE, { shopInfo: JSON.stringify(line) })
      return host.nav.open(REFUND_TYPE_ROUTE, { goods_id: String(line.id) })
    }),
    tapOrder: bar.tap((button: OrderButton) => {
      const od = order()
      if (!od) return undefined
      // Handlers are built per tap around the current order, so they use the id that was shown
      // when the button was pressed.
      const actions: Partial<Record<OrderButton, () => unknown>> = {
        查看物流: () => host.nav.open(LOGISTICS_ROUTE),
        // Waits 1500 ms before loading again, during which the message is shown over the old
        // state.
        取消订单: () => act(() => api.orderCancel({ id: od.id }), load, 1500),
        评价: () => host.nav.open(REVIEW_ROUTE, { orderid: String(od.id) }),
        // This one and the receipt below load again at once, and the tap is not finished until
        // that load is.
        提醒发货: () => act(() => api.tips({ order_id: od.id }), load, 0),
        确认收货: () => act(() => api.orderCheck({ id: od.id }), load, 0),
        // Sends nothing. It fills in the order number and raises `payflag`; the request follows
        // from `payWith` once a type is chosen.
        立即支付: () => {
          state.order_no = String(od.order_no ?? '')
          state.payflag = true
        },
        删除订单: () =>
          act(
            () => api.orderDel({ id: od.id }),
            () => host.nav.back(),
            1500,
          ),
      }
      // A label without a handler does nothing.
      return actions[button]?.()
    }),
    payWith: bar.tap((type: unknown) => payment.choose(type)),
    closePay() {
      payment.cancel()
    },
    copy(text: unknown) {
      // A missing value is copied as empty text, and a failed write is logged without a message to
      // the user.
      return host.clipboard.write(String(text ?? '')).catch((error) => console.warn('[order] copy failed', error))
    },
    async service() {
      try {
        await host.share.openCustomerService({ corpId: config.wecomCorpId, url: config.wecomServiceUrl })
      } catch (error) {
        // Where the platform lacks customer service the user is told so; other failures go to the
        // console.
        if (error instanceof NotSupportedError) await host.ui.alert('当前环境不支持微信操作!')
        else console.warn('[order] customer service', error)
      }
    },
  }
  return page
})
