import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import { orderEvents } from '../events.ts'
import type { Area } from './area.ts'
import { prepared, transactional } from '../data.ts'

/**
 * Orders, their goods lines, platform payment requests and the WeChat / Alipay
 * identities bound to users.
 *
 * Amounts are integer cents everywhere (answers format them as yuan text);
 * times are milliseconds since the epoch of the server's clock (`now`).
 */
export const ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL UNIQUE,
  -- 1 unpaid, 2 paid, 3 shipped, 4 received, 5 reviewed, 10 refund in progress, 20 cancelled
  state INTEGER NOT NULL DEFAULT 1,
  -- goods total, discount, delivery fee, freight insurance price, amount to pay (cents)
  order_money INTEGER NOT NULL,
  ratio_money INTEGER NOT NULL DEFAULT 0,
  fee INTEGER NOT NULL DEFAULT 0,
  fee_x INTEGER NOT NULL DEFAULT 0,
  pay_money INTEGER NOT NULL,
  -- the delivery and freight-insurance options chosen at submit time
  fee_id INTEGER,
  fee_name TEXT NOT NULL DEFAULT '',
  fee_x_id INTEGER,
  fee_x_describe TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- address snapshot: later edits of the address book do not change the order
  address_id INTEGER,
  username TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- pay type used: 1 WeChat Pay, 2 Alipay, 3 balance; NULL until paid
  pay_type INTEGER,
  -- 1 while a completed order still admits refund applications
  is_refund INTEGER NOT NULL DEFAULT 1,
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  created_at INTEGER NOT NULL,
  -- an unpaid order is cancelled once now passes this time
  overtime_at INTEGER NOT NULL,
  paid_at INTEGER,
  sent_at INTEGER,
  received_at INTEGER,
  cancelled_at INTEGER,
  -- deleted by the buyer (state 20): gone from every list
  deleted_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user_state ON orders(user_id, state, id);
CREATE INDEX IF NOT EXISTS orders_overtime ON orders(state, overtime_at);
CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- the option combination bought, 0 for goods sold without options
  goods_attr_id INTEGER NOT NULL DEFAULT 0,
  goods_img TEXT NOT NULL,
  goods_name TEXT NOT NULL,
  goods_title TEXT NOT NULL DEFAULT '',
  goods_attr_name TEXT NOT NULL DEFAULT '',
  goods_price INTEGER NOT NULL,
  goods_nums INTEGER NOT NULL,
  -- after-sale state: 0 none, 1 applied, 5 checked, 10 seller received, 15 done, 50 cancelled
  sell_state INTEGER NOT NULL DEFAULT 0,
  is_refund INTEGER NOT NULL DEFAULT 0,
  -- 2 while a follow-up review may be written
  is_chase INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);
