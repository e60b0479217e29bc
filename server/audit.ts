/*
 * Recomputes the shop's money and stock figures from their records and collects every mismatch as
 * a drift with the rows behind it. The two database entry points open a connection, hand it to
 * auditLedger and destroy it afterwards. Inside one snapshot, auditLedger runs four checks in
 * turn, which append to one shared list of drifts, and formatAudit turns the finished report into
 * text. The stock computation also serves the seeding of the stocked table, so a change to its
 * counting rules moves both sides of the stock check in a new demo shop.
 */
import { commissionFigures, MOVES, type MoveKind } from './commission.ts'
import { postgresData } from './data.ts'
import { openSqlite, type Db } from './db.ts'
import { inSnapshot, prepared } from './data.ts'

/**
 * The ledger check: reads the shop's database and reports every figure that does not
 * follow from its records.
 *
 * - balance: each user's balance equals the sum of their balance log, is not below zero, and
 *   each kind of movement adds up to the records behind it (top-ups, balance payments,
 *   withdrawals, refused withdrawals returned, refunds);
 * - commission: current, withdrawable and withdrawn commission each equal their movements; no
 *   share is kept on a refunded line; withdrawable is below zero only after a refund taken back;
 * - stock: of each goods and option, stock + held by unpaid orders + sold = what was stocked;
 * - refunds: what an order got back never exceeds what it paid, and a paid refund stays paid.
 *
 * It only reads, so it may run beside a serving shop (SQLite lets a reader in beside the writer).
 */

export type Check = 'balance' | 'commission' | 'stock' | 'refund'

/**
 * One broken rule for one user, order or stock entry. The same subject can appear in several
 * drifts, since each rule is tested on its own.
 */
export interface Drift {
  check: Check
  /** What drifted, e.g. "user 1003 (buyer)". */
  subject: string
  /**
   * The mismatch in words with its figures, money in yuan.
   */
  problem: string
  /** The records behind the figures, one line each. */
  rows: string[]
}

/**
 * An empty drifts list is the clean result. The orders count covers only orders with a paid-out
 * refund, and stocks counts goods and options as separate entries.
 */
export interface AuditReport {
  drifts: Drift[]
  checked: { users: number; stocks: number; orders: number }
}

/** Rows shown per kind of record behind a drift; the rest are counted. */
const ROWS_SHOWN = 12

/**
 * Money is kept in whole cents and divided only for display: 12345 reads 123.45.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * For figures that may be negative: -5 reads -0.05.
 */
const signed = (cents: number) => (cents < 0 ? `-${yuan(-cents)}` : yuan(cents))
/**
 * Drops the milliseconds and keeps UTC, so 1 reads 1970-01-01T00:00:00Z. A time that is not set
 * reads as a dash.
 */
const at = (ms: number | null) => (typeof ms === 'number' ? new Date(ms).toISOString().slice(0, 19) + 'Z' : '-')

/**
 * Keeps the tail of the list, so rows should come oldest first. With 15 rows the output is a line
 * saying 3 earlier, then the last 12.
 */
function shown<T>(label: string, rows: T[], line: (row: T) => string): string[] {
  const out = rows.slice(-ROWS_SHOWN).map((r) => `${label} ${line(r)}`)
  if (rows.length > ROWS_SHOWN) out.unshift(`${label} … ${rows.length - ROWS_SHOWN} earlier`)
  return out
}

