/*
 * Runs the member list, team view, level changes, balance adjustments, account stops and level
 * applications from one reactive state. Changes are sent to the server and the list concerned is
 * then loaded again instead of being patched in place. A balance adjustment takes two steps,
 * `startAdjusting` and then `adjust`, which share the chosen member and a request key through that
 * state.
 */
import { reactive } from 'vue'
import { act, done, listRows, loadRows, type Services } from '../../services.ts'
import type { MemberRow } from '../../../../server/console/rows.ts'

export interface TeamNode {
  id: number
  username: string
  nickname: string
  user_level_id: number
  joined: number
  children?: TeamNode[]
}

export interface Apply {
  id: number
  username: string
  user_level_id: number
  level_id: number
  name: string
  mobile: string
  address: string
  state: number
  created_at: number
}

export const LEVEL_TEXT: Readonly<Record<number, string>> = { 1: '普通用户', 2: '会员', 3: '代理', 4: '私董' }
export const APPLY_STATE_TEXT: Readonly<Record<number, string>> = { 0: '待审核', 1: '已通过', 2: '已拒绝' }

/** Yuan as typed ("12.5", "-3") in whole cents; null when it is no amount. */
export function centsOf(text: string): number | null {
  // Accepts an optional minus, one to seven digits and at most two decimals, with spaces around.
  // "1.234" and "12元" give null, and the digit limit keeps the result well within exact integers.
  const match = /^\s*(-?)(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!match) return null
  // The fraction is padded on the right, so "12.5" becomes 1200 + 50 and "0.05" becomes 0 + 5.
  // Working on digits avoids float errors such as 1.15 * 100 falling just below 115.
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -cents : cents
}

/** A key for one adjustment, so a retried request is applied once. */
const requestKey = () =>
  `adj-${Array.from(crypto.getRandomValues(new Uint8Array(12)), (byte) => byte.toString(16).padStart(2, '0')).join('')}`

/** Members (the owner's page): search, team, level, balance with a reason, stop an account; level applications. */
export function membersPage({ api, ui }: Services, newKey: () => string = requestKey) {
  const state = reactive({
    tab: 'members' as 'members' | 'applies',
    ...listRows<MemberRow>(),
    filter: { keyword: '', level: '' as number | '', page: 1, size: 20 },
    team: null as { member: MemberRow; children: TeamNode[] } | null,
    adjusting: null as MemberRow | null,
    adjustment: { amount: '', reason: '', key: '' },
    applies: [] as Apply[],
  })

  async function load(page = state.filter.page) {
    // Kept in the filter, which is sent whole as the query, so reloads after a change stay on the
    // same page.
    state.filter.page = page
    await loadRows(ui, state, api.get<{ total: number; rows: MemberRow[] }>('/members', state.filter))
  }

  async function openTeam(row: MemberRow) {
    const data = await act(ui, api.get<{ member: MemberRow; children: TeamNode[] }>('/members/team', { id: row.id }))
    if (data) state.team = data
  }

  async function setLevel(row: MemberRow, level: number) {
    if (level === row.user_level_id) return
    if (!(await ui.confirm(`把 ${row.username} 的等级改为「${LEVEL_TEXT[level]}」？`))) return
    // `level_was` carries the level this row showed, so the server can tell whether it has changed
    // since.
    await act(ui, api.post('/members/level', { id: row.id, level, level_was: row.user_level_id }), '')
    // Reloaded either way: after a refusal the list shows the level as it now is.
    await load()
  }

  function startAdjusting(row: MemberRow) {
    state.adjusting = row
    // The key is drawn once per opening and not per submit, so a retry after a lost answer repeats
    // it. Opening again starts a new adjustment with a new key.
    state.adjustment = { amount: '', reason: '', key: newKey() }
  }

  async function adjust() {
    const row = state.adjusting
    if (!row) return
    const amount = centsOf(state.adjustment.amount)
    // Null means unreadable text and zero would change nothing. "-0" yields negative zero, which
    // also equals 0 here and is stopped.
    if (amount === null || amount === 0) return ui.toast('warning', '请填写调整金额（元），扣减用负数')
    // The length is taken after trimming, so blanks do not count towards the two characters
    // required.
    if (state.adjustment.reason.trim().length < 2) return ui.toast('warning', '请填写调整原因')
    const body = { id: row.id, amount, reason: state.adjustment.reason.trim(), key: state.adjustment.key }
    // On failure the dialog, its text and its key stay in place, ready for another try.
    if (!(await done(ui, api.post('/members/balance', body), ''))) return
    state.adjusting = null
    await load()
  }

  async function setBlocked(row: MemberRow, blocked: boolean) {
    let reason = ''
    if (blocked) {
      const typed = await ui.prompt(`停用 ${row.username}？停用后立即退出登录且不能再登录。请填写原因`, '停用账号', {
        required: true,
      })
      // Null means the prompt was cancelled, so nothing is sent. Restoring an account asks for a
      // plain confirmation and takes no reason.
      if (typed === null) return
      reason = typed
    } else if (!(await ui.confirm(`恢复 ${row.username} 的账号？`))) return
    // An empty reason is left out of the body altogether, as happens when restoring.
    const body = { id: row.id, blocked: blocked ? 1 : 0, ...(reason ? { reason } : {}) }
    if (await done(ui, api.post('/members/block', body), '')) await load()
  }

  async function loadApplies() {
    const rows = await act(ui, api.get<Apply[]>('/members/applies'))
    if (rows) state.applies = rows
  }

  async function decide(row: Apply, approve: boolean) {
    const text = approve
      ? `通过 ${row.username} 的申请，升为「${LEVEL_TEXT[row.level_id]}」？`
      : `拒绝 ${row.username} 的申请？`
    if (!(await ui.confirm(text))) return
    // The applications are fetched again after either decision, so the row shows its new state; a
    // refused request leaves the list as it was.
    if (await done(ui, api.post('/members/applies/decide', { id: row.id, approve }), '')) await loadApplies()
  }

  return {
    state,
    load,
    search: () => load(1),
    openTeam,
    setLevel,
    startAdjusting,
    adjust,
    setBlocked,
    loadApplies,
    decide,
    levels: LEVEL_TEXT,
    applyStates: APPLY_STATE_TEXT,
  }
}
