/**
 * The shop's tables as the first numbered migration made them. A later change of the schema is a
 * new migration beside this one, never an edit of it: kept databases have run this text already.
 * Written in SQLite's words; `engineDdl` (server/data.ts) says it in PostgreSQL's.
 */
export const SHOP_TABLES = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  user_level_id INTEGER NOT NULL DEFAULT 1,
  fid INTEGER REFERENCES users(id),
  bound_at INTEGER,
  -- account balance in cents
  balance INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  logo TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- second level: 1 leads to goods, any other value to a classroom of the same id
  type INTEGER NOT NULL DEFAULT 1,
  -- first level: the banner of its own page and the address behind it
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id, sort);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  goods_title TEXT NOT NULL,
  goods_img TEXT NOT NULL,
  shape TEXT NOT NULL,
  show_price TEXT NOT NULL,
  vip_price TEXT NOT NULL,
  market_price TEXT NOT NULL,
  pay_people INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_category ON goods(category_id);
CREATE INDEX IF NOT EXISTS goods_recommend ON goods(is_recommend, sort);
CREATE TABLE IF NOT EXISTS classroom_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL,
  shape TEXT NOT NULL,
  img TEXT NOT NULL,
  jump_type INTEGER NOT NULL,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
-- bytes uploaded per client address and hour (hour = ms since 1970 / 3,600,000)
CREATE TABLE IF NOT EXISTS upload_volume (
  address TEXT NOT NULL,
  hour INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  PRIMARY KEY (address, hour)
);
-- wrong operator passwords per client address since its last right one
CREATE TABLE IF NOT EXISTS operator_logins (
  address TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS search_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  keywords TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, keywords)
);
CREATE INDEX IF NOT EXISTS search_log_user ON search_log(user_id, id);
-- One per sort of a category's goods list, so a deep page walks the index instead of sorting the category.
CREATE INDEX IF NOT EXISTS goods_category_sort ON goods(category_id, sort, id);
CREATE INDEX IF NOT EXISTS goods_category_sales ON goods(category_id, pay_people, id);
CREATE INDEX IF NOT EXISTS goods_category_price ON goods(category_id, CAST(show_price AS REAL), id);
CREATE INDEX IF NOT EXISTS goods_category_vip ON goods(category_id, CAST(vip_price AS REAL), id);
-- Counts changes of the goods and of what their lists sort by: where a list's pages end holds for one count.
CREATE TABLE IF NOT EXISTS goods_version (n INTEGER NOT NULL);
INSERT INTO goods_version (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM goods_version);
CREATE TRIGGER IF NOT EXISTS goods_version_insert AFTER INSERT ON goods BEGIN UPDATE goods_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS goods_version_delete AFTER DELETE ON goods BEGIN UPDATE goods_version SET n = n + 1; END;
CREATE TRIGGER IF NOT EXISTS goods_version_update AFTER UPDATE OF category_id, sort, pay_people, show_price, vip_price
  ON goods BEGIN UPDATE goods_version SET n = n + 1; END;

CREATE TABLE IF NOT EXISTS goods_details (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  -- stored path of a video shown first in the carousel, or empty
  goods_video TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths
  goods_banner TEXT NOT NULL DEFAULT '[]',
  -- the description as HTML; the app sanitises it before showing it
  goods_content TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS goods_specs (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  -- display order, from 0
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (goods_id, pos)
);
CREATE TABLE IF NOT EXISTS goods_spec_values (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  id INTEGER NOT NULL,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (goods_id, id),
  FOREIGN KEY (goods_id, pos) REFERENCES goods_specs(goods_id, pos)
);
CREATE TABLE IF NOT EXISTS goods_attr (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  sku TEXT NOT NULL,
  attr_name TEXT NOT NULL,
  attr_img TEXT NOT NULL,
  -- stock of this combination
  attr_nums INTEGER NOT NULL DEFAULT 0,
  attr_show_price TEXT NOT NULL,
  UNIQUE (goods_id, sku)
);
CREATE TABLE IF NOT EXISTS carts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  -- the combination, 0 for a goods bought without one
  goods_attr_id INTEGER NOT NULL DEFAULT 0,
  goods_nums INTEGER NOT NULL CHECK (goods_nums > 0),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id, goods_attr_id)
);
CREATE INDEX IF NOT EXISTS carts_user ON carts(user_id, id);
CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the order and its goods line reviewed; NULL for seeded reviews
  order_id INTEGER,
  order_goods_id INTEGER,
  goods_attr_name TEXT NOT NULL DEFAULT '',
  -- 0 when not given, else 1 to 5
  describe_star INTEGER NOT NULL DEFAULT 0 CHECK (describe_star BETWEEN 0 AND 5),
  attitude_star INTEGER NOT NULL DEFAULT 0 CHECK (attitude_star BETWEEN 0 AND 5),
  logistics_star INTEGER NOT NULL DEFAULT 0 CHECK (logistics_star BETWEEN 0 AND 5),
  -- the rating shown and filtered by: the goods' own rating, "描述相符"
  star INTEGER GENERATED ALWAYS AS (describe_star) VIRTUAL,
  content TEXT NOT NULL DEFAULT '',
  -- comma-joined stored paths
  pics TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  -- the follow-up review; chased_at NULL while there is none
  chase_content TEXT NOT NULL DEFAULT '',
  chase_pics TEXT NOT NULL DEFAULT '',
  chased_at INTEGER,
  -- the shop's reply, empty while there is none
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS evaluations_goods ON evaluations(goods_id, star, id);
CREATE INDEX IF NOT EXISTS evaluations_order_goods ON evaluations(order_goods_id);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  prov TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  town TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  -- 1 the default address, 2 any other
  is_default INTEGER NOT NULL DEFAULT 2 CHECK (is_default IN (1, 2)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, id);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1;