/** Which record stands behind each type of balance movement. */
const BALANCE_SOURCES: readonly { types: readonly string[]; sign: 1 | 2; name: string; sql: string }[] = [
  {
    types: ['余额充值'],
    sign: 1,
    name: 'credited top-ups',
    sql: 'SELECT id, amount, paid_at AS at FROM recharges WHERE user_id = ? AND state = 1 ORDER BY id',
  },
  {
    types: ['订单支付'],
    sign: 2,
    name: 'orders paid from the balance',
    sql: `SELECT id, pay_money AS amount, paid_at AS at FROM orders
           WHERE user_id = ? AND pay_type = 3 AND paid_at IS NOT NULL ORDER BY id`,
  },
  {
    types: ['提现到微信', '提现到支付宝'],
    sign: 2,
    name: 'balance withdrawals',
    sql: 'SELECT id, amount, created_at AS at FROM cash_requests WHERE user_id = ? AND source = 1 ORDER BY id',
  },
  {
    types: ['提现退回'],
    sign: 1,
    name: 'refused balance withdrawals',
    sql: `SELECT c.id, c.amount, r.decided_at AS at FROM cash_requests c
            JOIN cash_reviews r ON r.cash_request_id = c.id
           WHERE c.user_id = ? AND c.source = 1 AND r.state = 'refused' ORDER BY c.id`,
  },
  {
    types: ['后台调整'],
    sign: 1,
    name: 'staff adjustments',
    // Signed cents: a deduction is a negative record behind a money-out movement.
    sql: 'SELECT id, amount, created_at AS at FROM balance_adjustments WHERE user_id = ? ORDER BY id',
  },
  {
    types: ['退款到余额'],
    sign: 1,
    name: 'paid refunds',
    sql: `SELECT id, refund_money AS amount, finished_at AS at FROM refunds
           WHERE user_id = ? AND finished_at IS NOT NULL AND refund_money > 0 ORDER BY id`,
  },
]

/**
 * The amount carries no direction: plus_minus is 1 for money in and 2 for money out. Commission
 * log rows share this shape and add their kind and order.
 */
interface LogRow {
  id: number
  type: string
  plus_minus: number
  amount: number
  created_at: number
}

/**
 * Tests each user's balance as a whole and then by kind of movement. Both are needed: a top-up
 * credited and logged twice leaves balance and log in agreement, and only the comparison with the
 * recharges row shows the surplus.
 */
async function checkBalances(
  db: Db,
  users: { id: number; username: string; balance: number }[],
  drifts: Drift[],
): Promise<void> {
  const logOf = prepared(
    db,
    'SELECT id, type, plus_minus, amount, created_at FROM balance_log WHERE user_id = ? ORDER BY id',
  )
  // A movement type missing from BALANCE_SOURCES is reported as unknown, so a new type written to
  // the balance log needs an entry there.
  const known = new Set(BALANCE_SOURCES.flatMap((s) => s.types))
  for (const user of users) {
    const subject = `user ${user.id} (${user.username})`
    const log = (await logOf.all(user.id)) as LogRow[]
    const logLine = (r: LogRow) =>
      `#${r.id} ${r.plus_minus === 1 ? '+' : '-'}${yuan(r.amount)} ${r.type} ${at(r.created_at)}`
    // Anything but 1 counts as money out here; a value other than 1 or 2 is also reported below as
    // a movement of no known kind.
    const sum = log.reduce((s, r) => s + (r.plus_minus === 1 ? r.amount : -r.amount), 0)
    if (sum !== user.balance)
      drifts.push({
        check: 'balance',
        subject,
        problem: `balance ${signed(user.balance)}, balance log sums to ${signed(sum)} (${signed(user.balance - sum)} unlogged)`,
        rows: shown('balance_log', log, logLine),
      })
    // Tested apart from the sum, because a log can add up exactly to a negative balance.
    if (user.balance < 0)
      drifts.push({ check: 'balance', subject, problem: `balance below zero: ${signed(user.balance)}`, rows: [] })
    const strange = log.filter((r) => !known.has(r.type) || ![1, 2].includes(r.plus_minus))
    if (strange.length)
      drifts.push({
        check: 'balance',
        subject,
        problem: `${strange.length} balance movement(s) of no known kind`,
        rows: shown('balance_log', strange, logLine),
      })
    // Runs for each source even when the user has no such movement, so a record that was never
    // logged shows up as well: a paid order of 500 cents without its log row gives 0 against 500.
    for (const source of BALANCE_SOURCES) {
      const moves = log.filter((r) => source.types.includes(r.type))
      const records = (await prepared(db, source.sql).all(user.id)) as {
        id: number
        amount: number
        at: number | null
      }[]
      // Counted in the source's own direction, so that it compares with the amounts as recorded.
      // An order payment of 500 has sign 2 on both sides and gives +500. A staff deduction of 300
      // is logged as money out against a source of sign 1 and gives -300, matching its negative
      // record.
      const logged = moves.reduce((s, r) => s + (r.plus_minus === source.sign ? r.amount : -r.amount), 0)
      const recorded = records.reduce((s, r) => s + r.amount, 0)
      if (logged !== recorded)
        drifts.push({
          check: 'balance',
          subject,
          problem: `"${source.types.join('/')}" movements sum to ${signed(logged)}, ${source.name} to ${signed(recorded)}`,
          rows: [
            ...shown('balance_log', moves, logLine),
            ...shown(source.name, records, (r) => `#${r.id} ${yuan(r.amount)} ${at(r.at)}`),
          ],
        })
    }
  }
}

