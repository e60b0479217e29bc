/*
 * Holds the state and actions of the after-sale page. `take` asks for a reason or a confirmation,
 * posts the step, then reads the open detail and the list again, so the rows shown come from the
 * server and are not patched locally. `stepsOf` keeps no state and works from three numbers of a
 * row.
 */
import { reactive } from 'vue'
import { REFUND_STATE_TEXT } from '../../../../server/console/rows.ts'
import { act, listRows, loadRows, type Services } from '../../services.ts'

export const KIND_TEXT: Readonly<Record<number, string>> = { 1: '仅退款', 2: '退货退款', 3: '换货' }
export { REFUND_STATE_TEXT }

export interface RefundRow {
  id: number
  refund_no: string
  order_no: string
  buyer: string
  refund_type: number
  state: number
  sell_state: number
  goods_name: string
  money: number
  created_at: number
}

export type RefundDetail = RefundRow & Record<string, unknown> & { pics: string[] }

export type Step = 'approve' | 'refuse' | 'receive' | 'finish'

/** Which steps an application admits now; the server decides anyway, the page only offers these. */
export function stepsOf(refund: Pick<RefundRow, 'refund_type' | 'state' | 'sell_state'>): Step[] {
  if (refund.state === 1) return ['approve', 'refuse']
  // Kind 1 can finish straight from state 5; other kinds can only be refused here and get
  // `receive` in state 10.
  if (refund.state === 5) return refund.refund_type === 1 ? ['finish', 'refuse'] : ['refuse']
  // In state 10 the line state decides: at 10 only `finish` is left, while kind 2 with line state
  // 5 still offers `receive` and `refuse`.
  if (refund.state === 10) return refund.sell_state === 10 ? ['finish'] : ['receive', 'refuse']
  return []
}

export const STEP_TEXT: Readonly<Record<Step, string>> = {
  approve: '审核通过',
  refuse: '拒绝',
  receive: '确认收货',
  finish: '完成售后',
}

/** After-sale applications of all three kinds: filter, open one with its evidence, take its next step. */
export function aftersalePage({ api, ui }: Services) {
  const state = reactive({
    filter: { state: '' as number | '', kind: '' as number | '', no: '' },
    page: 1,
    size: 20,
    ...listRows<RefundRow>(),
    detail: null as RefundDetail | null,
  })

  async function load(page = state.page) {
    state.page = page
    const { filter } = state
    await loadRows(
      ui,
      state,
      api.get<{ total: number; rows: RefundRow[] }>('/aftersale', {
        state: filter.state === '' ? undefined : filter.state,
        kind: filter.kind === '' ? undefined : filter.kind,
        no: filter.no.trim(),
        page,
        size: state.size,
      }),
    )
  }

  async function open(row: Pick<RefundRow, 'id'>) {
    const data = await act(ui, api.get<RefundDetail>('/aftersale/detail', { id: row.id }))
    if (data) state.detail = data
  }

  async function take(row: Pick<RefundRow, 'id' | 'refund_no'>, step: Step) {
    let body: { id: number; remark?: string } = { id: row.id }
    if (step === 'refuse') {
      const remark = await ui.prompt(`拒绝售后 ${row.refund_no} 的原因`, '拒绝售后', { required: true })
      // Null means the prompt was cancelled, so nothing is sent.
      if (remark === null) return
      body = { ...body, remark }
    } else if (!(await ui.confirm(`对售后 ${row.refund_no} 执行「${STEP_TEXT[step]}」？`))) return
    // The step's name is also the last part of the endpoint's path, so renaming a `Step` changes
    // the request.
    const done = await act(ui, api.post<{ changed: boolean }>(`/aftersale/${step}`, body))
    if (done === null) return
    // `changed` is false when the application was already handled; the user is told so, and the
    // reload below still runs to show its present state.
    ui.toast(done.changed ? 'success' : 'info', done.changed ? `已${STEP_TEXT[step]}` : '该售后已处理，未再改动')
    // Only a detail that shows this same row is read again; opening it regardless would replace
    // another application on screen.
    if (state.detail?.id === row.id) await open(row)
    await load()
  }

  return { state, load, search: () => load(1), open, take }
}
