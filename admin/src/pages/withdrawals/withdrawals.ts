/*
 * Lists withdrawal requests by filter and page, and records the decision on one. Paying and
 * refusing both prompt for a text, then go through decide, which posts, toasts and reloads the
 * current page. The filter, the page number and the rows share one reactive state, so a reload
 * repeats the last query unless the filter was edited.
 */
import { reactive } from 'vue'
import { act, listRows, loadRows, type Services } from '../../services.ts'
import type { CashRow, CashState } from '../../../../server/console/rows.ts'

export const CASH_STATE_TEXT: Readonly<Record<CashState, string>> = {
  waiting: '待审核',
  paid: '已打款',
  refused: '已拒绝',
}
export const SOURCE_TEXT: Readonly<Record<number, string>> = { 1: '余额', 2: '佣金' }
export const STYLE_TEXT: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝' }

/**
 * Cents to text with two decimals: 2500 gives ￥25.00.
 */
const yuanText = (cents: number) => `￥${(cents / 100).toFixed(2)}`

/** Withdrawals: the waiting ones first; pay one out with the payout's reference, or refuse it with a reason. */
export function withdrawalsPage({ api, ui }: Services) {
  const state = reactive({
    filter: { state: 'waiting' as CashState | '', source: '' as number | '', member: '' },
    page: 1,
    size: 20,
    ...listRows<CashRow>(),
  })

  // Without an argument it reloads the page already shown.
  async function load(page = state.page) {
    state.page = page
    const { filter } = state
    // Empty choices become undefined, so that they do not narrow the list.
    await loadRows(
      ui,
      state,
      api.get<{ total: number; rows: CashRow[] }>('/withdrawals', {
        state: filter.state || undefined,
        source: filter.source === '' ? undefined : filter.source,
        member: filter.member.trim(),
        page,
        size: state.size,
      }),
    )
  }

  async function decide(path: string, body: Record<string, unknown>, done: string) {
    const answer = await act(ui, api.post<{ changed: boolean }>(path, body))
    // Null means a refusal, which act has dealt with; the list is left alone.
    if (answer === null) return
    // An answer with changed false means the withdrawal was already decided, so the success text
    // would be wrong; the list is reloaded either way.
    ui.toast(answer.changed ? 'success' : 'info', answer.changed ? done : '该提现已处理，未再改动')
    await load()
  }

  async function pay(row: CashRow) {
    const what = `${row.member} 的提现 ${yuanText(row.amount)}（到${STYLE_TEXT[row.get_style] ?? ''}）`
    const ref = await ui.prompt(`已向 ${what} 打款？请填写打款流水号`, '标记打款', { required: true })
    if (ref === null) return
    await decide('/withdrawals/pay', { id: row.id, payout_ref: ref.trim() }, '已标记打款')
  }

  async function refuse(row: CashRow) {
    const back = SOURCE_TEXT[row.source] === '余额' ? '余额' : '可提现佣金'
    const text = `拒绝 ${row.member} 的提现 ${yuanText(row.amount)}，金额将退回其${back}。请填写原因`
    const remark = await ui.prompt(text, '拒绝提现', { required: true })
    if (remark === null) return
    await decide('/withdrawals/refuse', { id: row.id, remark: remark.trim() }, '已拒绝，金额已退回')
  }

  // A search starts at page 1, since the old page number may lie beyond the new result.
  return { state, load, search: () => load(1), pay, refuse }
}