/**
 * Replays each user's commission log through MOVES and compares the result with what
 * commissionFigures answers. It then looks for shares that should have gone with a refund.
 */
async function checkCommission(db: Db, users: { id: number; username: string }[], drifts: Drift[]): Promise<void> {
  const logOf = prepared(
    db,
    'SELECT id, kind, order_id, type, plus_minus, amount, created_at FROM commission_log WHERE user_id = ? ORDER BY id',
  )
  const rowsOf = prepared(
    db,
    'SELECT id, order_id, line_id, amount, state FROM commissions WHERE user_id = ? ORDER BY id',
  )
  // Finds shares still in state 1 or 2 although a refund of their line has finished and paid
  // money.
  const kept = prepared(
    db,
    `SELECT c.id, c.order_id, c.line_id, c.amount, c.state, r.refund_no, r.refund_money
       FROM commissions c JOIN refunds r ON r.order_goods_id = c.line_id
      WHERE c.user_id = ? AND c.state IN (1, 2) AND r.finished_at IS NOT NULL AND r.refund_money > 0`,
  )
  for (const user of users) {
    const subject = `user ${user.id} (${user.username})`
    const log = (await logOf.all(user.id)) as (LogRow & { kind: string; order_id: number | null })[]
    const figures = await commissionFigures(db, user.id)
    // Running totals in cents, under the same keys as the figures they are compared with.
    const fromLog = { sure: 0, can: 0, cash: 0 }
    for (const r of log) {
      // The kind is free text from the database, so the lookup can miss despite the cast. Such a
      // row is left out of the totals here and reported below.
      const move = MOVES[r.kind as MoveKind] as (typeof MOVES)[MoveKind] | undefined
      if (!move) continue
      // A movement takes its amount from one total and adds it to another, and either end may be
      // absent. Moving 500 from sure to can gives -500 and +500. The direction comes from MOVES,
      // not from plus_minus, which is only printed.
      if (move.from) fromLog[move.from] -= r.amount
      if (move.to) fromLog[move.to] += r.amount
    }
    const logLine = (r: (typeof log)[number]) =>
      `#${r.id} ${r.kind} ${r.plus_minus === 1 ? '+' : '-'}${yuan(r.amount)} ${r.type} order ${r.order_id ?? '-'} ${at(r.created_at)}`
    // A function rather than a list, so the commissions are queried only for a user who has a
    // drift.
    const rows = async () => [
      ...shown('commission_log', log, logLine),
      ...shown(
        'commissions',
        (await rowsOf.all(user.id)) as {
          id: number
          order_id: number
          line_id: number
          amount: number
          state: number
        }[],
        (c) => `#${c.id} order ${c.order_id} line ${c.line_id} ${yuan(c.amount)} state ${c.state}`,
      ),
    ]
    const unknown = log.filter((r) => !(r.kind in MOVES))
    if (unknown.length)
      drifts.push({
        check: 'commission',
        subject,
        problem: `${unknown.length} commission movement(s) of no known kind`,
        rows: shown('commission_log', unknown, logLine),
      })
    for (const [figure, name] of [
      ['sure', 'current'],
      ['can', 'withdrawable'],
      ['cash', 'withdrawn'],
    ] as const)
      if (figures[figure] !== fromLog[figure])
        drifts.push({
          check: 'commission',
          subject,
          problem: `${name} commission ${signed(figures[figure])}, its movements sum to ${signed(fromLog[figure])}`,
          rows: await rows(),
        })
    // Commission can be withdrawn before a refund takes it back, which rightly leaves a negative
    // figure. One clawback in the log is enough to accept it; without any, the figure is a drift.
    if (figures.can < 0 && !log.some((r) => r.kind === 'clawback'))
      drifts.push({
        check: 'commission',
        subject,
        problem: `withdrawable commission ${signed(figures.can)} with no refund taken back`,
        rows: await rows(),
      })
    const refunded = (await kept.all(user.id)) as {
      id: number
      order_id: number
      line_id: number
      amount: number
      state: number
      refund_no: string
      refund_money: number
    }[]
    if (refunded.length)
      drifts.push({
        check: 'commission',
        subject,
        problem: `${refunded.length} share(s) kept on refunded lines`,
        rows: shown(
          'commissions',
          refunded,
          (c) =>
            `#${c.id} order ${c.order_id} line ${c.line_id} ${yuan(c.amount)} state ${c.state}, refund ${c.refund_no} paid ${yuan(c.refund_money)}`,
        ),
      })
  }
}