CREATE TABLE IF NOT EXISTS pay_requests (
  id INTEGER PRIMARY KEY,
  -- what the payment settles: 'order' (ref_id = orders.id) or 'recharge' (ref_id = the top-up's id)
  purpose TEXT NOT NULL DEFAULT 'order',
  ref_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 1 WeChat Pay, 2 Alipay
  pay_type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- the number the simulated provider echoes back in its notification
  request_no TEXT NOT NULL UNIQUE,
  -- 0 waiting, 1 paid
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX IF NOT EXISTS pay_requests_ref ON pay_requests(purpose, ref_id);
CREATE TABLE IF NOT EXISTS identities (
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- 'wx' or 'ali'
  kind TEXT NOT NULL,
  openid TEXT NOT NULL,
  unionid TEXT NOT NULL DEFAULT '',
  bound_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);
-- one WeChat or Alipay account belongs to one shop account
CREATE UNIQUE INDEX IF NOT EXISTS identities_account ON identities(kind, openid);
-- codes the stand-in Alipay authorisation page hands out; each binds once
CREATE TABLE IF NOT EXISTS alipay_codes (
  code TEXT PRIMARY KEY,
  ali_user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
-- the commission rates and after-sale window an order was made with, so later changes of the
-- shop's settings apply to new orders only; none for orders made before terms were kept
CREATE TABLE IF NOT EXISTS order_terms (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  rate_bp_1 INTEGER NOT NULL,
  rate_bp_2 INTEGER NOT NULL,
  after_sale_days REAL NOT NULL
);
`

export const orders: Area = {
  schema: ORDERS_SCHEMA,
  seed() {},
}

// ---- life cycle shared by the order endpoints, the simulated provider and the sweep ----

/** Keeps the terms a new order is made with (the shop's settings at that moment). */
export async function recordOrderTerms(
  db: Db,
  orderId: number,
  terms: { rates: Record<1 | 2, number>; afterSaleDays: number },
): Promise<void> {
  await prepared(
    db,
    'INSERT INTO order_terms (order_id, rate_bp_1, rate_bp_2, after_sale_days) VALUES (?, ?, ?, ?)',
  ).run(orderId, terms.rates[1], terms.rates[2], terms.afterSaleDays)
}

/** Marks an unpaid order paid and tells the listeners, inside the caller's transaction. */
export async function markOrderPaid(db: Db, orderId: number, payType: 1 | 2 | 3, now: number): Promise<void> {
  const changed = (
    await prepared(db, 'UPDATE orders SET state = 2, pay_type = ?, paid_at = ? WHERE id = ? AND state = 1').run(
      payType,
      now,
      orderId,
    )
  ).changes
  if (changed !== 1) throw new Error(`order ${orderId} is not unpaid`)
  await orderEvents.paid(db, orderId, now)
}

/** Puts the pieces of an order's goods lines back into stock. */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  const lines = (await prepared(
    db,
    'SELECT goods_id, goods_attr_id, goods_nums FROM order_goods WHERE order_id = ?',
  ).all(orderId)) as {
    goods_id: number
    goods_attr_id: number
    goods_nums: number
  }[]
  for (const line of lines) await changeStock(db, line.goods_id, line.goods_attr_id, line.goods_nums)
}

/**
 * Adds `delta` pieces to the stock of a goods or of one of its options;
 * a negative delta takes them only when there are enough. Answers whether it did.
 */
export async function changeStock(db: Db, goodsId: number, attrId: number, delta: number): Promise<boolean> {
  const result =
    attrId > 0
      ? await prepared(
          db,
          'UPDATE goods_attr SET attr_nums = attr_nums + ? WHERE id = ? AND goods_id = ? AND attr_nums + ? >= 0',
        ).run(delta, attrId, goodsId, delta)
      : await prepared(db, 'UPDATE goods SET stock = stock + ? WHERE id = ? AND stock + ? >= 0').run(
          delta,
          goodsId,
          delta,
        )
  return result.changes === 1
}

/** Cancels every unpaid order whose time ran out and returns its stock. */
export async function cancelOverdueOrders(db: Db, now: number): Promise<number> {
  const overdue = (await prepared(db, 'SELECT id FROM orders WHERE state = 1 AND overtime_at <= ?').all(now)) as {
    id: number
  }[]
  if (overdue.length === 0) return 0
  await transactional(db, async () => {
    for (const { id } of overdue) {
      const changed = await prepared(
        db,
        'UPDATE orders SET state = 20, cancelled_at = ? WHERE id = ? AND state = 1',
      ).run(now, id)
      if (changed.changes === 1) await returnStock(db, id)
    }
  })()
  return overdue.length
}

export interface PayRequestRow {
  id: number
  purpose: string
  ref_id: number
  user_id: number
  pay_type: 1 | 2
  amount: number
  request_no: string
  state: number
}

/**
 * What a completed platform payment settles, by purpose. Runs inside the
 * notification's transaction; throwing refuses the payment. The wallet adds 'recharge'.
 */
export const paySettlers = new Map<string, (db: Db, request: PayRequestRow, now: number) => Promise<void>>([
  [
    'order',
    async (db, request, now) => {
      const order = (await prepared(db, 'SELECT state, user_id, pay_money FROM orders WHERE id = ?').get(
        request.ref_id,
      )) as { state: number; user_id: number; pay_money: number } | undefined
      if (!order || order.user_id !== request.user_id) throw new Failure('订单不存在')
      if (order.state !== 1) throw new Failure(order.state === 20 ? '订单已取消' : '订单已支付')
      if (order.pay_money !== request.amount) throw new Failure('支付金额与订单不符')
      await markOrderPaid(db, request.ref_id, request.pay_type, now)
    },
  ],
])
