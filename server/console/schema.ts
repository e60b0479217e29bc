import type { Area } from '../areas/area.ts'

/**
 * The console's own tables: staff accounts and their sessions, the audit log of every staff
 * action, and the shop settings staff change (read where orders are made).
 */
export const CONSOLE_SCHEMA = `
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

export const consoleArea: Area = { schema: CONSOLE_SCHEMA, seed() {} }