/**
 * The sum of the three counts survives an order's life. With 10 pieces stocked and 2 ordered it
 * reads 8 + 2 + 0, after payment 8 + 0 + 2, and after a cancel of the unpaid order 10 + 0 + 0.
 */
export interface StockFigure {
  goodsId: number
  /** 0 for the goods' own stock. */
  attrId: number
  stock: number
  /** Pieces in unpaid orders. */
  held: number
  /** Pieces in paid orders, less those refunded before shipment (they went back into stock). */
  sold: number
}

/** Stock, held and sold pieces of every goods and option, by "goods:attr". */
export async function stockFigures(db: Db): Promise<Map<string, StockFigure>> {
  const figures = new Map<string, StockFigure>()
  const key = (goodsId: number, attrId: number) => `${goodsId}:${attrId}`
  // Creates a missing entry with zeros, so an order line whose goods or option row no longer
  // exists is still counted.
  const entry = (goodsId: number, attrId: number) => {
    let f = figures.get(key(goodsId, attrId))
    if (!f) figures.set(key(goodsId, attrId), (f = { goodsId, attrId, stock: 0, held: 0, sold: 0 }))
    return f
  }
  for (const g of (await prepared(db, 'SELECT id, stock FROM goods').all()) as { id: number; stock: number }[])
    entry(g.id, 0).stock = g.stock
  for (const a of (await prepared(db, 'SELECT id, goods_id, attr_nums FROM goods_attr').all()) as {
    id: number
    goods_id: number
    attr_nums: number
  }[])
    entry(a.goods_id, a.id).stock = a.attr_nums
  // A goods line refunded while its order was unshipped put its pieces back (a tie counts as shipped first).
  const lines = (await prepared(
    db,
    `SELECT g.goods_id, g.goods_attr_id, g.goods_nums, o.state, o.paid_at,
              CASE WHEN EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = g.id AND r.refund_type != 3
                        AND r.finished_at IS NOT NULL AND r.refund_money > 0
                        AND (o.sent_at IS NULL OR r.finished_at < o.sent_at)) THEN 1 ELSE 0 END AS restocked
         FROM order_goods g JOIN orders o ON o.id = g.order_id`,
  ).all()) as {
    goods_id: number
    goods_attr_id: number
    goods_nums: number
    state: number
    paid_at: number | null
    /**
     * 1 when a refund has put the line's pieces back, otherwise 0.
     */
    restocked: number
  }[]
  for (const l of lines) {
    const f = entry(l.goods_id, l.goods_attr_id)
    // Payment time decides, not the state, so a paid order stays sold through shipping and
    // receipt. An unpaid order holds pieces only in state 1; a cancelled one counts nowhere,
    // because returnStock has already put its pieces back.
    if (l.paid_at === null) {
      if (l.state === 1) f.held += l.goods_nums
    } else if (!l.restocked) f.sold += l.goods_nums
  }
  return figures
}

