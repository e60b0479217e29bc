import { createHash, randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { isMobile } from '../../../src/unilt/mobile.ts'
import { endSessions, hashPassword, requestToken, verifyPassword } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { sendSmsCode } from '../../sms.ts'
import { prepared, tablesOf, transactional } from '../../data.ts'

const MINUTE = 60_000
const CODE_TTL_MS = 5 * MINUTE
const CODE_INTERVAL_MS = MINUTE
/** Wrong entries of one code before it is spent. */
const CODE_TRIES = 5
/** Codes one number may ask for in a day. */
const CODES_PER_DAY = 10
/** The failed password, from one address for one account, after which every try must wait first. */
const FAILURES_BEFORE_WAIT = 5
const FIRST_WAIT_MS = 30_000
const LONGEST_WAIT_MS = 15 * MINUTE
/** A quiet day forgets the failures of a name at an address. */
const FAILURES_KEPT_MS = 24 * 60 * MINUTE

const waitText = (ms: number) => (ms < MINUTE ? `${Math.ceil(ms / 1000)}秒` : `${Math.ceil(ms / MINUTE)}分钟`)

/**
 * Failed passwords per account name AND client address, kept in the database so a restart does
 * not clear them. After a few, every further try from that address must wait, twice as long each
 * time up to a cap; the owner logging in from elsewhere is never held up by a stranger's guesses.
 */
export const loginLimit = {
  async check(db: Db, username: string, client: string, now: number): Promise<void> {
    const row = (await prepared(db, 'SELECT blocked_until FROM login_failures WHERE account = ? AND client = ?').get(
      username.toLowerCase(),
      client,
    )) as { blocked_until: number } | undefined
    if (row && row.blocked_until > now)
      throw new Failure(`密码错误次数过多，请${waitText(row.blocked_until - now)}后再试`)
  },
  async failed(db: Db, username: string, client: string, now: number): Promise<void> {
    await transactional(db, async () => {
      const account = username.toLowerCase()
      const row = (await prepared(
        db,
        'SELECT failures, last_failed_at FROM login_failures WHERE account = ? AND client = ?',
      ).get(account, client)) as { failures: number; last_failed_at: number } | undefined
      const failures = row && now - row.last_failed_at < FAILURES_KEPT_MS ? row.failures + 1 : 1
      const over = failures - FAILURES_BEFORE_WAIT
      const wait = over < 0 ? 0 : Math.min(FIRST_WAIT_MS * 2 ** Math.min(over, 30), LONGEST_WAIT_MS)
      await prepared(
        db,
        `INSERT INTO login_failures (account, client, failures, last_failed_at, blocked_until) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (account, client) DO UPDATE SET failures = excluded.failures,
           last_failed_at = excluded.last_failed_at, blocked_until = excluded.blocked_until`,
      ).run(account, client, failures, now, now + wait)
      // Rows nobody has failed on for a day hold nothing.
      await prepared(db, 'DELETE FROM login_failures WHERE last_failed_at <= ?').run(now - FAILURES_KEPT_MS)
    })()
  },
  async passed(db: Db, username: string, client: string): Promise<void> {
    await prepared(db, 'DELETE FROM login_failures WHERE account = ? AND client = ?').run(
      username.toLowerCase(),
      client,
    )
  },
}

/** Codes asked for per number in the running day, kept in the database like the codes themselves. */
async function countCodeRequest(db: Db, mobile: string, now: number): Promise<void> {
  const day = 24 * 60 * MINUTE
  await transactional(db, async () => {
    const row = (await prepared(db, 'SELECT count, since FROM sms_code_requests WHERE mobile = ?').get(mobile)) as
      { count: number; since: number } | undefined
    const current = row && now - row.since < day ? row : undefined
    if (current && current.count >= CODES_PER_DAY) throw new Failure('今日获取验证码次数已达上限')
    await prepared(
      db,
      `INSERT INTO sms_code_requests (mobile, count, since) VALUES (?, 1, ?)
       ON CONFLICT (mobile) DO UPDATE SET count = ?, since = ?`,
    ).run(mobile, now, (current?.count ?? 0) + 1, current?.since ?? now)
  })()
}

const codeHash = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

function mobileField(fields: Fields): string {
  const mobile = textField(fields, 'mobile')
  if (!mobile) throw new Failure('请输入手机号')
  if (!isMobile(mobile)) throw new Failure('手机号码不正确')
  return mobile
}

function codeField(fields: Fields): string {
  const code = textField(fields, 'code')
  if (!code) throw new Failure('请输入验证码')
  return code
}

/** A password as typed: surrounding spaces may belong to it. */
function passwordField(fields: Fields, key: string, missing: string): string {
  const value = fields[key]
  const password = typeof value === 'string' ? value : textField(fields, key)
  if (!password) throw new Failure(missing)
  return password
}

function newPassword(fields: Fields, key: string, missing: string, repeatMissing: string): string {
  const password = passwordField(fields, key, missing)
  const repeat = passwordField(fields, 'sure_password', repeatMissing)
  if (password.length < 6) throw new Failure('密码长度不能少于6位')
  if (password.length > 64) throw new Failure('密码长度不能超过64位')
  if (password !== repeat) throw new Failure('两次输入的密码不一致')
  return password
}

/** Counts a wrong use of the code sent to `mobile`; answers whether that used it up. */
async function countMisuse(db: Db, mobile: string, tries: number): Promise<boolean> {
  if (tries + 1 >= CODE_TRIES) {
    await prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
    return true
  }
  await prepared(db, 'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ?').run(mobile)
  return false
}

/**
 * Checks a code sent to `mobile` without spending it, so a typo elsewhere in the request does not
 * cost the shopper their code. Call it before anything that tells whether an account, a name or a
 * number exists: only the holder of the number may learn that. `refuse` counts a refusal that
 * comes after a right code as a wrong entry, so one code cannot probe names without end.
 */
async function checkCode(db: Db, mobile: string, code: string, now: number) {
  const row = (await prepared(db, 'SELECT code_hash, expires_at, tries FROM sms_codes WHERE mobile = ?').get(
    mobile,
  )) as { code_hash: string; expires_at: number; tries: number } | undefined
  if (!row || row.expires_at <= now) throw new Failure('验证码已失效，请重新获取')
  if (row.code_hash !== codeHash(mobile, code))
    throw new Failure((await countMisuse(db, mobile, row.tries)) ? '验证码错误次数过多，请重新获取' : '验证码错误')
  return {
    spend: () => prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile),
    async refuse(message: string): Promise<Failure> {
      await countMisuse(db, mobile, row.tries)
      return new Failure(message)
    },
  }
}

