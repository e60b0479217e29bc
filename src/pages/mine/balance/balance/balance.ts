/*
 * Shows the user's balance with a paged log of its movements, and leads on to withdrawal and
 * top-up. One paged list does the loading: each show asks for page 1, reaching the bottom for the
 * next page. The balance comes in the same answers as the rows, so it needs no request of its own.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { field, pageRows, pagedList } from '../../../../unilt/paging'

/** A movement of the balance or of commission. */
export interface MoneyRow {
  type: string
  create_time: string
  /** 1 money in, 2 money out. */
  plus_minus: number | string
  balance: string | number
}

/** "+" for money in, "-" for money out, nothing for anything else. */
export function signOf(row: Pick<MoneyRow, 'plus_minus'>): string {
  // '1' and '2' count like the numbers; a value that is no number gives NaN, which matches neither
  // and yields ''.
  const n = Number(row.plus_minus)
  return n === 1 ? '+' : n === 2 ? '-' : ''
}

export const WITHDRAW_ROUTE = 'pages/mine/balance/withdraw/withdraw'
export const TOP_UP_ROUTE = 'pages/mine/balance/top_up/top_up'

export default definePage(({ api, host }) => {
  const state = reactive({ balance: '' as string | number, list: [] as MoneyRow[], page: 1 })
  const log = pagedList<MoneyRow>({
    request: (page) => api.balanceLog({ page }),
    rows: (data) => pageRows(data, 'list'),
    page: field(state, 'page'),
    list: field(state, 'list'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer(data) {
      const balance = data.balance
      // An answer whose balance is neither text nor number blanks the shown one.
      state.balance = typeof balance === 'string' || typeof balance === 'number' ? balance : ''
    },
  })
  return {
    state,
    signOf,
    onShow() {
      return log.load(1)
    },
    onReachBottom() {
      return log.loadNext()
    },
    withdraw() {
      // '1' names the balance as the source of the money; the withdrawal page passes it on in its
      // request.
      return host.nav.open(WITHDRAW_ROUTE, { balance: String(state.balance), type: '1' })
    },
    topUp() {
      return host.nav.open(TOP_UP_ROUTE)
    },
  }
})
