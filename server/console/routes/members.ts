/*
 * Serves the console's member pages: reads return a filtered, paged list, one member with two
 * levels of users linked through fid, or the level applications, and writes change level, balance,
 * block state or an application's outcome. The writing handlers share one pattern: load the row
 * concerned, run a guarded statement, and use its row count to tell whether this call made the
 * change. An audit entry follows only when it did. A Failure ends the call with a message, and the
 * balance handler relies on that undoing its earlier writes too.
 */
import { addBalanceLog, LEVEL_NAMES } from '../../areas/wallet.ts'
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import type { MemberRow } from '../rows.ts'
import { pageOf } from '../paging.ts'
import { prepared } from '../../data.ts'

const ID = { type: 'integer', minimum: 1 }
/**
 * The numbers are ordered as well as listed: deciding an application compares them with < and
 * Math.max, so a larger number counts as the higher level.
 */
const LEVELS = [1, 2, 3, 4]
/** The balance log's text for a staff adjustment; the ledger check reconciles it with balance_adjustments. */
export const ADJUSTMENT_TYPE = '后台调整'
/** Most cents one adjustment moves either way. */
const MOST = 100_000_000

/**
 * Both joins are left joins, so a member without an inviter or a block row still appears, with
 * inviter null and blocked 0. Blocked is the mere presence of a member_blocks row, and team counts
 * direct members only. Callers append their own WHERE, written against the alias u.
 */
const MEMBER = `SELECT u.id, u.username, u.nickname, u.mobile, u.user_level_id, u.balance, f.username AS inviter,
                       (SELECT COUNT(*) FROM users t WHERE t.fid = u.id) AS team,
                       CASE WHEN b.user_id IS NULL THEN 0 ELSE 1 END AS blocked, u.created_at
                  FROM users u LEFT JOIN users f ON f.id = u.fid LEFT JOIN member_blocks b ON b.user_id = u.id`

/**
 * Throws instead of returning undefined, so handlers can use the row unchecked and every unknown
 * id gets the same message.
 */
const memberOf = async (db: Db, id: number) => {
  const row = (await prepared(db, `${MEMBER} WHERE u.id = ?`).get(id)) as MemberRow | undefined
  if (!row) throw new Failure('会员不存在')
  return row
}

/**
 * One level of a team: the users whose fid is the given id. joined falls back to the account's
 * creation time when bound_at is null.
 */
const TEAM = `SELECT id, username, nickname, user_level_id, COALESCE(bound_at, created_at) AS joined FROM users WHERE fid = ? ORDER BY id`

