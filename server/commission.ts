import type { Db } from './db.ts'
import { onOrder } from './events.ts'
import { prepared, inTransaction } from './data.ts'

/**
 * Referral commission. When a referred user's order is paid, the inviter chain
 * (two levels up) earns a share of each goods line, held as current commission.
 * It becomes withdrawable once the order can no longer be taken back: received,
 * the after-sale window over, and no application open on the line. A refund before
 * that cancels the share; a refund after it takes the share back from the
 * withdrawable figure with a movement of its own, which may leave the inviter owing.
 *
 * Every change of a figure writes a `commission_log` row of its kind in the same
 * transaction, so each figure equals the sum of its movements.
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

/** The after-sale window when no setting names one. */
export const DEFAULT_AFTER_SALE_DAYS = 7

const DAY = 86_400_000

/**
 * Kinds of commission movement, with the figure each takes from and gives to
 * (`sure` current, `can` withdrawable, `cash` withdrawn).
 */
export const MOVES = {
  earned: { from: null, to: 'sure' },
  voided: { from: 'sure', to: null },
  settled: { from: 'sure', to: 'can' },
  clawback: { from: 'can', to: null },
  cash: { from: 'can', to: 'cash' },
  // a withdrawal staff refused: the amount goes back to the withdrawable figure
  returned: { from: 'cash', to: 'can' },
} as const
export type MoveKind = keyof typeof MOVES

/** The movements the user's list shows: those of the withdrawable money. */
export const LISTED_MOVES: readonly MoveKind[] = ['settled', 'clawback', 'cash', 'returned']

const MOVE_TEXT: Record<Exclude<MoveKind, 'cash'>, string> = {
  earned: '预计佣金',
  voided: '退款取消佣金',
  settled: '订单佣金',
  clawback: '退款扣回佣金',
  returned: '提现退回',
}

/** `cents` × `bp` / 10000, rounded to the cent, half up. */
export function shareOf(cents: number, bp: number): number {
  return Math.floor((cents * bp + 5000) / 10000)
}

/** The rates of an order: those it was made with, or the shop's current ones for an order older than its terms. */
async function rates(db: Db, orderId: number): Promise<Map<number, number>> {
  const terms = (await prepared(db, 'SELECT rate_bp_1, rate_bp_2 FROM order_terms WHERE order_id = ?').get(orderId)) as
    { rate_bp_1: number; rate_bp_2: number } | undefined
  if (terms)
    return new Map([
      [1, terms.rate_bp_1],
      [2, terms.rate_bp_2],
    ])
  const rows = (await prepared(db, 'SELECT level, rate_bp FROM commission_rates').all()) as {
    level: number
    rate_bp: number
  }[]
  return new Map(rows.map((r) => [r.level, r.rate_bp]))
}

/** The inviters above `userId`, nearest first, at most `CHAIN_LEVELS`, stopping at a loop. */
async function inviterChain(db: Db, userId: number): Promise<number[]> {
  const parentOf = prepared(db, 'SELECT fid FROM users WHERE id = ?').pluck()
  const chain: number[] = []
  let at = (await parentOf.get(userId)) as number | null | undefined
  while (typeof at === 'number' && chain.length < CHAIN_LEVELS && at !== userId && !chain.includes(at)) {
    chain.push(at)
    at = (await parentOf.get(at)) as number | null | undefined
  }
  return chain
}

