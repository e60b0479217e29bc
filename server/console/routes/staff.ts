import { hashPassword } from '../../auth.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import { ROLES, type Role } from '../roles.ts'
import { closeSessionsOf } from '../staff.ts'
import { prepared, preparedForUpdate } from '../../data.ts'

interface StaffRow {
  id: number
  username: string
  role: Role
  disabled: number
  created_at: number
}

const PASSWORD = { type: 'string', minLength: 8, maxLength: 128 }
const USERNAME = { type: 'string', pattern: '^[A-Za-z0-9_.-]{3,32}$' }

const shown = (row: StaffRow) => ({ username: row.username, role: row.role, disabled: row.disabled })

/** Staff accounts, the owner's alone. The shop always keeps one owner who can log in. */
export const staffRoutes = [
  route({
    method: 'GET',
    path: '/staff',
    section: 'staff',
    handle: async ({ db }) =>
      (await prepared(
        db,
        'SELECT id, username, role, disabled, created_at FROM staff ORDER BY id',
      ).all()) as StaffRow[],
  }),

  route<{ username: string; password: string; role: Role }>({
    method: 'POST',
    path: '/staff/create',
    section: 'staff',
    msg: '已添加',
    input: {
      required: ['username', 'password', 'role'],
      properties: { username: USERNAME, password: PASSWORD, role: { enum: [...ROLES] } },
    },
    async handle({ db, input, now, audit }) {
      // The name's unique key decides between two creations of one name at once.
      const made = (await prepared(
        db,
        `INSERT INTO staff (username, password_hash, role, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (username) DO NOTHING RETURNING id`,
      ).get(input.username, hashPassword(input.password), input.role, now)) as { id: number } | undefined
      if (!made) throw new Failure('账号已存在')
      await audit({ action: 'staff.create', target: input.username, after: { role: input.role } })
      return { id: Number(made.id) }
    },
  }),

  route<{ id: number; role?: Role; disabled?: 0 | 1; password?: string }>({
    method: 'POST',
    path: '/staff/update',
    section: 'staff',
    msg: '已保存',
    input: {
      required: ['id'],
      minProperties: 2,
      properties: {
        id: { type: 'integer' },
        role: { enum: [...ROLES] },
        disabled: { enum: [0, 1] },
        password: PASSWORD,
      },
    },
    async handle({ db, input, staff, audit }) {
      // This account and every working owner, taken in one order: two owners stopping each other
      // at once take turns, and the second counts the owners the first left.
      await preparedForUpdate(
        db,
        "SELECT id FROM staff WHERE id = ? OR (role = 'owner' AND disabled = 0) ORDER BY id",
      ).all(input.id)
      const before = (await prepared(db, 'SELECT id, username, role, disabled, created_at FROM staff WHERE id = ?').get(
        input.id,
      )) as StaffRow | undefined
      if (!before) throw new Failure('账号不存在')
      const role = input.role ?? before.role
      const disabled = input.disabled ?? before.disabled
      if (before.role === 'owner' && (role !== 'owner' || disabled)) {
        const owners = await prepared(db, "SELECT COUNT(*) FROM staff WHERE role = 'owner' AND disabled = 0")
          .pluck()
          .get()
        if (owners === 1 && !before.disabled) throw new Failure('店铺至少保留一个可用的店主账号')
      }
      if (input.id === staff.id && disabled) throw new Failure('不能停用自己的账号')
      await prepared(db, 'UPDATE staff SET role = ?, disabled = ? WHERE id = ?').run(role, disabled, input.id)
      if (input.password)
        await prepared(db, 'UPDATE staff SET password_hash = ? WHERE id = ?').run(
          hashPassword(input.password),
          input.id,
        )
      // A new password, a new role or a stop ends the sessions that were opened under the old ones.
      if (input.password || role !== before.role || disabled) await closeSessionsOf(db, input.id)
      const after = { ...shown(before), role, disabled, ...(input.password ? { password: '已重设' } : {}) }
      await audit({ action: 'staff.update', target: before.username, before: shown(before), after })
      return null
    },
  }),
]
