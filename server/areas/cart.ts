import { BUYER_ID, DEMO_USER_ID } from '../db.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/**
 * The address book. The cart entries themselves live in `carts` (goods area);
 * the cart endpoints only read and change them.
 */
export const cart: Area = {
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