/** Writes one movement; `type` is the text the commission list shows. */
export async function addCommissionLog(
  db: Db,
  move: { userId: number; kind: MoveKind; amount: number; now: number; orderId?: number | null; type?: string },
): Promise<void> {
  const { from } = MOVES[move.kind]
  await prepared(
    db,
    'INSERT INTO commission_log (user_id, kind, order_id, type, plus_minus, amount, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    move.userId,
    move.kind,
    move.orderId ?? null,
    move.type ?? MOVE_TEXT[move.kind as Exclude<MoveKind, 'cash'>],
    // Signed as the list reads it: money into the withdrawable figure, or out of the figure it leaves.
    MOVES[move.kind].to === 'can' || from === null ? 1 : 2,
    move.amount,
    move.now,
  )
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

const buyerName = async (db: Db, userId: number) => {
  const buyer = (await prepared(db, 'SELECT nickname, username FROM users WHERE id = ?').get(userId)) as
    { nickname: string; username: string } | undefined
  return buyer ? buyer.nickname || buyer.username : ''
}

const tell = (db: Db, userId: number, title: string, text: string, now: number) =>
  prepared(
    db,
    'INSERT INTO news (user_id, type, title, img, introduce, is_read, created_at) VALUES (?, 1, ?, ?, ?, 0, ?)',
  ).run(userId, title, '', text, now)

/** Records the chain's commission on every line of a paid order; a second call adds nothing. */
export async function recordCommission(db: Db, orderId: number, now: number): Promise<void> {
  const order = (await prepared(db, 'SELECT user_id FROM orders WHERE id = ?').get(orderId)) as
    { user_id: number } | undefined
  if (!order) return
  const chain = await inviterChain(db, order.user_id)
  if (chain.length === 0) return
  const rate = await rates(db, orderId)
  const lines = (await prepared(
    db,
    'SELECT id, goods_price * goods_nums AS amount FROM order_goods WHERE order_id = ? ORDER BY id',
  ).all(orderId)) as { id: number; amount: number }[]
  const insert = prepared(
    db,
    `INSERT INTO commissions (user_id, buyer_id, order_id, line_id, level, amount, state, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ${PENDING}, ?) ON CONFLICT DO NOTHING`,
  )
  for (const [i, inviter] of chain.entries()) {
    const level = i + 1
    const bp = rate.get(level) ?? 0
    let total = 0
    for (const line of lines) {
      const amount = shareOf(line.amount, bp)
      if (amount <= 0) continue
      total += (await insert.run(inviter, order.user_id, orderId, line.id, level, amount, now)).changes ? amount : 0
    }
    if (total <= 0) continue
    await addCommissionLog(db, { userId: inviter, kind: 'earned', amount: total, now, orderId })
    await tell(
      db,
      inviter,
      '新的分佣订单',
      `${await buyerName(db, order.user_id)} 下单成功，预计佣金 ￥${yuan(total)}，确认收货且售后期满后可提现。`,
      now,
    )
  }
}

/**
 * Makes withdrawable the current commission whose order can no longer be refunded: received at
 * at least its after-sale window ago (`afterSaleDays` for an order made before windows were kept), in a received state, and the line without an open application.
 * Each row moves in a guarded update, so a repeat or a concurrent call moves nothing twice.
 * Narrowed to one earner or one order when given. Answers the cents it moved.
 */
export async function settleDueCommission(
  db: Db,
  options: { now: number; afterSaleDays: number; userId?: number; orderId?: number },
): Promise<number> {
  const { now } = options
  return await inTransaction(db, async () => {
    // Each order's window is the one it was made with; `afterSaleDays` for an order older than its terms.
    const rows = (await prepared(
      db,
      `SELECT c.id, c.user_id, c.order_id, c.amount FROM commissions c
           JOIN orders o ON o.id = c.order_id
           JOIN order_goods g ON g.id = c.line_id
           LEFT JOIN order_terms t ON t.order_id = o.id
          WHERE c.state = ${PENDING} AND o.state IN (4, 5) AND o.received_at IS NOT NULL
            AND o.received_at + ROUND(COALESCE(t.after_sale_days, ?) * ${DAY}) <= ?
            AND g.sell_state NOT IN (1, 5, 10)
            AND (CAST(? AS INTEGER) IS NULL OR c.user_id = ?) AND (CAST(? AS INTEGER) IS NULL OR c.order_id = ?)
          ORDER BY o.received_at, c.order_id, c.id`,
    ).all(
      options.afterSaleDays,
      now,
      options.userId ?? null,
      options.userId ?? null,
      options.orderId ?? null,
      options.orderId ?? null,
    )) as {
      id: number
      user_id: number
      order_id: number
      amount: number
    }[]
    const settle = prepared(db, `UPDATE commissions SET state = ${SETTLED}, settled_at = ? WHERE id = ? AND state = ?`)
    // One movement per earner and order, as the list shows it.
    const moved = new Map<string, { userId: number; orderId: number; amount: number }>()
    for (const row of rows) {
      if ((await settle.run(now, row.id, PENDING)).changes !== 1) continue
      const key = `${row.user_id}:${row.order_id}`
      const entry = moved.get(key) ?? { userId: row.user_id, orderId: row.order_id, amount: 0 }
      entry.amount += row.amount
      moved.set(key, entry)
    }
    let total = 0
    for (const m of moved.values()) {
      await addCommissionLog(db, { userId: m.userId, kind: 'settled', amount: m.amount, now, orderId: m.orderId })
      total += m.amount
    }
    return total
  })
}

/**
 * Takes back the commission of a refunded line. A share still current is cancelled; one already
 * withdrawable is taken back from the withdrawable figure, and the inviter is told either way.
 */
export async function revokeCommission(db: Db, lineId: number, now: number): Promise<void> {
  const rows = (await prepared(
    db,
    `SELECT id, user_id, buyer_id, order_id, amount, state FROM commissions
        WHERE line_id = ? AND state IN (${PENDING}, ${SETTLED})`,
  ).all(lineId)) as { id: number; user_id: number; buyer_id: number; order_id: number; amount: number; state: number }[]
  const revoke = prepared(db, `UPDATE commissions SET state = ${REVOKED}, revoked_at = ? WHERE id = ? AND state = ?`)
  for (const row of rows) {
    if ((await revoke.run(now, row.id, row.state)).changes !== 1) continue
    const kind = row.state === SETTLED ? 'clawback' : 'voided'
    await addCommissionLog(db, { userId: row.user_id, kind, amount: row.amount, now, orderId: row.order_id })
    const name = await buyerName(db, row.buyer_id)
    if (kind === 'clawback')
      await tell(db, row.user_id, '佣金扣回', `${name} 的订单已退款，已从可提现佣金扣回 ￥${yuan(row.amount)}。`, now)
    else await tell(db, row.user_id, '佣金取消', `${name} 的订单已退款，预计佣金 ￥${yuan(row.amount)} 已取消。`, now)
  }
}

/** A user's commission figures in cents. */
export interface CommissionFigures {
  /** Withdrawable: settled, less what was withdrawn; below zero while a refund taken back is owed. */
  can: number
  /** Current: waiting for the order to be beyond refund. */
  sure: number
  /** Earned in all, current and settled. */
  all: number
  /** Withdrawn: asked for and not refused. */
  cash: number
}

export async function commissionFigures(db: Db, userId: number): Promise<CommissionFigures> {
  const sums = (await prepared(
    db,
    `SELECT COALESCE(SUM(CASE WHEN state = ${PENDING} THEN amount END), 0) AS sure,
              COALESCE(SUM(CASE WHEN state = ${SETTLED} THEN amount END), 0) AS settled
         FROM commissions WHERE user_id = ?`,
  ).get(userId)) as { sure: number; settled: number }
  // A withdrawal staff refused came back; one waiting or paid stays out.
  const cash = (await prepared(
    db,
    `SELECT COALESCE(SUM(amount), 0) FROM cash_requests c WHERE user_id = ? AND source = 2
          AND NOT EXISTS (SELECT 1 FROM cash_reviews r WHERE r.cash_request_id = c.id AND r.state = 'refused')`,
  )
    .pluck()
    .get(userId)) as number
  return { can: sums.settled - cash, sure: sums.sure, all: sums.sure + sums.settled, cash }
}

/**
 * Whether the user stands on the earning side. Every inviter earns, whatever the member level
 * (the rates go by the place in the chain), so the side is open to whoever has invited someone
 * or holds commission of any state, an invitee who has left included.
 */
export async function earnsCommission(db: Db, userId: number): Promise<boolean> {
  return (
    (await prepared(
      db,
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM users WHERE fid = ?) OR EXISTS (SELECT 1 FROM commissions WHERE user_id = ?)
              THEN 1 ELSE 0 END`,
    )
      .pluck()
      .get(userId, userId)) === 1
  )
}

let listening = false

/** Follows the order life cycle; called once when the wallet area loads. */
export function listenForCommission(): void {
  if (listening) return
  listening = true
  onOrder('paid', (db, orderId, now) => recordCommission(db, orderId, now))
  onOrder('lineRefunded', (db, _orderId, lineId, now) => revokeCommission(db, lineId, now))
  // Receipt starts the after-sale window; the commission moves when it is over (settleDueCommission).
}
