/**
 * Paying an order: the pay-type sheet's choice → `payOrder` → the platform's
 * WeChat Pay or Alipay, a balance payment, or the authorisation after 210.
 * The flow is shared; what follows success or failure is the host's outcome table.
 *
 * A host page (order confirmation, order list, order details):
 *
 * ```ts
 * const state = reactive({ order_no: '', payflag: false, … })
 * const auth = authorization({ api, host }, 'order')
 * const payment = orderPayment({ api, host }, { state, auth, outcomes: detailsOutcomes(host) })
 * return {
 *   state,
 *   onShow() { return auth.checkReturn() },
 *   pay(type: number) { return payment.choose(type) },   // <PaySheet kind="zhifu" @pay>
 *   cancelPay() { payment.cancel() },                     // <PaySheet @cancelclick>
 *   payNow(order) { state.order_no = order.order_no; state.payflag = true },
 * }
 * ```
 *
 * The view: `<PaySheet kind="zhifu" :flag="page.state.payflag" @pay="page.pay" @cancelclick="page.cancelPay()" />`
 * (src/components/pay_sheet). Top-up and withdrawal use `kind="paytype"` / `"paytype2"` with
 * their own request, and `platformPay` for the platform step of a top-up.
 */
import type { Host, WechatPayOrder } from '../host/types'
import type { Api } from './api'
import { later, type Authorization } from './authorize'
import type { Busy } from './busy'
import { isRecord } from './record'

/** 1 WeChat Pay, 2 Alipay, 3 balance. */
export type PayType = 1 | 2 | 3

export type PayOutcome = 'balancePaid' | 'balanceRefused' | 'wechatPaid' | 'alipayPaid' | 'platformFailed'

/** What a host does once a payment has succeeded or failed; a step that follows at once is awaited. */
export type Outcomes = Readonly<Record<PayOutcome, () => unknown>>

export const PAYSTATE_ROUTE = 'pages/order/paystate/paystate'
export const PAID_TEXT = '支付成功'
export const PAY_FAILED_TEXT = '支付失败'
/** Delay of the moves that follow a toast. */
export const OUTCOME_DELAY_MS = 1500

const WECHAT_FIELDS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const

/** The pay type of a sheet's event value, or null when it is none of the three. */
export function payTypeOf(value: unknown): PayType | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return n === 1 || n === 2 || n === 3 ? n : null
}

/**
 * The platform's payment for WeChat Pay (the seven fields as received) or Alipay
 * (the order string). Resolves true on success; every failure, an abandoned
 * payment and an unusable order information included, is false.
 */
export async function platformPay(host: Host, type: 1 | 2, data: unknown): Promise<boolean> {
  try {
    if (type === 1) {
      if (!isRecord(data)) return false
      const order = Object.fromEntries(WECHAT_FIELDS.map((key) => [key, data[key]])) as unknown as WechatPayOrder
      await host.payment.wechatPay(order)
    } else {
      if (typeof data !== 'string' || data === '') return false
      await host.payment.alipay(data)
    }
    return true
  } catch {
    return false
  }
}

export interface PaymentState {
  order_no: string
  payflag: boolean
}

export interface OrderPayment {
  /** A row of the sheet was tapped. A choice while an earlier `payOrder` is out is ignored. */
  choose(value: unknown): Promise<void>
  /** The sheet's cancel button: the host flips its flag. */
  cancel(): void
  /** Whether a `payOrder` is out. */
  readonly busy: boolean
}

export function orderPayment(
  ctx: { api: Api; host: Host },
  options: { state: PaymentState; auth: Authorization; outcomes: Outcomes },
): OrderPayment {
  const { api, host } = ctx
  const { state, auth, outcomes } = options
  let busy = false

  return {
    get busy() {
      return busy
    },
    cancel() {
      state.payflag = !state.payflag
    },
    async choose(value) {
      const type = payTypeOf(value)
      if (type === null || busy) return
      state.payflag = false
      busy = true
      let answer
      try {
        answer = await api.payOrder({ type, order_no: state.order_no })
      } finally {
        busy = false
      }
      if (type === 3) {
        if (answer.code === 200) return void (await outcomes.balancePaid())
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return void (await outcomes.balanceRefused())
      }
      if (answer.code === 210) return auth.after210(type === 1 ? 'wechat' : 'alipay', answer.msg)
      if (answer.code !== 200) return host.ui.toast({ title: answer.msg, icon: 'none' })
      if (!(await platformPay(host, type, answer.data))) return void (await outcomes.platformFailed())
      await (type === 1 ? outcomes.wechatPaid() : outcomes.alipayPaid())
    },
  }
}

// On the page's own clock: a page that left takes its delayed moves with it.
const afterDelay = (host: Host, step: () => Promise<unknown>) =>
  void host.clock.setTimeout(() => void later(step), OUTCOME_DELAY_MS)

const toResult = (host: Host, flag: 1 | 2) => host.nav.replace(PAYSTATE_ROUTE, { flag: String(flag) })

/** The order confirmation: every outcome ends on the result page, which replaces it. */
export function confirmationOutcomes(host: Host): Outcomes {
  return {
    balancePaid: () => later(() => toResult(host, 1)),
    balanceRefused: () => afterDelay(host, () => toResult(host, 2)),
    wechatPaid: () => afterDelay(host, () => toResult(host, 1)),
    alipayPaid: () => {
      host.ui.toast({ title: PAID_TEXT, icon: 'none' })
      afterDelay(host, () => toResult(host, 1))
    },
    platformFailed: () => later(() => toResult(host, 2)),
  }
}

const platformPaidToast = (host: Host) =>
  host.ui.toast({ title: PAID_TEXT, icon: 'success', mask: true, duration: 3000 })
const platformFailedToast = (host: Host) =>
  host.ui.toast({ title: PAY_FAILED_TEXT, icon: 'none', mask: true, duration: 3000 })

/** The order details: a balance payment ends on the result page, a platform payment goes back. */
export function detailsOutcomes(host: Host): Outcomes {
  const paid = () => {
    platformPaidToast(host)
    afterDelay(host, () => host.nav.back())
  }
  return {
    ...confirmationOutcomes(host),
    wechatPaid: paid,
    alipayPaid: paid,
    platformFailed: () => platformFailedToast(host),
  }
}

/**
 * The order list: stays, and reloads page 1 of its current tab. `list`, the list's
 * place, stays held until the delayed reload has been drawn.
 */
export function listOutcomes(host: Host, reload: () => Promise<unknown>, list?: Pick<Busy, 'later'>): Outcomes {
  const paid = () => {
    platformPaidToast(host)
    if (list) list.later(OUTCOME_DELAY_MS, reload)
    else afterDelay(host, reload)
  }
  return {
    balancePaid: () => later(reload),
    balanceRefused: () => {},
    wechatPaid: paid,
    alipayPaid: paid,
    platformFailed: () => platformFailedToast(host),
  }
}