/** Members: the list, one member's team two levels down, level, balance and stop; the level applications. */
export const memberRoutes = [
  route<{ keyword?: string; level?: number; page: number; size: number }>({
    method: 'GET',
    path: '/members',
    section: 'members',
    input: {
      properties: {
        keyword: { type: 'string', maxLength: 40 },
        level: { type: 'integer', enum: LEVELS },
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      },
    },
    // Conditions and their values are pushed in step because the placeholders are positional.
    // Keyword "Ann" with level 2 gives the args %ann%, %ann%, %Ann%, Ann, 2.
    async handle({ db, input }) {
      const where: string[] = []
      const args: (string | number)[] = []
      const keyword = input.keyword?.trim()
      if (keyword) {
        // Typed wildcards are escaped so they match literally: 50% becomes %50\%%. The backslash
        // is in the set too, since it is the escape character the query declares.
        const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
        // The id is compared whole, unlike the other columns: 12 finds member 12 by id but not
        // member 112.
        where.push(
          "(LOWER(u.username) LIKE ? ESCAPE '\\' OR LOWER(u.nickname) LIKE ? ESCAPE '\\' OR u.mobile LIKE ? ESCAPE '\\' OR CAST(u.id AS TEXT) = ?)",
        )
        // Four values for the four placeholders above. Only the first two are lowercased, to match
        // the LOWER() on their columns.
        args.push(like.toLowerCase(), like.toLowerCase(), like, keyword)
      }
      if (input.level !== undefined) {
        where.push('u.user_level_id = ?')
        args.push(input.level)
      }
      // The same clause goes into the count and the rows, so the total agrees with the pages. The
      // count query has no joins, so a condition added here may only name columns of u.
      const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const { total, rows } = await pageOf<MemberRow>(db, {
        count: `SELECT COUNT(*) FROM users u ${clause}`,
        rows: `${MEMBER} ${clause} ORDER BY u.id DESC`,
        args,
        page: input.page,
        size: input.size,
      })
      return { total, rows, levels: LEVEL_NAMES }
    },
  }),

  route<{ id: number }>({
    method: 'GET',
    path: '/members/team',
    section: 'members',
    input: { required: ['id'], properties: { id: ID } },
    // Runs one TEAM query for the direct members and one more for each of them, so three direct
    // members cost four. Promise.all keeps the direct members in id order, and nothing below the
    // second level is loaded.
    async handle({ db, input }) {
      const member = await memberOf(db, input.id)
      const direct = (await prepared(db, TEAM).all(input.id)) as { id: number }[]
      return {
        member,
        children: await Promise.all(
          direct.map(async (child) => ({ ...child, children: await prepared(db, TEAM).all(child.id) })),
        ),
      }
    },
  }),

  route<{ id: number; level: number; level_was: number }>({
    method: 'POST',
    path: '/members/level',
    section: 'members',
    msg: '已修改',
    input: {
      required: ['id', 'level', 'level_was'],
      properties: { id: ID, level: { enum: LEVELS }, level_was: { enum: LEVELS } },
    },
    // level_was is the level the caller believes the member has. If the page showed 1 and someone
    // has since set 2, the UPDATE matches no row and the call fails instead of overwriting the
    // newer choice.
    async handle({ db, input, audit }) {
      const member = await memberOf(db, input.id)
      // Asking for the level already shown succeeds without a write or an audit entry, but only
      // after memberOf has confirmed that the member exists.
      if (input.level === input.level_was) return null
      const changed = (
        await prepared(db, 'UPDATE users SET user_level_id = ? WHERE id = ? AND user_level_id = ?').run(
          input.level,
          input.id,
          input.level_was,
        )
      ).changes
      if (changed !== 1) throw new Failure('会员等级已变化，请刷新后再改')
      await audit({
        action: 'member.level',
        target: member.username,
        before: { level: input.level_was },
        after: { level: input.level },
      })
      return null
    },
  }),

  route<{ id: number; amount: number; reason: string; key: string }>({
    method: 'POST',
    path: '/members/balance',
    section: 'members',
    msg: '余额已调整',
    input: {
      required: ['id', 'amount', 'reason', 'key'],
      properties: {
        id: ID,
        /** Cents: positive adds, negative takes. */
        amount: { type: 'integer', minimum: -MOST, maximum: MOST, not: { const: 0 } },
        reason: { type: 'string', minLength: 2, maxLength: 100, pattern: '\\S' },
        key: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
      },
    },
    // The order matters: claim the key, move the money, log it, then audit it. A repeat stops at
    // the claim, so it can neither move the balance nor add a second log line.
    async handle({ db, input, staff, now, audit }) {
      const member = await memberOf(db, input.id)
      // The request's key is claimed first: the same request sent again (a retry, a double click,
      // one still running) waits for the first and finds it applied once.
      const claimed = (
        await prepared(
          db,
          `INSERT INTO balance_adjustments (user_id, amount, reason, request_key, staff_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (request_key) DO NOTHING`,
        ).run(input.id, input.amount, input.reason.trim(), input.key, staff.id, now)
      ).changes
      // No row inserted means the key is already taken. It counts as a repeat only if member and
      // amount both match; the reason is not compared. The balance returned is read afresh, so it
      // includes movements made since the first call.
      if (claimed !== 1) {
        const done = (await prepared(db, 'SELECT user_id, amount FROM balance_adjustments WHERE request_key = ?').get(
          input.key,
        )) as { user_id: number; amount: number }
        if (done.user_id !== input.id || done.amount !== input.amount) throw new Failure('请求编号已用过')
        return { balance: (await memberOf(db, input.id)).balance }
      }
      // The check and the move are one statement, so two deductions sent together cannot both pass
      // on the same starting balance. With 500 cents, -600 would give -100, so no row comes back;
      // -500 is allowed and leaves 0.
      const moved = (await prepared(
        db,
        'UPDATE users SET balance = balance + ? WHERE id = ? AND balance + ? >= 0 RETURNING balance',
      ).get(input.amount, input.id, input.amount)) as { balance: number } | undefined
      // Refused, the claim of the key is undone with the rest.
      if (!moved) throw new Failure('余额不足，不能扣减')
      // The log takes a direction and a magnitude, not a signed amount: -250 is logged as 2 and
      // 250, +250 as 1 and 250.
      await addBalanceLog(db, input.id, ADJUSTMENT_TYPE, input.amount > 0 ? 1 : 2, Math.abs(input.amount), now)
      const balance = moved.balance
      // The earlier balance is worked back from the returned one because member was read before
      // the update and may be out of date: 750 after a change of -250 gives 1000 before.
      await audit({
        action: 'member.balance',
        target: member.username,
        before: { balance: balance - input.amount },
        after: { balance, amount: input.amount, reason: input.reason.trim() },
      })
      return { balance }
    },
  }),

  route<{ id: number; blocked: 0 | 1; reason?: string }>({
    method: 'POST',
    path: '/members/block',
    section: 'members',
    msg: '已保存',
    input: {
      required: ['id', 'blocked'],
      properties: { id: ID, blocked: { enum: [0, 1] }, reason: { type: 'string', maxLength: 100 } },
    },
    async handle({ db, input, now, audit }) {
      const member = await memberOf(db, input.id)
      // Either branch yields the number of rows really added or removed. Blocking a member who is
      // already blocked inserts nothing, so the first reason and time stay.
      const changed = input.blocked
        ? (
            await prepared(
              db,
              'INSERT INTO member_blocks (user_id, reason, at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
            ).run(input.id, input.reason?.trim() ?? '', now)
          ).changes
        : (await prepared(db, 'DELETE FROM member_blocks WHERE user_id = ?').run(input.id)).changes
      // A stopped account is logged out everywhere; its log-in is refused until it is restarted.
      if (input.blocked) await prepared(db, 'DELETE FROM sessions WHERE user_id = ?').run(input.id)
      // Repeating the current state leaves no audit entry. When a row did change, the state must
      // have flipped, which is why 1 - blocked is the earlier value.
      if (changed === 1)
        await audit({
          action: input.blocked ? 'member.block' : 'member.unblock',
          target: member.username,
          before: { blocked: 1 - input.blocked },
          after: { blocked: input.blocked, ...(input.reason ? { reason: input.reason.trim() } : {}) },
        })
      return null
    },
  }),

  route<{ state?: number }>({
    method: 'GET',
    path: '/members/applies',
    section: 'members',
    input: { properties: { state: { type: 'integer', enum: [0, 1, 2] } } },
    // State 0 is a real filter value, so the tests are against undefined, and both must agree or
    // the placeholder and its argument would not match up. Sorting by state puts undecided
    // applications first, so the 200-row limit cuts decided ones before them.
    handle: ({ db, input }) =>
      prepared(
        db,
        `SELECT a.id, a.user_id, u.username, u.user_level_id, a.level_id, a.name, a.mobile, a.address, a.state, a.created_at
             FROM member_applies a JOIN users u ON u.id = a.user_id
            ${input.state === undefined ? '' : 'WHERE a.state = ?'} ORDER BY a.state, a.id DESC LIMIT 200`,
      ).all(...(input.state === undefined ? [] : [input.state])),
  }),

  route<{ id: number; approve: boolean }>({
    method: 'POST',
    path: '/members/applies/decide',
    section: 'members',
    msg: '已处理',
    input: { required: ['id', 'approve'], properties: { id: ID, approve: { type: 'boolean' } } },
    // An application leaves state 0 once, to 1 when approved or 2 when refused. Repeating the
    // recorded decision succeeds quietly, while the opposite one is refused.
    async handle({ db, input, audit }) {
      const apply = (await prepared(db, 'SELECT user_id, level_id, state FROM member_applies WHERE id = ?').get(
        input.id,
      )) as { user_id: number; level_id: number; state: number } | undefined
      if (!apply) throw new Failure('申请不存在')
      const state = input.approve ? 1 : 2
      if (apply.state === state) return null
      // The state = 0 guard lets just one of several simultaneous decisions through; the others
      // get 0 changes and are answered from the state now stored.
      const changed = (
        await prepared(db, 'UPDATE member_applies SET state = ? WHERE id = ? AND state = 0').run(state, input.id)
      ).changes
      if (changed !== 1) {
        // Decided meanwhile: the same decision is this one's answer too.
        const decided = await prepared(db, 'SELECT state FROM member_applies WHERE id = ?').pluck().get(input.id)
        if (decided === state) return null
        throw new Failure('该申请已处理')
      }
      // Must be read before the level is updated: the audit entry below takes the member's earlier
      // level from this row.
      const member = await memberOf(db, apply.user_id)
      // Approval raises the level applied for; it never lowers one staff set higher meanwhile.
      if (input.approve)
        await prepared(db, 'UPDATE users SET user_level_id = ? WHERE id = ? AND user_level_id < ?').run(
          apply.level_id,
          apply.user_id,
          apply.level_id,
        )
      // Math.max mirrors the condition of the UPDATE: level 1 approved for 2 is recorded as 2,
      // while level 3 approved for 2 stays 3. Change one and the other must follow.
      await audit({
        action: input.approve ? 'member.apply.approve' : 'member.apply.refuse',
        target: member.username,
        before: { state: 0, level: member.user_level_id },
        after: { state, level: input.approve ? Math.max(member.user_level_id, apply.level_id) : member.user_level_id },
      })
      return null
    },
  }),
]