CREATE TABLE IF NOT EXISTS account_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- how many codes a number asked for since the start of its running day
CREATE TABLE IF NOT EXISTS sms_code_requests (
  mobile TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  since INTEGER NOT NULL
);
-- failed passwords of an account name from one client address, and until when that pair must wait
CREATE TABLE IF NOT EXISTS login_failures (
  account TEXT NOT NULL,
  client TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_failed_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL,
  PRIMARY KEY (account, client)
);
-- which session asked for a stand-in Alipay code: the state derived from its token
CREATE TABLE IF NOT EXISTS alipay_code_states (
  code TEXT PRIMARY KEY,
  state TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS single_pages (
  type INTEGER PRIMARY KEY,
  content TEXT NOT NULL
);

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

CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  content BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY,
  refund_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_goods_id INTEGER NOT NULL REFERENCES order_goods(id),
  -- 1 refund only, 2 return and refund, 3 exchange
  refund_type INTEGER NOT NULL CHECK (refund_type IN (1, 2, 3)),
  state INTEGER NOT NULL DEFAULT 1,
  reason_id INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  -- amount asked for and amount refunded, in cents
  money INTEGER NOT NULL DEFAULT 0,
  refund_money INTEGER NOT NULL DEFAULT 0,
  user_remark TEXT NOT NULL DEFAULT '',
  -- comma-joined stored paths
  pics TEXT NOT NULL DEFAULT '',
  -- the goods and combination asked for in an exchange
  goods_id INTEGER NOT NULL,
  attr_id INTEGER NOT NULL DEFAULT 0,
  attr_name TEXT NOT NULL DEFAULT '',
  num INTEGER NOT NULL DEFAULT 0,
  express_name TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  -- the shop's note on its review
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  check_time INTEGER,
  send_time INTEGER,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS refunds_user ON refunds(user_id, id);
-- one open application per goods line
CREATE UNIQUE INDEX IF NOT EXISTS refunds_open_line ON refunds(order_goods_id) WHERE state IN (1, 5, 10);
-- applications finished before they had a final state of their own
UPDATE refunds SET state = 40 WHERE finished_at IS NOT NULL AND state IN (5, 10);

CREATE TABLE IF NOT EXISTS balance_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  -- 1 money in, 2 money out
  plus_minus INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS balance_log_user ON balance_log(user_id, id);
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pay_type INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- 0 waiting for the provider, 1 credited
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS cash_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 balance, 2 commission
  source INTEGER NOT NULL,
  -- 1 to WeChat, 2 to Alipay
  get_style INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS cash_requests_user ON cash_requests(user_id, source);
CREATE TABLE IF NOT EXISTS commission_rates (
  -- 1 the direct inviter, 2 the inviter's inviter
  level INTEGER PRIMARY KEY,
  rate_bp INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS commissions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  buyer_id INTEGER NOT NULL,
  order_id INTEGER NOT NULL,
  line_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- 1 current (waiting for receipt), 2 withdrawable, 3 taken back
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  revoked_at INTEGER,
  UNIQUE (line_id, user_id)
);
CREATE INDEX IF NOT EXISTS commissions_user ON commissions(user_id, order_id);
CREATE INDEX IF NOT EXISTS commissions_order ON commissions(order_id);
CREATE TABLE IF NOT EXISTS commission_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- earned, voided (current); settled (current to withdrawable); clawback (out of withdrawable);
  -- cash (withdrawable to withdrawn); returned (a refused withdrawal, back): see MOVES in commission.ts
  kind TEXT NOT NULL,
  -- the order behind the movement; NULL for a withdrawal
  order_id INTEGER,
  -- the text the commission list shows
  type TEXT NOT NULL,
  plus_minus INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS commission_log_user ON commission_log(user_id, id);
CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 system, 2 order and logistics, 3 promotion
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS news_user ON news(user_id, id);
CREATE TABLE IF NOT EXISTS vip_rights (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS member_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 0 waiting for review
  state INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  vice_title TEXT NOT NULL,
  video TEXT NOT NULL,
  cover TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_category ON videos(category_id, sort);

CREATE TABLE IF NOT EXISTS stocked (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  -- the option (goods_attr.id); 0 for the goods' own stock
  attr_id INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stocked_goods ON stocked(goods_id, attr_id);

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  -- owner or staff
  role TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_staff ON staff_sessions(staff_id);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  -- NULL when nobody logged in did it (a failed login)
  staff_id INTEGER REFERENCES staff(id),
  staff_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  -- JSON texts; '' where there is no state before or after
  before TEXT NOT NULL DEFAULT '',
  after TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS audit_log_at ON audit_log(at);
-- staff's decision on a withdrawal; none yet means it waits
CREATE TABLE IF NOT EXISTS cash_reviews (
  cash_request_id INTEGER PRIMARY KEY REFERENCES cash_requests(id),
  -- paid or refused
  state TEXT NOT NULL,
  payout_ref TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  decided_at INTEGER NOT NULL
);
-- goods staff took off the shelf: not listed or sold, kept for the orders that name them
CREATE TABLE IF NOT EXISTS goods_off_shelf (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
-- phone accounts staff stopped: their sessions ended, log-in refused
CREATE TABLE IF NOT EXISTS member_blocks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  at INTEGER NOT NULL
);
-- a balance changed by staff: the record behind its balance_log row
CREATE TABLE IF NOT EXISTS balance_adjustments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- cents, positive in, negative out
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  -- sent by the page with the request; a repeated request finds its first adjustment
  request_key TEXT NOT NULL UNIQUE,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shop_settings (
  key TEXT PRIMARY KEY,
  -- JSON
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`
