import { reactive } from 'vue'
import { listRows, loadRows, type Services } from '../../services.ts'
import type { AuditRow } from '../../../../server/console/rows.ts'

/** Names of the actions as the log shows them; an unknown one shows as recorded. */
export const ACTION_TEXT: Readonly<Record<string, string>> = {
  login: '登录',
  'login.failed': '登录失败',
  logout: '退出登录',
  'staff.create': '添加账号',
  'staff.update': '修改账号',
}

export const changeText = (value: unknown) => (value === null || value === undefined ? '' : JSON.stringify(value))

/** The audit log (the owner's page): newest first, filtered by who and what. */
export function auditPage({ api, ui }: Services) {
  const state = reactive({
    ...listRows<AuditRow>(),
    filter: { staff: '', action: '', page: 1, size: 20 },
  })

  async function load(page = state.filter.page) {
    state.filter.page = page
    await loadRows(ui, state, api.get<{ total: number; rows: AuditRow[] }>('/audit', state.filter))
  }

  return { state, load, search: () => load(1), actionText: (action: string) => ACTION_TEXT[action] ?? action }
}
