/*
 * Serves the console's order pages: a paged list, the same filter as a CSV download, one order in
 * detail, and the shipping and cancelling actions. List and export both go through listOrders,
 * which builds one WHERE clause for the count and the rows. Ship and cancel first take the order
 * with a locking read, then change it, and audit the rows from before and after only if something
 * changed. Orders with deleted_at set are treated as absent throughout.
 */
import type { FastifyReply } from 'fastify'
import { shipOrder } from '../../areas/aftersale.ts'
import { cancelOverdueOrders, returnStock } from '../../areas/orders.ts'
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import { ORDER_STATE_TEXT, PAY_TEXT, type OrderRow } from '../rows.ts'
import { Conditions, pageOf } from '../paging.ts'
import { prepared, preparedForUpdate } from '../../data.ts'

/**
 * The states the filter accepts. Cancelling below moves an order from 1, awaiting payment, to 20,
 * cancelled.
 */
export const ORDER_STATES = [1, 2, 3, 4, 5, 10, 20] as const

export interface OrderFilter {
  state?: number
  no?: string
  /** The buyer's login name or mobile, or the receiver's name or mobile. */
  buyer?: string
  /** Created from / before, ms. */
  from?: number
  to?: number
}

const FILTER = {
  state: { type: 'integer', enum: [...ORDER_STATES] },
  no: { type: 'string', maxLength: 40 },
  buyer: { type: 'string', maxLength: 40 },
  from: { type: 'integer', minimum: 0 },
  to: { type: 'integer', minimum: 0 },
}

/**
 * The clause always holds at least the deleted_at condition, so it can be placed straight after
 * the joins. Its conditions name both o and u, so any query using it must join orders and users
 * under those aliases.
 */
function whereOf(filter: OrderFilter): { clause: string; args: (string | number)[] } {
  const where = new Conditions('o.deleted_at IS NULL')
  if (filter.state !== undefined) where.add('o.state = ?', filter.state)
  if (filter.no) where.add('o.order_no LIKE ?', `%${filter.no.trim()}%`)
  if (filter.buyer) {
    // One pattern fills all four placeholders. The buyer's account is u, while o.username and
    // o.mobile belong to the receiver, as the aliases in ROW show.
    const like = `%${filter.buyer.trim().toLowerCase()}%`
    where.add(
      '(LOWER(u.username) LIKE ? OR u.mobile LIKE ? OR LOWER(o.username) LIKE ? OR o.mobile LIKE ?)',
      like,
      like,
      like,
      like,
    )
  }
  // The start is inclusive and the end exclusive, so an order created exactly on a boundary falls
  // into just one of two adjoining ranges.
  if (filter.from !== undefined) where.add('o.created_at >= ?', filter.from)
  if (filter.to !== undefined) where.add('o.created_at < ?', filter.to)
  return { clause: where.clause, args: where.args }
}

/**
 * goods_count adds up quantities, not order lines: lines of 2 and 3 pieces give 5, and an order
 * without lines gives 0 instead of null.
 */
const ROW = `SELECT o.id, o.order_no, o.state, u.username AS buyer, o.username AS receiver, o.mobile, o.pay_money,
                    o.pay_type, (SELECT COALESCE(SUM(goods_nums), 0) FROM order_goods WHERE order_id = o.id) AS goods_count,
                    o.created_at, o.paid_at
               FROM orders o JOIN users u ON u.id = o.user_id`

/**
 * Newest orders come first, by id. The count repeats the join to users because the buyer filter
 * needs it, and because the total must cover the same orders as the rows.
 */
export async function listOrders(db: Db, filter: OrderFilter, page: number, size: number) {
  const { clause, args } = whereOf(filter)
  const { total, rows } = await pageOf<OrderRow>(db, {
    count: `SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id ${clause}`,
    rows: `${ROW} ${clause} ORDER BY o.id DESC`,
    args,
    page,
    size,
  })
  return { total, rows }
}

/**
 * Renders one CSV field; null and undefined become an empty one. The formula prefix goes on before
 * the quoting, so the apostrophe lands inside the quotes: =A1,B1 becomes "'=A1,B1".
 */
const cell = (value: unknown) => {
  const text = String(value ?? '')
  // A leading = + - @ would make a spreadsheet run the cell as a formula.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  // Fields are quoted only if they hold a quote, comma or line break, and inner quotes are
  // doubled: a"b becomes "a""b".
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}
/**
 * Times are written in UTC. Null, as for an order not yet paid, and 0 both give an empty string.
 */
const iso = (ms: number | null) => (ms ? new Date(ms).toISOString() : '')

