import { createSession, verifyPassword } from '../../auth.ts'
import { Failure, ok } from '../../envelope.ts'
import { textField, type Endpoint } from '../endpoint.ts'
import { loginLimit } from './area_account.ts'
import { holdName, inTransaction, prepared } from '../../data.ts'

export const login: Endpoint = {
  login: false,
  async handle({ fields, db, config, now, request }) {
    const username = textField(fields, 'username')
    // Passwords are compared as typed: surrounding spaces may belong to them.
    const password = typeof fields.password === 'string' ? fields.password : textField(fields, 'password')
    if (!username) throw new Failure('请输入用户名')
    if (!password) throw new Failure('请输入密码')
    // Only failures count, and only from the address they came from: the try counts as one until
    // the password proves right.
    await loginLimit.claim(db, username, request.ip, now)
    const user = (await prepared(db, 'SELECT id, password_hash, user_level_id FROM users WHERE username = ?').get(
      username,
    )) as { id: number; password_hash: string; user_level_id: number } | undefined
    // A missing user is checked against a decoy hash so both failures take as long.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) throw new Failure('账号或密码错误')
    await loginLimit.passed(db, username, request.ip)
    // Told only to whoever knows the password: a stopped account stays stopped until staff restart it.
    if (await prepared(db, 'SELECT 1 FROM member_blocks WHERE user_id = ?').get(user.id))
      throw new Failure('账号已停用')
    const token = await createSession(db, user.id, now, config.tokenTtlDays)
    return ok({ token, user_level_id: user.user_level_id }, '登录成功')
  },
}

export const binding: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const raw = textField(fields, 'fid')
    if (!raw) throw new Failure('推荐人不能为空')
    const fid = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN
    if (fid === user.id) throw new Failure('不能绑定自己')
    const referrer = Number.isSafeInteger(fid)
      ? ((await prepared(db, 'SELECT id FROM users WHERE id = ?').get(fid)) as { id: number } | undefined)
      : undefined
    if (!referrer) throw new Failure('推荐人不存在')

    return await inTransaction(db, async (trx) => {
      // Bindings take turns: two sent at once could each find no loop and close one between them.
      await holdName(trx, 'referrer binding')
      // Read again inside the transaction: the caller's row may have changed since the session lookup.
      const current = (await prepared(db, 'SELECT fid FROM users WHERE id = ?').pluck().get(user.id)) as number | null
      if (current === referrer.id) return ok(null, '绑定成功')
      if (current !== null) throw new Failure('已绑定推荐人')
      // Walk up the referrer's chain; meeting the caller there would close a loop.
      const parentOf = prepared(db, 'SELECT fid FROM users WHERE id = ?')
      const seen = new Set<number>()
      for (let at: number | null = referrer.id; at !== null && !seen.has(at);) {
        if (at === user.id) throw new Failure('不能绑定下级')
        seen.add(at)
        at = ((await parentOf.get(at)) as { fid: number | null } | undefined)?.fid ?? null
      }
      const { changes } = await prepared(db, 'UPDATE users SET fid = ?, bound_at = ? WHERE id = ? AND fid IS NULL').run(
        referrer.id,
        now,
        user.id,
      )
      if (changes !== 1) throw new Failure('已绑定推荐人')
      return ok(null, '绑定成功')
    })
  },
}
