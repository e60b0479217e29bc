/*
 * Runs the order list with its filter, detail view, shipping dialog, cancelling and export. The
 * list and the export build their query through the same `filterQuery`, so they agree on what is
 * selected. Shipping and cancelling reload the list after an accepted request, and refresh the
 * open detail when it shows the same order.
 */
import { reactive } from 'vue'
import { withQuery, type Query } from '../../api.ts'
import { act, listRows, loadRows, type Services } from '../../services.ts'
import { ORDER_STATE_TEXT, type OrderRow } from '../../../../server/console/rows.ts'

export const SELL_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '',
  1: '售后申请中',
  5: '卖家已审核',
  10: '卖家已收货',
  15: '售后完成',
  50: '售后关闭',
}

export interface OrderDetail {
  order: Record<string, unknown> & { id: number; order_no: string; state: number }
  lines: Record<string, unknown>[]
  payments: Record<string, unknown>[]
  refunds: Record<string, unknown>[]
}

const DAY = 24 * 60 * 60 * 1000

/** The list's filter as the server reads it: a date range [from day, to day] covers both whole days. */
export function filterQuery(filter: {
  state: number | ''
  no: string
  buyer: string
  days: [Date, Date] | null
}): Query {
  // Both dates are taken as midnights, so a day is added to the second: 1 to 3 January ends at
  // midnight of the 4th. An unset state or range becomes undefined and adds no parameter.
  return {
    state: filter.state === '' ? undefined : filter.state,
    no: filter.no.trim(),
    buyer: filter.buyer.trim(),
    from: filter.days ? filter.days[0].getTime() : undefined,
    to: filter.days ? filter.days[1].getTime() + DAY : undefined,
  }
}

/** Orders: filter, page, open one, ship a paid one, cancel an unpaid one, export what the filter shows. */
export function ordersPage({ api, ui, download }: Services, query: Record<string, unknown> = {}) {
  // A missing state becomes NaN and an unknown one such as 9 has no text, so both start with an
  // empty filter; "2" becomes 2.
  const initial = Number(query.state)
  const state = reactive({
    filter: {
      state: (ORDER_STATE_TEXT[initial] ? initial : '') as number | '',
      no: '',
      buyer: '',
      days: null as [Date, Date] | null,
    },
    page: 1,
    size: 20,
    ...listRows<OrderRow>(),
    detail: null as OrderDetail | null,
    shipping: null as { id: number; order_no: string; express_name: string; express_no: string } | null,
  })

  async function load(page = state.page) {
    // Remembered so that the reloads after shipping or cancelling stay on the page being viewed.
    state.page = page
    await loadRows(
      ui,
      state,
      api.get<{ total: number; rows: OrderRow[] }>('/orders', { ...filterQuery(state.filter), page, size: state.size }),
    )
  }

  async function open(row: Pick<OrderRow, 'id'>) {
    const data = await act(ui, api.get<OrderDetail>('/orders/detail', { id: row.id }))
    // A failed request keeps the detail that is already open.
    if (data) state.detail = data
  }

  function startShipping(row: Pick<OrderRow, 'id' | 'order_no'>) {
    // The dialog gets its own object, so typing in it does not alter the list row. The courier is
    // prefilled and the tracking number starts empty.
    state.shipping = { id: row.id, order_no: row.order_no, express_name: '顺丰快递', express_no: '' }
  }

  async function ship() {
    const shipping = state.shipping
    if (!shipping) return
    const { id, express_name, express_no } = shipping
    const done = await act(ui, api.post<{ changed: boolean }>('/orders/ship', { id, express_name, express_no }), '')
    // Null means the request failed: the dialog stays open with what was typed, and nothing is
    // reloaded.
    if (done === null) return
    state.shipping = null
    // `id` was copied out before the dialog was cleared, so it can still be matched against the
    // open detail. Another order's detail is left alone.
    if (state.detail?.order.id === id) await open({ id })
    await load()
  }

  async function cancel(row: Pick<OrderRow, 'id' | 'order_no'>) {
    if (!(await ui.confirm(`取消订单 ${row.order_no}？商品库存将退回。`))) return
    const done = await act(ui, api.post<{ changed: boolean }>('/orders/cancel', { id: row.id }))
    if (done === null) return
    // The server may accept the request without changing anything, for instance when the order was
    // already cancelled; that gets a neutral toast, and the reload below still runs.
    ui.toast(done.changed ? 'success' : 'info', done.changed ? '订单已取消' : '订单已取消，未再改动')
    if (state.detail?.order.id === row.id) await open(row)
    await load()
  }

  // Page and size are left out, so the export is not cut to the page on screen.
  const exportCsv = () => download(withQuery('/orders/export', filterQuery(state.filter)))

  return { state, load, search: () => load(1), open, startShipping, ship, cancel, exportCsv }
}
