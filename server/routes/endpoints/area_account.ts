import { createHash, randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { isMobile } from '../../../src/unilt/mobile.ts'
import { endSessions, hashPassword, requestToken, verifyPassword } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { sendSmsCode } from '../../sms.ts'
import { inTransaction, prepared, tablesOf } from '../../data.ts'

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

/** How long a pair must wait after its `failures`-th failure in a row. */
function waitAfter(failures: number): number {
  const over = failures - FAILURES_BEFORE_WAIT
  return over < 0 ? 0 : Math.min(FIRST_WAIT_MS * 2 ** Math.min(over, 30), LONGEST_WAIT_MS)
}

/**
 * Failed passwords per account name AND client address, kept in the database so a restart does
 * not clear them. After a few, every further try from that address must wait, twice as long each
 * time up to a cap; the owner logging in from elsewhere is never held up by a stranger's guesses.
 */
export const loginLimit = {
  /**
   * Counts a try as failed before its (slow) password check, or throws while the pair must wait.
   * One statement counts it, so tries sent at once each see the ones before them and cannot all
   * pass the wait; `passed` takes the count back for a right password.
   */
  async claim(db: Db, username: string, client: string, now: number): Promise<void> {
    const account = username.toLowerCase()
    await inTransaction(db, async () => {
      const failures = (await prepared(
        db,
        `INSERT INTO login_failures (account, client, failures, last_failed_at, blocked_until) VALUES (?, ?, 1, ?, ?)
         ON CONFLICT (account, client) DO UPDATE SET
           failures = CASE WHEN login_failures.last_failed_at > ? THEN login_failures.failures + 1 ELSE 1 END,
           last_failed_at = excluded.last_failed_at
         WHERE login_failures.blocked_until <= excluded.last_failed_at
         RETURNING failures`,
      )
        .pluck()
        .get(account, client, now, now, now - FAILURES_KEPT_MS)) as number | undefined
      if (failures === undefined) {
        const until = (await prepared(db, 'SELECT blocked_until FROM login_failures WHERE account = ? AND client = ?')
          .pluck()
          .get(account, client)) as number | undefined
        // Cleared by a right password meanwhile: the wait is over, but this try is not looked at.
        throw new Failure(`密码错误次数过多，请${waitText(Math.max((until ?? 0) - now, 1000))}后再试`)
      }
      const wait = waitAfter(failures)
      if (wait > 0)
        await prepared(db, 'UPDATE login_failures SET blocked_until = ? WHERE account = ? AND client = ?').run(
          now + wait,
          account,
          client,
        )
      // Rows nobody has failed on for a day hold nothing.
      await prepared(db, 'DELETE FROM login_failures WHERE last_failed_at <= ?').run(now - FAILURES_KEPT_MS)
    })
  },
  async passed(db: Db, username: string, client: string): Promise<void> {
    await prepared(db, 'DELETE FROM login_failures WHERE account = ? AND client = ?').run(
      username.toLowerCase(),
      client,
    )
  },
}

const DAY = 24 * 60 * MINUTE

/**
 * Counts a code asked for by `mobile` in the running day, or throws when the day's codes are
 * used: one statement counts it only below the cap, so requests sent at once never pass it.
 */
async function countCodeRequest(db: Db, mobile: string, now: number): Promise<void> {
  const counted = await prepared(
    db,
    `INSERT INTO sms_code_requests (mobile, count, since) VALUES (?, 1, ?)
     ON CONFLICT (mobile) DO UPDATE SET
       count = CASE WHEN sms_code_requests.since > ? THEN sms_code_requests.count + 1 ELSE 1 END,
       since = CASE WHEN sms_code_requests.since > ? THEN sms_code_requests.since ELSE excluded.since END
     WHERE sms_code_requests.since <= ? OR sms_code_requests.count < ?
     RETURNING count`,
  ).get(mobile, now, now - DAY, now - DAY, now - DAY, CODES_PER_DAY)
  if (counted === undefined) throw new Failure('今日获取验证码次数已达上限')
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

/**
 * Counts a wrong use of the code sent to `mobile` whose hash is `hash`: answers 'counted',
 * 'spent' when that used it up, or 'gone' when it was used up or spent by others first (each
 * wrong use counts in one guarded statement, so uses sent at once get five tries between them).
 */
async function countMisuse(db: Db, mobile: string, hash: string): Promise<'counted' | 'spent' | 'gone'> {
  const tries = (await prepared(
    db,
    'UPDATE sms_codes SET tries = tries + 1 WHERE mobile = ? AND code_hash = ? AND tries < ? RETURNING tries',
  )
    .pluck()
    .get(mobile, hash, CODE_TRIES)) as number | undefined
  if (tries === undefined) return 'gone'
  if (tries < CODE_TRIES) return 'counted'
  await prepared(db, 'DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ?').run(mobile, hash)
  return 'spent'
}

const GONE = '验证码已失效，请重新获取'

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
  if (!row || row.expires_at <= now || row.tries >= CODE_TRIES) throw new Failure(GONE)
  if (row.code_hash !== codeHash(mobile, code)) {
    const counted = await countMisuse(db, mobile, row.code_hash)
    throw new Failure(
      counted === 'counted' ? '验证码错误' : counted === 'spent' ? '验证码错误次数过多，请重新获取' : GONE,
    )
  }
  return {
    /** Spends the code; throws when a request sent with this one spent it or used it up first. */
    async spend(): Promise<void> {
      const { changes } = await prepared(
        db,
        'DELETE FROM sms_codes WHERE mobile = ? AND code_hash = ? AND expires_at > ? AND tries < ?',
      ).run(mobile, row.code_hash, now, CODE_TRIES)
      if (changes !== 1) throw new Failure(GONE)
    },
    async refuse(message: string): Promise<Failure> {
      return new Failure((await countMisuse(db, mobile, row.code_hash)) === 'gone' ? GONE : message)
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
    const code = config.smsFixedCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
    await inTransaction(db, async () => {
      // The number's code is replaced only a minute after the last one, in one statement, so
      // requests sent at once send one code; the day's count is taken back with it when full.
      const replaced = await prepared(
        db,
        `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries) VALUES (?, ?, ?, ?, 0)
         ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
                                            expires_at = excluded.expires_at, tries = 0
         WHERE sms_codes.sent_at <= ?
         RETURNING mobile`,
      ).get(mobile, codeHash(mobile, code), now, now + CODE_TTL_MS, now - CODE_INTERVAL_MS)
      if (replaced === undefined) {
        const last = (await prepared(db, 'SELECT sent_at FROM sms_codes WHERE mobile = ?').pluck().get(mobile)) as
          number | undefined
        const wait = Math.max(1, Math.ceil((CODE_INTERVAL_MS - (now - (last ?? now))) / 1000))
        throw new Failure(`验证码发送过于频繁，请${wait}秒后再试`)
      }
      await countCodeRequest(db, mobile, now)
    })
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
    await inTransaction(db, async () => {
      await sent.spend()
      // The name may have been taken by a registration sent at the same moment; the code stays.
      const added = await prepared(
        db,
        `INSERT INTO users (username, password_hash, mobile, fid, bound_at, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING RETURNING id`,
      ).get(username, hash, mobile, fid, fid === null ? null : now, now)
      if (added === undefined) throw new Failure('用户名已存在')
    })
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
    await inTransaction(db, async () => {
      await prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id)
      // Whoever knew the old password is out: a reset comes with no session to keep.
      await endSessions(db, id)
    })
    return ok(null, '重置密码成功')
  },
}

const remember: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, request }) {
    const old = passwordField(fields, 'old_password', '请输入旧密码')
    const password = newPassword(fields, 'new_password', '请输入新密码', '请再次输入新密码')
    await loginLimit.claim(db, user.username, request.ip, now)
    const hash = (await prepared(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)) as string
    if (!(await verifyPassword(old, hash))) throw new Failure('旧密码错误')
    await loginLimit.passed(db, user.username, request.ip)
    const fresh = hashPassword(password)
    await inTransaction(db, async () => {
      await prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(fresh, user.id)
      // Every other session ends; the one that changed it stays logged in.
      await endSessions(db, user.id, requestToken(request))
    })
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
    await inTransaction(db, async () => {
      await sent.spend()
      await prepared(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, user.id)
    })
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
    await inTransaction(db, async () => {
      // An empty avatar means "no new picture": the stored one stays.
      if (avatar) await prepared(db, 'UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id)
      await prepared(db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
      await prepared(
        db,
        `INSERT INTO account_profiles (user_id, name, address) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, address = excluded.address`,
      ).run(user.id, name, address)
    })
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
    await loginLimit.claim(db, user.username, request.ip, now)
    const hash = (await prepared(db, 'SELECT password_hash FROM users WHERE id = ?').pluck().get(user.id)) as string
    if (!(await verifyPassword(password, hash))) throw new Failure('密码错误')
    await loginLimit.passed(db, user.username, request.ip)
    await inTransaction(db, () => removeAccount(db, user.id))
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