/**
 * Compares the three counts of each entry with the pieces recorded as stocked, and answers how
 * many entries it looked at.
 */
async function checkStock(db: Db, drifts: Drift[]): Promise<number> {
  const figures = await stockFigures(db)
  // Several rows for one goods or option add up: 10 and then 5 make 15. The key must be built just
  // as in stockFigures, or the lookup below finds nothing.
  const stocked = new Map<string, number>()
  for (const s of (await prepared(db, 'SELECT goods_id, attr_id, nums FROM stocked').all()) as {
    goods_id: number
    attr_id: number
    nums: number
  }[])
    stocked.set(`${s.goods_id}:${s.attr_id}`, (stocked.get(`${s.goods_id}:${s.attr_id}`) ?? 0) + s.nums)
  const linesOf = prepared(
    db,
    `SELECT o.order_no, o.state, o.paid_at, o.sent_at, g.id, g.goods_nums, g.sell_state FROM order_goods g
       JOIN orders o ON o.id = g.order_id WHERE g.goods_id = ? AND g.goods_attr_id = ? ORDER BY g.id`,
  )
  for (const [key, f] of figures) {
    // An entry without a stocked row is expected to have no pieces, so any it does have are a
    // drift.
    const expected = stocked.get(key) ?? 0
    const name = f.attrId ? `goods ${f.goodsId} option ${f.attrId}` : `goods ${f.goodsId}`
    const rows = async () =>
      shown(
        'order_goods',
        (await linesOf.all(f.goodsId, f.attrId)) as {
          order_no: string
          state: number
          paid_at: number | null
          sent_at: number | null
          id: number
          goods_nums: number
          sell_state: number
        }[],
        (l) =>
          `#${l.id} ×${l.goods_nums} order ${l.order_no} state ${l.state} paid ${at(l.paid_at)} sent ${at(l.sent_at)} after-sale ${l.sell_state}`,
      )
    if (f.stock + f.held + f.sold !== expected)
      drifts.push({
        check: 'stock',
        subject: name,
        problem: `stock ${f.stock} + held ${f.held} + sold ${f.sold} = ${f.stock + f.held + f.sold}, stocked ${expected}`,
        rows: await rows(),
      })
    // A matching sum can hide this: -1 + 0 + 11 still equals 10 stocked.
    if (f.stock < 0) drifts.push({ check: 'stock', subject: name, problem: `stock below zero: ${f.stock}`, rows: [] })
  }
  return figures.size
}

/**
 * Makes two separate tests, on the total refunded per order and on the state of refunds that paid.
 * One order can fail both.
 */