/** The filtered list as CSV, with a byte-order mark so spreadsheets read the Chinese right. */
export function ordersCsv(rows: readonly OrderRow[]): string {
  // The ten headings match the array below by position, so a column has to be added or moved in
  // both places.
  const head = ['订单号', '状态', '买家', '收货人', '手机号', '件数', '实付金额', '支付方式', '下单时间', '支付时间']
  // A state without a text falls back to its number. pay_money is in cents, so 1999 is written as
  // 19.99.
  const lines = rows.map((o) =>
    [
      o.order_no,
      ORDER_STATE_TEXT[o.state] ?? o.state,
      o.buyer,
      o.receiver,
      o.mobile,
      o.goods_count,
      (o.pay_money / 100).toFixed(2),
      o.pay_type ? PAY_TEXT[o.pay_type] : '',
      iso(o.created_at),
      iso(o.paid_at),
    ]
      .map(cell)
      .join(','),
  )
  // Every line ends in CRLF, the last one included. With no orders the result is still the mark
  // and the heading line.
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`
}

/**
 * Used by both the locking and the plain read, so an audit entry's before and after carry the same
 * columns and can be compared directly.
 */
const ORDER_STATE = 'SELECT order_no, state, express_name, express_no FROM orders WHERE id = ? AND deleted_at IS NULL'
type OrderState = { order_no: string; state: number; express_name: string; express_no: string }

/**
 * A plain read without the lock, used after a change to record the order's new state.
 */
const orderState = async (db: Db, id: number) => (await prepared(db, ORDER_STATE).get(id)) as OrderState | undefined

/** The order as an action starts from it, held until the action ends so a call sent at once waits and sees the result. */
const orderTaken = async (db: Db, id: number) =>
  (await preparedForUpdate(db, ORDER_STATE).get(id)) as OrderState | undefined

/** Orders: the filtered list, one order's details, shipping, cancelling an unpaid one, the CSV export. */
export const orderRoutes = [
  route<OrderFilter & { page: number; size: number }>({
    method: 'GET',
    path: '/orders',
    section: 'orders',
    input: {
      properties: {
        ...FILTER,
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      },
    },
    // Overdue orders are dealt with before the query, so the page, its total and any state filter
    // already reflect that. It also means this GET can write.
    async handle({ db, input, now }) {
      await cancelOverdueOrders(db, now)
      return await listOrders(db, input, input.page, input.size)
    },
  }),

  route<OrderFilter>({
    method: 'GET',
    path: '/orders/export',
    section: 'orders',
    input: { properties: FILTER },
    // Asks for a single page of up to 100,000 rows; as the newest come first, a longer list would
    // lose its oldest orders. The audit entry holds the row count and the filter, and is awaited
    // first, so no file goes out if writing it fails.
    handle: async ({ db, input, audit }) => {
      const { rows } = await listOrders(db, input, 1, 100_000)
      // Reads are not logged, but a list of buyers' names and numbers leaving the shop is.
      await audit({ action: 'order.export', target: `${rows.length}`, after: input })
      return ordersCsv(rows)
    },
    // Sends the CSV text as a download instead of a JSON body. no-store tells browsers and proxies
    // not to keep a copy of the buyers' details.
    raw: (reply: FastifyReply, data) =>
      reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders.csv"`)
        .header('cache-control', 'no-store')
        .send(data),
  }),

  route<{ id: number }>({
    method: 'GET',
    path: '/orders/detail',
    section: 'orders',
    input: { required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
    // Lines, payments and refunds are fetched separately, so an order with none of them still
    // opens, with empty lists.
    async handle({ db, input }) {
      const order = await prepared(
        db,
        `SELECT o.*, u.username AS buyer, u.nickname AS buyer_nickname FROM orders o JOIN users u ON u.id = o.user_id
            WHERE o.id = ? AND o.deleted_at IS NULL`,
      ).get(input.id)
      if (!order) throw new Failure('订单不存在')
      const lines = await prepared(
        db,
        `SELECT id, goods_id, goods_attr_id, goods_img, goods_name, goods_attr_name, goods_price, goods_nums, sell_state
             FROM order_goods WHERE order_id = ? ORDER BY id`,
      ).all(input.id)
      // pay_requests serves more than one purpose, so ref_id identifies an order only together
      // with the purpose 'order'.
      const payments = await prepared(
        db,
        'SELECT pay_type, amount, request_no, state, created_at, paid_at FROM pay_requests WHERE purpose = ? AND ref_id = ? ORDER BY id',
      ).all('order', input.id)
      const refunds = await prepared(
        db,
        'SELECT id, refund_no, refund_type, state, money, refund_money, created_at FROM refunds WHERE order_id = ? ORDER BY id',
      ).all(input.id)
      return { order, lines, payments, refunds }
    },
  }),

  route<{ id: number; express_name: string; express_no: string }>({
    method: 'POST',
    path: '/orders/ship',
    section: 'orders',
    msg: '已发货',
    input: {
      required: ['id', 'express_name', 'express_no'],
      properties: {
        id: { type: 'integer', minimum: 1 },
        express_name: { type: 'string', minLength: 1, maxLength: 40 },
        express_no: { type: 'string', maxLength: 40 },
      },
    },
    // The order is taken before shipOrder runs, so before is the state it really started from. If
    // nothing changed, the result is returned as it is, without an audit entry.
    async handle({ db, input, now, audit }) {
      const before = await orderTaken(db, input.id)
      if (!before) throw new Failure('订单不存在')
      const done = await shipOrder(db, input.id, input.express_name, input.express_no.trim(), now)
      if (done.changed)
        await audit({ action: 'order.ship', target: before.order_no, before, after: await orderState(db, input.id) })
      return done
    },
  }),

  route<{ id: number }>({
    method: 'POST',
    path: '/orders/cancel',
    section: 'orders',
    input: { required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
    async handle({ db, input, now, audit }) {
      const before = await orderTaken(db, input.id)
      if (!before) throw new Failure('订单不存在')
      // One guarded step: only the call that moved the order from unpaid puts its stock back.
      const changed =
        (
          await prepared(db, 'UPDATE orders SET state = 20, cancelled_at = ? WHERE id = ? AND state = 1').run(
            now,
            input.id,
          )
        ).changes === 1
      // No row moved, so the order was not awaiting payment. One already cancelled is answered as
      // a success with changed false, which makes a repeated call harmless; any other state is
      // refused. before can be relied on here because the order has been held since it was read.
      if (!changed) {
        if (before.state === 20) return { order_no: before.order_no, state: 20, changed: false }
        throw new Failure('只有待付款的订单可以取消')
      }
      await returnStock(db, input.id)
      await audit({ action: 'order.cancel', target: before.order_no, before, after: await orderState(db, input.id) })
      return { order_no: before.order_no, state: 20, changed: true }
    },
  }),
]
