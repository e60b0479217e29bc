import { BUYER_ID, DEMO_USER_ID } from '../db.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/**
 * The address book. The cart entries themselves live in `carts` (goods area);
 * the cart endpoints only read and change them.
 */
export const cart: Area = {
  schema: `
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
`,
  async seed(db, { now }) {
    const add = prepared(
      db,
      `INSERT INTO addresses (user_id, username, mobile, prov, city, area, town, address, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    await add.run(
      DEMO_USER_ID,
      '林小雨',
      '13800138000',
      '广东省',
      '深圳市',
      '南山区',
      '',
      '科技园南路 18 号 3 栋 501',
      1,
      now,
    )
    await add.run(
      DEMO_USER_ID,
      '林小雨',
      '13800138000',
      '北京市',
      '市辖区',
      '东城区',
      '东华门街道办事处',
      '南池子大街 6 号',
      2,
      now,
    )
    await add.run(BUYER_ID, '周买家', '13900139000', '上海市', '市辖区', '黄浦区', '', '南京东路 100 号', 1, now)
  },
}
