import type { Area } from './area.ts'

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
  -- the specification bought, 0 for a goods without specifications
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
`

export const orders: Area = {
  schema: ORDERS_SCHEMA,
  seed() {},
}