const mobileOwner = async (db: Db, mobile: string) =>
  (await prepared(db, 'SELECT id FROM users WHERE mobile = ?').pluck().get(mobile)) as number | undefined

function textUpTo(fields: Fields, key: string, max: number, label: string): string {
  const value = textField(fields, key)
  if (value.length > max) throw new Failure(`${label}不能超过${max}个字符`)
  return value
}

const getCode: Endpoint = {
  login: false,
  async handle({ fields, db, config, now }) {
    const mobile = mobileField(fields)
    const last = (await prepared(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile)) as
      number | undefined
    if (last !== undefined && now - last < CODE_INTERVAL_MS) {
      const wait = Math.ceil((CODE_INTERVAL_MS - (now - last)) / 1000)
      throw new Failure(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    await countCodeRequest(db, mobile, now)
    const code = config.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    await prepared(
      db,
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
                                          expires_at = excluded.expires_at, tries = 0`,
    ).run(mobile, codeHash(mobile, code), now, now + CODE_TTL_MS)
    // A code that never left may be asked for again at once.
    await sendSmsCode(config, mobile, code).catch(async (error: unknown) => {
      await prepared(db, 'DELETE FROM sms_codes WHERE mobile = ?').run(mobile)
      throw error
    })
    return ok(null, '验证码已发送')
  },
}

const register: Endpoint = {
  login: false,
  async handle({ fields, db, now }) {
    const username = textField(fields, 'username')
    if (!username) throw new Failure('请输入用户名')
    if (username.length > 30) throw new Failure('用户名不能超过30个字符')
    const password = newPassword(fields, 'password', '请输入新密码', '请再次输入密码')
    const mobile = mobileField(fields)
    const code = codeField(fields)
    // The code first: without it nobody learns which names and numbers are taken.
    const sent = await checkCode(db, mobile, code, now)
    if (await prepared(db, 'SELECT 1 FROM users WHERE username = ?').get(username))
      throw await sent.refuse('用户名已存在')
    if ((await mobileOwner(db, mobile)) !== undefined) throw await sent.refuse('该手机号已注册')
    // An inviter named at registration is taken only if that account exists.
    const fidText = textField(fields, 'fid')
    const fid =
      /^\d{1,15}$/.test(fidText) && (await prepared(db, 'SELECT 1 FROM users WHERE id = ?').get(Number(fidText)))
        ? Number(fidText)
        : null
    const hash = hashPassword(password)
    await transactional(db, async () => {
      await sent.spend()
      await prepared(
        db,
        'INSERT INTO users (username, password_hash, mobile, fid, bound_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(username, hash, mobile, fid, fid === null ? null : now, now)
    })()
    return ok(null, '注册成功')
  },
}

const forgetPassword: Endpoint = {
  login: false,
  async handle({ fields, db, now }) {
    const mobile = mobileField(fields)
    const code = codeField(fields)
    const password = newPassword(fields, 'new_password', '请输入新密码', '请再次输入密码')
    const sent = await checkCode(db, mobile, code, now)
    await sent.spend()
    const id = await mobileOwner(db, mobile)
    if (id === undefined) throw new Failure('该手机号未注册')
    const hash = hashPassword(password)
    await transactional(db, async () => {
      await prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
      // Whoever knew the old password is out: a reset comes with no session to keep.
      await endSessions(db, id)
    })()
    return ok(null, '重置密码成功')
  },
}

const remember: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, request }) {
    const old = passwordField(fields, 'old_password', '请输入旧密码')
    const password = newPassword(fields, 'new_password', '请输入新密码', '请再次输入新密码')
    await loginLimit.check(db, user.username, request.ip, now)
    const hash = (await prepared(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)) as string
    if (!(await verifyPassword(old, hash))) {
      await loginLimit.failed(db, user.username, request.ip, now)
      throw new Failure('旧密码错误')
    }
    const fresh = hashPassword(password)
    await transactional(db, async () => {
      await prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(fresh, user.id)
      // Every other session ends; the one that changed it stays logged in.
      await endSessions(db, user.id, requestToken(request))
    })()
    return ok(null, '修改成功')
  },
}

const bindingMobile: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const mobile = mobileField(fields)
    const code = codeField(fields)
    const sent = await checkCode(db, mobile, code, now)
    const owner = await mobileOwner(db, mobile)
    if (owner !== undefined && owner !== user.id) throw await sent.refuse('该手机号已被其他账号绑定')
    await transactional(db, async () => {
      await sent.spend()
      await prepared(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    })()
    return ok(null, '绑定成功')
  },
}

/** Stored upload paths as the upload endpoint hands them out; pictures only. */
const AVATAR_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

const tableExists = async (db: Db, name: string) => (await tablesOf(db)).some((table) => table.name === name)

const editInfo: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const avatar = textField(fields, 'avatar')
    const nickname = textUpTo(fields, 'username', 20, '用户名')
    const name = textUpTo(fields, 'name', 20, '姓名')
    const address = textUpTo(fields, 'address', 100, '住址')
    if (avatar) {
      const known =
        AVATAR_PATH.test(avatar) &&
        (!(await tableExists(db, 'uploads')) ||
          (await prepared(db, 'SELECT 1 FROM uploads WHERE name = ?').get(avatar.slice('/uploads/'.length))) !==
            undefined)
      if (!known) throw new Failure('头像图片无效，请重新上传')
    }
    await transactional(db, async () => {
      // An empty avatar means "no new picture": the stored one stays.
      if (avatar) await prepared(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id)
      await prepared(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
      await prepared(
        db,
        `INSERT INTO account_profiles (user_id, name, address) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, address = excluded.address`,
      ).run(user.id, name, address)
    })()
    return ok(null, '修改成功')
  },
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Deletes the rows of `table` whose `column` is one of `values`, and first, following the declared
 * foreign keys, every row elsewhere that refers to them, so no other area's data is left pointing
 * at a removed account.
 */
async function deleteRows(db: Db, table: string, column: string, values: unknown[], depth = 0): Promise<void> {
  if (values.length === 0 || depth > 8) return
  const marks = values.map(() => '?').join(', ')
  for (const { name: other, references } of await tablesOf(db)) {
    for (const key of references) {
      if (key.table !== table || (other === table && key.from === column)) continue
      const target = key.to
      const referenced = await prepared(
        db,
        `SELECT ${quote(target)} FROM ${quote(table)} WHERE ${quote(column)} IN (${marks})`,
      )
        .pluck()
        .all(...values)
      await deleteRows(db, other, key.from, referenced, depth + 1)
    }
  }
  await prepared(db, `DELETE FROM ${quote(table)} WHERE ${quote(column)} IN (${marks})`).run(...values)
}

async function removeAccount(db: Db, id: number): Promise<void> {
  const avatar = (await prepared(db, 'SELECT avatar FROM users WHERE id = ?').pluck().get(id)) as string
  // The invitees stay, without a referrer.
  await prepared(db, 'UPDATE users SET fid = NULL, bound_at = NULL WHERE fid = ?').run(id)
  // Rows that name the user without a declared key.
  for (const table of await tablesOf(db)) {
    if (table.name !== 'users' && table.columns.some((c) => c.name === 'user_id'))
      await deleteRows(db, table.name, 'user_id', [id])
  }
  await deleteRows(db, 'users', 'id', [id])
  if (AVATAR_PATH.test(avatar) && (await tableExists(db, 'uploads')))
    await prepared(db, 'DELETE FROM uploads WHERE name = ?').run(avatar.slice('/uploads/'.length))
}

const delUser: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, request }) {
    const password = passwordField(fields, 'password', '请输入账号密码')
    await loginLimit.check(db, user.username, request.ip, now)
    const hash = (await prepared(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)) as string
    if (!(await verifyPassword(password, hash))) {
      await loginLimit.failed(db, user.username, request.ip, now)
      throw new Failure('密码错误')
    }
    await transactional(db, () => removeAccount(db, user.id))()
    return ok(null, '注销成功')
  },
}

const onlyPage: Endpoint = {
  login: false,
  async handle({ fields, db }) {
    const raw = textField(fields, 'type')
    const type = /^[1-8]$/.test(raw) ? Number(raw) : 0
    if (!type) throw new Failure('页面不存在')
    const content = (await prepared(db, 'SELECT content FROM single_pages WHERE type = ?').pluck().get(type)) as
      string | undefined
    if (content === undefined) throw new Failure('页面不存在')
    return ok(content, '')
  },
}

/** The invitation link of a user: the app's address carrying the user as referrer. */
export const invitationLink = (base: string, id: number) => `${base.replace(/\/+$/, '')}/?fid=${id}`

const getEwm: Endpoint = {
  login: true,
  async handle({ user, url }) {
    const picture = await QRCode.toDataURL(invitationLink(url('/'), user.id), { margin: 1, width: 240 })
    return ok(picture, '')
  },
}

export const accountEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  getCode,
  register,
  forgetPassword,
  remember,
  bindingMobile,
  editInfo,
  delUser,
  onlyPage,
  getEwm,
}
