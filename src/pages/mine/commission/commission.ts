/*
 * Holds the state of a commission page: a summary of money figures and three paged lists, of
 * referred users, orders and money movements. Loading starts four requests side by side. Each list
 * runs through `pagedList`, which gets its rows and page number as fields of the one reactive
 * state, while `onAnswer` copies the totals out of the same answers. Changing tabs only sets
 * `type`, since the lists are loaded together. Withdrawing hands a figure from the summary to
 * another page.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { isRecord } from '../../../unilt/record'
import { field, pageRows, pagedList } from '../../../unilt/paging'
import { signOf, WITHDRAW_ROUTE, type MoneyRow } from '../balance/balance/balance'

/**
 * Each figure is optional because the state starts as an empty object and the server's answer is
 * cast to this type without checking its fields.
 */
export interface CommissionSummary {
  divide_can?: string | number
  divide_all?: string | number
  divide_sure?: string | number
  divide_cash?: string | number
}

export interface ReferredUser {
  avatar: string
  nickname: string
  time: string
}

export interface CommissionedOrder {
  avatar: string
  nickname: string
  pay_money: string | number
  balance: string | number
  order_goods: { goods_img: string; goods_name: string; goods_title: string; goods_attr_name: string }[]
}

export type Tab = 1 | 2 | 3

export const TABS: readonly { type: Tab; text: string }[] = [
  { type: 1, text: '推广列表' },
  { type: 2, text: '分佣订单' },
  { type: 3, text: '分佣明细' },
]

/**
 * Lets only text and numbers through, so 0 stays 0 while null, a missing field or an object
 * becomes an empty text.
 */
const figure = (value: unknown): string | number =>
  typeof value === 'string' || typeof value === 'number' ? value : ''

export default definePage(({ api, host }) => {
  const state = reactive({
    type: 1 as Tab,
    mydata: {} as CommissionSummary,
    list1: [] as ReferredUser[],
    list2: [] as CommissionedOrder[],
    list3: [] as MoneyRow[],
    page1: 1,
    page2: 1,
    page3: 1,
    child_nums: '' as string | number,
    order_nums: '' as string | number,
    order_money: '' as string | number,
    divide_cash: '' as string | number,
  })
  const toast = (title: string) => host.ui.toast({ title })

  const referred = pagedList<ReferredUser>({
    request: (page) => api.childList({ page }),
    rows: (data) => pageRows(data, 'child_list'),
    page: field(state, 'page1'),
    list: field(state, 'list1'),
    toast,
    onAnswer(data) {
      state.child_nums = figure(data.child_nums)
    },
  })
  const orders = pagedList<CommissionedOrder>({
    request: (page) => api.saleOrder({ page }),
    // The template can loop over `order_goods` without checks: a value that is no array becomes an
    // empty one, and entries that are not records are dropped, so two goods and a null leave two.
    // The final `?? null` turns the undefined of a missing row list back into null.
    rows: (data) =>
      pageRows<CommissionedOrder>(data, 'order_list')?.map((o) => ({
        ...o,
        order_goods: Array.isArray(o.order_goods) ? o.order_goods.filter(isRecord) : [],
      })) ?? null,
    page: field(state, 'page3'),
    list: field(state, 'list2'),
    toast,
    onAnswer(data) {
      state.order_nums = figure(data.order_nums)
      state.order_money = figure(data.order_money)
    },
  })
  const movements = pagedList<MoneyRow>({
    request: (page) => api.cashLog({ page }),
    rows: (data) => pageRows(data, 'money_list'),
    page: field(state, 'page2'),
    list: field(state, 'list3'),
    toast,
    onAnswer(data) {
      state.divide_cash = figure(data.divide_cash)
    },
  })

  // An answer with another code or without a record leaves the earlier figures standing and shows
  // no message.
  async function summary() {
    const answer = await api.myMoney({})
    if (answer.code === 200 && isRecord(answer.data)) state.mydata = answer.data as CommissionSummary
  }

  return {
    state,
    tabs: TABS,
    signOf,
    onLoad() {
      // Each request is handled on its own; one failing leaves the others.
      return Promise.all([summary(), referred.load(1), orders.load(1), movements.load(1)])
    },
    // The lists advance together whichever tab is selected, so those behind the other tabs grow
    // too.
    onReachBottom() {
      return Promise.all([referred.loadNext(), orders.loadNext(), movements.loadNext()])
    },
    tab(type: Tab) {
      state.type = type
    },
    // Passing the value through `figure` first makes a summary that never arrived an empty text
    // instead of the word "undefined".
    withdraw() {
      return host.nav.open(WITHDRAW_ROUTE, { balance: String(figure(state.mydata.divide_can)), type: '2' })
    },
  }
})
