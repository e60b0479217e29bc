/*
 * Loads the dashboard figures and shapes them for the cards, the queues and the chart. `load` puts
 * the answer of one request into reactive state, the CARDS and QUEUES tables name the keys to read
 * from it, and `show` and `chartOf` turn raw values into text and plot points. Paid money arrives
 * in hundredths of a yuan and is converted when it is displayed.
 */
import { reactive } from 'vue'
import { yuan } from '../../format.ts'
import { act, type Services } from '../../services.ts'

export interface Figures {
  orders: number
  paid_money: number
  new_members: number
  commission_paid: number
}

export interface Dashboard {
  today: Figures
  last30: Figures
  series: { day: number; orders: number; paid_money: number }[]
  queues: { to_ship: number; aftersale: number; withdrawals: number; member_applies: number }
}

/** The figure cards, in order: label and how the value reads. */
export const CARDS: readonly { key: keyof Figures; label: string; money: boolean }[] = [
  { key: 'orders', label: '订单数', money: false },
  { key: 'paid_money', label: '支付金额（元）', money: true },
  { key: 'new_members', label: '新增会员', money: false },
  { key: 'commission_paid', label: '佣金入账（元）', money: true },
]

/** The queues waiting for staff, with the page that works each off (where the console has it). */
export const QUEUES: readonly { key: keyof Dashboard['queues']; label: string; path: string | null }[] = [
  { key: 'to_ship', label: '待发货订单', path: '/orders?state=2' },
  { key: 'aftersale', label: '待处理售后', path: '/aftersale' },
  { key: 'withdrawals', label: '待审核提现', path: null },
  { key: 'member_applies', label: '待审核会员申请', path: null },
]

/**
 * `getMonth` counts from 0, hence the + 1. Both parts follow the browser's own time zone, so a
 * local midnight of 5 March reads "3/5".
 */
const label = (ms: number) => {
  const d = new Date(ms)
  return `${d.getMonth() + 1}/${d.getDate()}`
}

/** The chart's data: days, orders and paid yuan. */
export function chartOf(series: Dashboard['series']) {
  // The three arrays share their index, so the series order is the chart order; a `paid_money` of
  // 12350 is plotted as 123.5.
  return {
    labels: series.map((day) => label(day.day)),
    orders: series.map((day) => day.orders),
    paid: series.map((day) => day.paid_money / 100),
  }
}

export function dashboardPage({ api, ui, go }: Services) {
  const state = reactive({ data: null as Dashboard | null, loading: false })
  async function load() {
    state.loading = true
    // A null from `act` replaces earlier figures too, so `data` can be null after a reload as well
    // as before the first.
    state.data = await act(ui, api.get<Dashboard>('/dashboard'))
    state.loading = false
  }
  const show = (figures: Figures, key: keyof Figures, money: boolean) =>
    money ? yuan(figures[key]) : String(figures[key])
  return { state, load, show, open: (path: string) => go(path) }
}
