/*
 * Holds the list of staff accounts and the draft of a new one, and sends changes to the server.
 * Adding or changing an account reloads the list after success rather than patching rows locally,
 * so the page shows what the server stored. A refused call leaves the rows, the draft and the open
 * dialog as they were.
 */
import { reactive } from 'vue'
import { ROLE_TEXT, type Role } from '../../../../server/console/roles.ts'
import { act, done, type Services } from '../../services.ts'

export interface StaffRow {
  id: number
  username: string
  role: Role
  disabled: number
  created_at: number
}

/** Staff accounts (the owner's page): add one, change a role, stop or restart one, set a new password. */
export function staffPage({ api, ui }: Services) {
  const state = reactive({
    rows: [] as StaffRow[],
    loading: false,
    adding: false,
    draft: { username: '', password: '', role: 'staff' as Role },
  })

  async function load() {
    state.loading = true
    const rows = await act(ui, api.get<StaffRow[]>('/staff'))
    state.loading = false
    if (rows) state.rows = rows
  }

  function startAdding() {
    state.draft = { username: '', password: '', role: 'staff' }
    state.adding = true
  }

  async function add() {
    // The empty text makes the success toast show the server's own message.
    if (!(await done(ui, api.post('/staff/create', state.draft), ''))) return
    state.adding = false
    await load()
  }

  async function change(row: StaffRow, fields: { role?: Role; disabled?: 0 | 1 }) {
    const what =
      fields.disabled === 1
        ? `停用 ${row.username}`
        : fields.disabled === 0
          ? `启用 ${row.username}`
          : `把 ${row.username} 设为${ROLE_TEXT[fields.role ?? row.role]}`
    if (!(await ui.confirm(`确定${what}？该账号会被退出登录。`))) return
    // Only the fields passed in go out beside the id: { disabled: 1 } sends no role.
    if (await done(ui, api.post('/staff/update', { id: row.id, ...fields }), '')) await load()
  }

  async function resetPassword(row: StaffRow) {
    const password = await ui.prompt(`为 ${row.username} 设置新密码（至少 8 位）`, '重设密码', { required: true })
    // Null means the prompt was cancelled; nothing is sent.
    if (password === null) return
    // No reload here, since a password is not part of any row.
    await done(ui, api.post('/staff/update', { id: row.id, password }), '')
  }

  return { state, load, startAdding, add, change, resetPassword, roleText: ROLE_TEXT }
}