async function checkRefunds(db: Db, drifts: Drift[]): Promise<number> {
  // Selects by finish time and money, not by state, so a refund marked refused after paying still
  // counts towards the total.
  const orders = (await prepared(
    db,
    `SELECT o.id, o.order_no, o.pay_money, o.paid_at, SUM(r.refund_money) AS refunded
         FROM orders o JOIN refunds r ON r.order_id = o.id
        WHERE r.finished_at IS NOT NULL AND r.refund_money > 0 GROUP BY o.id`,
  ).all()) as { id: number; order_no: string; pay_money: number; paid_at: number | null; refunded: number }[]
  const refundsOf = prepared(
    db,
    'SELECT refund_no, order_goods_id, refund_type, state, money, refund_money, finished_at FROM refunds WHERE order_id = ? ORDER BY id',
  )
  // Lists all refunds of the order, including those that paid nothing, to show the whole story
  // behind a drift.
  const rows = async (orderId: number) =>
    shown(
      'refunds',
      (await refundsOf.all(orderId)) as {
        refund_no: string
        order_goods_id: number
        refund_type: number
        state: number
        money: number
        refund_money: number
        finished_at: number | null
      }[],
      (r) =>
        `${r.refund_no} line ${r.order_goods_id} type ${r.refund_type} state ${r.state} asked ${yuan(r.money)} paid ${yuan(r.refund_money)} finished ${at(r.finished_at)}`,
    )
  for (const o of orders) {
    // An order never paid has nothing to give back, so any refund on it is too much. Otherwise
    // refunds of 3000 and 2000 cents against a payment of 4500 are reported, while exactly 4500
    // passes.
    const paid = o.paid_at === null ? 0 : o.pay_money
    if (o.refunded > paid)
      drifts.push({
        check: 'refund',
        subject: `order ${o.order_no}`,
        problem: `refunded ${yuan(o.refunded)}, paid ${yuan(paid)}`,
        rows: await rows(o.id),
      })
  }
  // Refusing or cancelling comes before money moves; a paid refund that reads so is a lie.
  const unpaid = (await prepared(
    db,
    `SELECT r.order_id, o.order_no FROM refunds r JOIN orders o ON o.id = r.order_id
        WHERE r.refund_money > 0 AND r.state IN (20, 30) GROUP BY r.order_id, o.order_no`,
  ).all()) as { order_id: number; order_no: string }[]
  // The query groups by order, so several such refunds of one order give one drift.
  for (const o of unpaid)
    drifts.push({
      check: 'refund',
      subject: `order ${o.order_no}`,
      problem: 'a paid refund reads as refused or cancelled',
      rows: await rows(o.order_id),
    })
  return orders.length
}

export async function auditLedger(db: Db): Promise<AuditReport> {
  // One read transaction, so a shop serving meanwhile is seen at one moment.
  return await inSnapshot(db, async () => {
    // Filled by the checks in the order they run, which is also the order of the printed report.
    const drifts: Drift[] = []
    const users = (await prepared(db, 'SELECT id, username, balance FROM users ORDER BY id').all()) as {
      id: number
      username: string
      balance: number
    }[]
    await checkBalances(db, users, drifts)
    await checkCommission(db, users, drifts)
    const stocks = await checkStock(db, drifts)
    const orders = await checkRefunds(db, drifts)
    return { drifts, checked: { users: users.length, stocks, orders } }
  })
}

/**
 * Gives one summary line, then each drift with its rows indented beneath it. The test of a fresh
 * shop matches the summary word for word.
 */
export function formatAudit(report: AuditReport): string {
  const { users, stocks, orders } = report.checked
  const head = `checked ${users} users, ${stocks} stocks, ${orders} refunded orders: `
  if (report.drifts.length === 0) return head + 'no drift'
  return [
    head + `${report.drifts.length} drift(s)`,
    ...report.drifts.flatMap((d) => [`[${d.check}] ${d.subject}: ${d.problem}`, ...d.rows.map((r) => `    ${r}`)]),
  ].join('\n')
}

/** Audits a shop kept in PostgreSQL; the instances may be serving meanwhile. */
export async function auditDatabaseAt(url: string): Promise<AuditReport> {
  const db = postgresData({ url, max: 2 })
  try {
    // The await matters: returning the bare promise would run the finally block and destroy the
    // connection while the audit is still reading.
    return await auditLedger(db)
  } finally {
    await db.destroy()
  }
}

/** Audits the database file of a shop, opened read-only; the shop may be serving meanwhile. */
export async function auditDatabaseFile(path: string): Promise<AuditReport> {
  // Opened outside the try, since a failed open leaves nothing to destroy.
  const db = openSqlite(path, { readonly: true, fileMustExist: true })
  try {
    return await auditLedger(db)
  } finally {
    // Runs when the audit throws too, so the file is not left open.
    await db.destroy()
  }
}
