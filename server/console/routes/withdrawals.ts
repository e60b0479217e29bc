/*
 * Lists withdrawal requests and records their outcome. A decision is a row in `cash_reviews`, so a
 * request without one counts as waiting and no state is kept on the request itself. Both POST
 * routes meet in `decide`, which reads the review, leaves the change to `decideCash`, and reads
 * the review again for the audit row.
 */
import { decideCash, type CashDecision } from '../../areas/wallet.ts'
import type { Db } from '../../db.ts'
import { route, type Context } from '../http.ts'
import { CASH_STATES, type CashRow, type CashState } from '../rows.ts'
import { Conditions, pageOf } from '../paging.ts'
import { prepared } from '../../data.ts'

export interface CashFilter {
  state?: CashState
  source?: number
  /** The member's login name, nickname or mobile. */
  member?: string
}

/**
 * The review is left-joined, so an undecided request has a NULL state here. The filter and the
 * selected column share this expression, so filtering by `waiting` finds the rows shown as
 * `waiting`.
 */
const STATE_SQL = "COALESCE(v.state, 'waiting')"

async function listCash(db: Db, filter: CashFilter, page: number, size: number) {
  const where = new Conditions()
  if (filter.state) where.add(`${STATE_SQL} = ?`, filter.state)
  if (filter.source) where.add('c.source = ?', filter.source)
  // A blank search leaves this empty and adds no condition. ` Ann ` becomes `%ann%`, lowercased to
  // match the `LOWER` columns.
  const like = filter.member?.trim() ? `%${filter.member.trim().toLowerCase()}%` : ''
  if (like) where.add('(LOWER(u.username) LIKE ? OR LOWER(u.nickname) LIKE ? OR u.mobile LIKE ?)', like, like, like)
  // The count and the page share this text, so `total` counts the same rows that are paged
  // through.
  const from = `FROM cash_requests c JOIN users u ON u.id = c.user_id
    LEFT JOIN cash_reviews v ON v.cash_request_id = c.id LEFT JOIN staff s ON s.id = v.staff_id
    ${where.clause}`
  // Undecided requests come first, then the newest id within each group.
  const { total, rows } = await pageOf<CashRow>(db, {
    count: `SELECT COUNT(*) ${from}`,
    rows: `SELECT c.id, c.user_id, COALESCE(NULLIF(u.nickname, ''), u.username) AS member, u.mobile, c.source,
              c.get_style, c.amount, c.created_at, ${STATE_SQL} AS state, COALESCE(v.payout_ref, '') AS payout_ref,
              COALESCE(v.remark, '') AS remark, v.decided_at, COALESCE(s.username, '') AS decided_by
         ${from} ORDER BY (v.state IS NULL) DESC, c.id DESC`,
    args: where.args,
    page,
    size,
  })
  return { total, rows }
}

const reviewOf = async (db: Db, id: number) =>
  ((await prepared(db, 'SELECT state, payout_ref, remark FROM cash_reviews WHERE cash_request_id = ?').get(id)) as
    { state: string; payout_ref: string; remark: string } | undefined) ?? { state: 'waiting' }

/** One decision through the wallet's own rule; audited only when it changed something. */
async function decide(
  { db, input, now, staff, audit }: Context<{ id: number; payout_ref?: string; remark?: string }>,
  state: CashDecision,
) {
  // Must be read before `decideCash`, which may write the review; afterwards the old state could
  // no longer be audited.
  const before = await reviewOf(db, input.id)
  const done = await decideCash(db, {
    id: input.id,
    state,
    payoutRef: input.payout_ref?.trim() ?? '',
    remark: input.remark?.trim() ?? '',
    staffId: staff.id,
    now,
  })
  // A repeated decision comes back with `changed` false and leaves no second audit row. `after` is
  // read from the table, so it shows what was stored, such as a trimmed reference.
  if (done.changed)
    await audit({
      action: state === 'paid' ? 'cash.pay' : 'cash.refuse',
      target: `${input.id}`,
      before: { ...before, user_id: done.user_id, source: done.source, amount: done.amount },
      after: await reviewOf(db, input.id),
    })
  return { changed: done.changed, state }
}

/**
 * `minLength` alone would let three spaces through; the pattern asks for at least one character
 * that is not white space.
 */
const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max, pattern: '\\S' })

/** Withdrawals: the list by state, paying one out with its reference, refusing one with its reason. */
export const withdrawalRoutes = [
  route<CashFilter & { page: number; size: number }>({
    method: 'GET',
    path: '/withdrawals',
    section: 'withdrawals',
    input: {
      properties: {
        state: { type: 'string', enum: [...CASH_STATES] },
        source: { type: 'integer', enum: [1, 2] },
        member: { type: 'string', maxLength: 40 },
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      },
    },
    handle: ({ db, input }) => listCash(db, input, input.page, input.size),
  }),

  route<{ id: number; payout_ref: string }>({
    method: 'POST',
    path: '/withdrawals/pay',
    section: 'withdrawals',
    msg: '已标记打款',
    input: {
      required: ['id', 'payout_ref'],
      properties: { id: { type: 'integer', minimum: 1 }, payout_ref: text(64) },
    },
    handle: (context) => decide(context, 'paid'),
  }),

  route<{ id: number; remark: string }>({
    method: 'POST',
    path: '/withdrawals/refuse',
    section: 'withdrawals',
    msg: '已拒绝，金额已退回',
    input: {
      required: ['id', 'remark'],
      properties: { id: { type: 'integer', minimum: 1 }, remark: text(100) },
    },
    handle: (context) => decide(context, 'refused'),
  }),
]
