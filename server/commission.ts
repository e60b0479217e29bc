import type { Db } from './db.ts'
import { onOrder } from './events.ts'

/**
 * Referral commission. When a referred user's order is paid, the inviter chain
 * (two levels up) earns a share of each goods line, held as current commission;
 * confirming receipt makes it withdrawable, refunding a line takes its share back.
 *
 * Amounts are integer cents; rates are basis points kept in `commission_rates`.
 */

/** State of a commission row. */
export const PENDING = 1
export const SETTLED = 2
export const REVOKED = 3

/** Levels of the inviter chain that earn. */
export const CHAIN_LEVELS = 2

/** Default rates by level, in basis points: 10 % for the direct inviter, 5 % for the next. */
export const DEFAULT_RATES: Readonly<Record<number, number>> = { 1: 1000, 2: 500 }

/** `cents` × `bp` / 10000, rounded to the cent, half up. */
export function shareOf(cents: number, bp: number): number {
  return Math.floor((cents * bp + 5000) / 10000)
}

function rates(db: Db): Map<number, number> {
  const rows = db.prepare('SELECT level, rate_bp FROM commission_rates').all() as { level: number; rate_bp: number }[]
  return new Map(rows.map((r) => [r.level, r.rate_bp]))
}

/** The inviters above `userId`, nearest first, at most `CHAIN_LEVELS`, stopping at a loop. */
function inviterChain(db: Db, userId: number): number[] {
  const parentOf = db.prepare('SELECT fid FROM users WHERE id = ?').pluck()
  const chain: number[] = []
  let at = parentOf.get(userId) as number | null | undefined
  while (typeof at === 'number' && chain.length < CHAIN_LEVELS && at !== userId && !chain.includes(at)) {
    chain.push(at)
    at = parentOf.get(at) as number | null | undefined
  }
  return chain
}

const addLog = (db: Db, userId: number, type: string, plusMinus: 1 | 2, amount: number, now: number) =>
  db
    .prepare('INSERT INTO commission_log (user_id, type, plus_minus, amount, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, type, plusMinus, amount, now)

const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Records the chain's commission on every line of a paid order; a second call adds nothing. */
export function recordCommission(db: Db, orderId: number, now: number): void {
  const order = db.prepare('SELECT user_id FROM orders WHERE id = ?').get(orderId) as { user_id: number } | undefined
  if (!order) return
  const chain = inviterChain(db, order.user_id)
  if (chain.length === 0) return
  const rate = rates(db)
  const lines = db
    .prepare('SELECT id, goods_price * goods_nums AS amount FROM order_goods WHERE order_id = ? ORDER BY id')
    .all(orderId) as { id: number; amount: number }[]
  const insert = db.prepare(
    `INSERT OR IGNORE INTO commissions (user_id, buyer_id, order_id, line_id, level, amount, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ${PENDING}, ?)`,
  )
  const buyer = db.prepare('SELECT nickname, username FROM users WHERE id = ?').get(order.user_id) as {
    nickname: string
    username: string
  }
  chain.forEach((inviter, i) => {
    const level = i + 1
    const bp = rate.get(level) ?? 0
    let total = 0
    for (const line of lines) {
      const amount = shareOf(line.amount, bp)
      if (amount <= 0) continue
      total += insert.run(inviter, order.user_id, orderId, line.id, level, amount, now).changes ? amount : 0
    }
    if (total > 0)
      db.prepare(
        'INSERT INTO news (user_id, type, title, img, introduce, is_read, created_at) VALUES (?, 1, ?, ?, ?, 0, ?)',
      ).run(
        inviter,
        '新的分佣订单',
        '',
        `${buyer.nickname || buyer.username} 下单成功，预计佣金 ￥${yuan(total)}，确认收货后可提现。`,
        now,
      )
  })
}

/** Makes an order's current commission withdrawable, with one movement per earner. */
export function settleCommission(db: Db, orderId: number, now: number): void {
  const earned = db
    .prepare(
      `SELECT user_id, SUM(amount) AS amount FROM commissions WHERE order_id = ? AND state = ${PENDING} GROUP BY user_id`,
    )
    .all(orderId) as { user_id: number; amount: number }[]
  db.prepare(`UPDATE commissions SET state = ${SETTLED}, settled_at = ? WHERE order_id = ? AND state = ${PENDING}`).run(
    now,
    orderId,
  )
  for (const row of earned) addLog(db, row.user_id, '订单佣金', 1, row.amount, now)
}

/** Takes back the commission of a refunded line; what was withdrawable leaves a movement. */
export function revokeCommission(db: Db, lineId: number, now: number): void {
  const rows = db
    .prepare(
      `SELECT id, user_id, amount, state FROM commissions WHERE line_id = ? AND state IN (${PENDING}, ${SETTLED})`,
    )
    .all(lineId) as { id: number; user_id: number; amount: number; state: number }[]
  const revoke = db.prepare(`UPDATE commissions SET state = ${REVOKED}, revoked_at = ? WHERE id = ?`)
  for (const row of rows) {
    revoke.run(now, row.id)
    if (row.state === SETTLED) addLog(db, row.user_id, '退款扣回佣金', 2, row.amount, now)
  }
}

/** A user's commission figures in cents. */
export interface CommissionFigures {
  /** Withdrawable: settled, less what was withdrawn. */
  can: number
  /** Current: waiting for receipt. */
  sure: number
  /** Earned in all, pending and settled. */
  all: number
  /** Withdrawn. */
  cash: number
}

export function commissionFigures(db: Db, userId: number): CommissionFigures {
  const sums = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN state = ${PENDING} THEN amount END), 0) AS sure,
              COALESCE(SUM(CASE WHEN state = ${SETTLED} THEN amount END), 0) AS settled
         FROM commissions WHERE user_id = ?`,
    )
    .get(userId) as { sure: number; settled: number }
  const cash = db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM cash_requests WHERE user_id = ? AND source = 2')
    .pluck()
    .get(userId) as number
  return { can: sums.settled - cash, sure: sums.sure, all: sums.sure + sums.settled, cash }
}

let listening = false

/** Follows the order life cycle; called once when the wallet area loads. */
export function listenForCommission(): void {
  if (listening) return
  listening = true
  onOrder('paid', (db, orderId, now) => recordCommission(db, orderId, now))
  onOrder('received', (db, orderId, now) => settleCommission(db, orderId, now))
  onOrder('lineRefunded', (db, _orderId, lineId, now) => revokeCommission(db, lineId, now))
}
