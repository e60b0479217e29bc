import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import { orderEvents } from '../events.ts'
import type { Area } from './area.ts'
import { changeStock } from './orders.ts'
import { addBalanceLog } from './wallet.ts'
import { prepared, preparedForUpdate, tablesOf, inTransaction } from '../data.ts'

/** The shop's return address, shown for returns and exchanges. */
export const RETURN_ADDRESS = {
  consignee: 'Sorvelle 售后中心',
  mobile: '400-820-1688',
  address: '浙江省杭州市余杭区文一西路 998 号 Sorvelle 售后仓',
} as const

/** The reasons of each kind, by id. */
export const REFUND_REASONS: Readonly<Record<1 | 2 | 3, readonly { id: number; text: string }[]>> = {
  1: [
    { id: 1, text: '未收到货' },
    { id: 2, text: '已收到货' },
  ],
  2: [
    { id: 11, text: '自行寄回' },
    { id: 12, text: '上门取件' },
  ],
  3: [
    { id: 21, text: '尺码不合适' },
    { id: 22, text: '颜色/款式不喜欢' },
    { id: 23, text: '商品质量问题' },
    { id: 24, text: '商家发错货' },
  ],
}

export function refundNo(id: number, now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 12)
  return `TK${stamp}${String(id).padStart(6, '0')}`
}

// ---- operator actions: the shop moving orders and applications on ----

/** The application's final state: the shop paid the refund back or completed the exchange. */
export const REFUND_DONE = 40

/**
 * What an operator action found. `changed` is false for a repeat: the record was
 * already where the action leads, and nothing moved.
 */
export interface RefundOutcome {
  refund_no: string
  state: number
  sell_state: number
  changed: boolean
}

export interface ShipOutcome {
  order_no: string
  state: number
  express_name: string
  express_no: string
  changed: boolean
}

interface RefundRow {
  id: number
  refund_no: string
  user_id: number
  order_id: number
  order_goods_id: number
  refund_type: number
  state: number
  money: number
}

/**
 * The application, locked until the transaction ends: parallel operator actions on it take turns,
 * so each decides on the state the one before it left, never on a state read before it moved.
 */
async function refundById(db: Db, id: number): Promise<RefundRow> {
  const row = (await preparedForUpdate(
    db,
    'SELECT id, refund_no, user_id, order_id, order_goods_id, refund_type, state, money FROM refunds WHERE id = ?',
  ).get(id)) as RefundRow | undefined
  if (!row) throw new Failure('售后申请不存在')
  return row
}

async function outcome(db: Db, id: number, changed: boolean): Promise<RefundOutcome> {
  const row = (await prepared(
    db,
    'SELECT r.refund_no, r.state, g.sell_state FROM refunds r JOIN order_goods g ON g.id = r.order_goods_id WHERE r.id = ?',
  ).get(id)) as Omit<RefundOutcome, 'changed'>
  return { ...row, changed }
}

/** Moves the line's after-sale on only from the state it is expected in. */
const moveLine = async (db: Db, lineId: number, from: readonly number[], to: number) =>
  (
    await prepared(
      db,
      `UPDATE order_goods SET sell_state = ? WHERE id = ? AND sell_state IN (${from.map(Number).join(',')})`,
    ).run(to, lineId)
  ).changes === 1

const OPEN = [1, 5, 10] as const

function endedFailure(state: number): Failure {
  if (state === 20) return new Failure('该售后已拒绝')
  if (state === 30) return new Failure('该售后已取消')
  return new Failure('该售后已结束')
}

/**
 * The most a goods line may still get back: its goods and the order's fees, capped by what the order
 * paid less what its other applications got back or are asking for. So the fees count once per order,
 * and all refunds of an order never exceed what it paid. `fee` is the part of the fees within `most`.
 */
export async function refundLimit(db: Db, lineId: number): Promise<{ most: number; fee: number }> {
  const row = (await prepared(
    db,
    `SELECT g.goods_price * g.goods_nums AS goods, o.fee + o.fee_x AS fees, o.pay_money AS paid,
              (SELECT COALESCE(SUM(CASE WHEN r.finished_at IS NOT NULL THEN r.refund_money
                                        WHEN r.state IN (1, 5, 10) THEN r.money ELSE 0 END), 0)
                 FROM refunds r WHERE r.order_id = o.id AND r.order_goods_id != g.id AND r.refund_type != 3) AS taken
         FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE g.id = ?`,
  ).get(lineId)) as { goods: number; fees: number; paid: number; taken: number } | undefined
  if (!row) return { most: 0, fee: 0 }
  const most = Math.max(0, Math.min(row.goods + row.fees, row.paid - row.taken))
  return { most, fee: Math.max(0, Math.min(row.fees, most - row.goods)) }
}

/** Ships a paid order: state 2 → 3 with the courier and the tracking number. A shipped order stays as it is. */
export async function shipOrder(
  db: Db,
  orderId: number,
  courier: string,
  trackingNo: string,
  now: number,
): Promise<ShipOutcome> {
  if (!courier.trim()) throw new Failure('请填写快递公司')
  if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new Failure('快递单号格式有误')
  return await inTransaction(db, async () => {
    const changed =
      (
        await prepared(
          db,
          'UPDATE orders SET state = 3, express_name = ?, express_no = ?, sent_at = ? WHERE id = ? AND state = 2',
        ).run(courier.trim(), trackingNo, now, orderId)
      ).changes === 1
    const order = (await prepared(
      db,
      'SELECT order_no, state, express_name, express_no, sent_at, paid_at FROM orders WHERE id = ?',
    ).get(orderId)) as Omit<ShipOutcome, 'changed'> & { sent_at: number | null; paid_at: number | null }
    if (!changed && order.sent_at === null) {
      if (order.state === 20 && order.paid_at !== null) throw new Failure('订单已全额退款，不能发货')
      throw new Failure(order.state === 20 ? '订单已取消' : '只有待发货的订单可以发货')
    }
    const { order_no, state, express_name, express_no } = order
    return { order_no, state, express_name, express_no, changed }
  })
}

/** Approves an application (1 → 5); the line reads "卖家已审核". */
export async function approveRefund(db: Db, id: number, remark: string, now: number): Promise<RefundOutcome> {
  return await inTransaction(db, async () => {
    const refund = await refundById(db, id)
    const changed =
      (
        await prepared(db, 'UPDATE refunds SET state = 5, check_time = ?, remark = ? WHERE id = ? AND state = 1').run(
          now,
          remark,
          id,
        )
      ).changes === 1
    if (changed) await moveLine(db, refund.order_goods_id, [1], 5)
    else if (refund.state !== 5 && refund.state !== 10 && refund.state !== REFUND_DONE) throw endedFailure(refund.state)
    return await outcome(db, id, changed)
  })
}

/** Refuses an open application (→ 20), only while no money has moved; the line's after-sale ends as closed. */
export async function refuseRefund(db: Db, id: number, remark: string, now: number): Promise<RefundOutcome> {
  return await inTransaction(db, async () => {
    const refund = await refundById(db, id)
    const changed =
      (
        await prepared(
          db,
          `UPDATE refunds SET state = 20, check_time = COALESCE(check_time, ?), remark = ?
            WHERE id = ? AND state IN (${OPEN.join(',')}) AND finished_at IS NULL`,
        ).run(now, remark, id)
      ).changes === 1
    if (changed) await moveLine(db, refund.order_goods_id, [1, 5, 10], 50)
    else if (refund.state === REFUND_DONE || refund.state === 5 || refund.state === 10)
      throw new Failure(refund.refund_type === 3 ? '售后已完成，不能拒绝' : '售后已完成，退款已支付，不能拒绝')
    else if (refund.state !== 20) throw endedFailure(refund.state)
    return await outcome(db, id, changed)
  })
}

/** The shop received the goods sent back: the line reads "卖家已收货". */
export async function receiveRefund(db: Db, id: number): Promise<RefundOutcome> {
  return await inTransaction(db, async () => {
    const refund = await refundById(db, id)
    if (refund.refund_type === 1) throw new Failure('仅退款的申请无需收货')
    const changed =
      (
        await prepared(
          db,
          `UPDATE order_goods SET sell_state = 10
            WHERE id = ? AND sell_state = 5
              AND EXISTS (SELECT 1 FROM refunds WHERE id = ? AND state = 10 AND finished_at IS NULL)`,
        ).run(refund.order_goods_id, id)
      ).changes === 1
    const now = await outcome(db, id, changed)
    if (!changed && !(now.state === 10 && now.sell_state === 10) && now.state !== REFUND_DONE)
      throw now.state === 20 || now.state === 30 ? endedFailure(now.state) : new Failure('买家尚未寄回商品')
    return now
  })
}

/**
 * Completes an application, once: one guarded update moves it to its final state, and only the call
 * that changed it pays. A refund goes back to the balance with its log row and is told to the
 * listeners; goods never shipped go back into stock, and an order whose every line was refunded
 * before shipment is closed. An exchange just ends. The line reads "已完成".
 */
export async function finishRefund(db: Db, id: number, now: number): Promise<RefundOutcome> {
  return await inTransaction(db, async () => {
    const refund = await refundById(db, id)
    const pays = refund.refund_type !== 3
    // A refund only is finished once approved; a return or an exchange once the shop has the goods back.
    const changed =
      (
        await prepared(
          db,
          `UPDATE refunds SET state = ${REFUND_DONE}, finished_at = ?, refund_money = ?
            WHERE id = ? AND finished_at IS NULL
              AND ((refund_type = 1 AND state = 5)
                OR (refund_type != 1 AND state = 10
                    AND (SELECT sell_state FROM order_goods WHERE id = refunds.order_goods_id) = 10))`,
        ).run(now, pays ? refund.money : 0, id)
      ).changes === 1
    if (!changed) {
      if (refund.state === REFUND_DONE) return await outcome(db, id, false)
      if (refund.state === 20 || refund.state === 30) throw endedFailure(refund.state)
      throw new Failure(refund.refund_type === 1 ? '请先审核该申请' : '请先确认收到退回的商品')
    }
    await moveLine(db, refund.order_goods_id, [5, 10], 15)
    if (pays) {
      if (refund.money > (await refundLimit(db, refund.order_goods_id)).most)
        throw new Failure('退款金额超过订单可退金额')
      const credited = await prepared(db, 'UPDATE users SET balance = balance + ? WHERE id = ?').run(
        refund.money,
        refund.user_id,
      )
      if (credited.changes !== 1) throw new Error(`user ${refund.user_id} is missing`)
      await addBalanceLog(db, refund.user_id, '退款到余额', 1, refund.money, now)
      await restockUnshipped(db, refund, now)
      await orderEvents.lineRefunded(db, refund.order_id, refund.order_goods_id, now)
    }
    return await outcome(db, id, true)
  })
}

/** Goods refunded before shipment go back into stock; an order refunded line by line to the end is closed. */
async function restockUnshipped(db: Db, refund: RefundRow, now: number): Promise<void> {
  const order = (await prepared(db, 'SELECT sent_at FROM orders WHERE id = ?').get(refund.order_id)) as {
    sent_at: number | null
  }
  if (order.sent_at !== null) return
  const line = (await prepared(db, 'SELECT goods_id, goods_attr_id, goods_nums FROM order_goods WHERE id = ?').get(
    refund.order_goods_id,
  )) as { goods_id: number; goods_attr_id: number; goods_nums: number }
  // Runs once per line: only the call whose guarded update finished the application gets here.
  await changeStock(db, line.goods_id, line.goods_attr_id, line.goods_nums)
  await prepared(
    db,
    `UPDATE orders SET state = 20, cancelled_at = ?
      WHERE id = ? AND state IN (2, 10) AND sent_at IS NULL
        AND NOT EXISTS (SELECT 1 FROM order_goods g WHERE g.order_id = orders.id
                          AND NOT EXISTS (SELECT 1 FROM refunds r WHERE r.order_goods_id = g.id
                                            AND r.state = ${REFUND_DONE} AND r.refund_type != 3))`,
  ).run(now, refund.order_id)
}

// ---- demo orders ----

interface SeedOrder {
  state: number
  goods: readonly (readonly [goodsId: number, nums: number])[]
  /** Lines' after-sale states and follow-up flags, by position. */
  sell?: readonly number[]
  chase?: readonly number[]
  payType?: 1 | 2 | 3
  isRefund?: 0 | 1
  shipped?: boolean
  /** Hours before now the order was made. */
  hoursAgo: number
}

// Every state of the order list, so each tab and button can be seen without ordering first.
const DEMO_ORDERS: readonly SeedOrder[] = [
  { state: 1, goods: [[1, 1]], hoursAgo: 0.1 },
  { state: 1, goods: [[3, 2]], hoursAgo: 0.2 },
  { state: 2, goods: [[5, 1]], payType: 3, hoursAgo: 2 },
  { state: 2, goods: [[9, 1]], payType: 3, hoursAgo: 3 },
  {
    state: 2,
    goods: [
      [18, 1],
      [26, 2],
    ],
    payType: 1,
    hoursAgo: 4,
  },
  { state: 3, goods: [[2, 1]], payType: 3, shipped: true, hoursAgo: 30 },
  { state: 3, goods: [[21, 1]], payType: 2, shipped: true, hoursAgo: 40 },
  {
    state: 4,
    goods: [
      [7, 1],
      [12, 1],
    ],
    payType: 3,
    shipped: true,
    hoursAgo: 80,
  },
  { state: 4, goods: [[33, 1]], payType: 3, shipped: true, isRefund: 0, hoursAgo: 90 },
  {
    state: 5,
    goods: [
      [11, 1],
      [13, 1],
    ],
    payType: 1,
    shipped: true,
    chase: [2, 0],
    hoursAgo: 200,
  },
  { state: 5, goods: [[4, 1]], payType: 3, shipped: true, sell: [5], hoursAgo: 220 },
  { state: 10, goods: [[6, 1]], payType: 3, sell: [1], hoursAgo: 10 },
  { state: 20, goods: [[8, 1]], hoursAgo: 300 },
]

async function seedOrders(db: Db, userId: number, list: readonly SeedOrder[], now: number): Promise<number[]> {
  const { nickname } = (await prepared(db, 'SELECT nickname FROM users WHERE id = ?').get(userId)) as {
    nickname: string
  }
  const goodsOf = prepared(db, 'SELECT id, goods_name, goods_title, goods_img, show_price FROM goods WHERE id = ?')
  const attrOf = prepared(
    db,
    'SELECT id, attr_name, attr_show_price FROM goods_attr WHERE goods_id = ? ORDER BY id LIMIT 1',
  )
  const hasAttrs = (await tablesOf(db)).some((table) => table.name === 'goods_attr')
  const addOrder = prepared(
    db,
    `INSERT INTO orders (user_id, order_no, state, order_money, ratio_money, fee, pay_money, username, mobile, address,
                         pay_type, is_refund, express_name, express_no, created_at, overtime_at, paid_at, sent_at,
                         received_at, cancelled_at)
     VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addLine = prepared(
    db,
    `INSERT INTO order_goods (order_id, goods_id, goods_attr_id, goods_img, goods_name, goods_title, goods_attr_name,
                              goods_price, goods_nums, sell_state, is_chase)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const ids: number[] = []
  for (const [i, seed] of list.entries()) {
    const created = now - Math.round(seed.hoursAgo * 3_600_000)
    const lines = await Promise.all(
      seed.goods.map(async ([goodsId, nums]) => {
        const goods = (await goodsOf.get(goodsId)) as
          { id: number; goods_name: string; goods_title: string; goods_img: string; show_price: string } | undefined
        if (!goods) throw new Error(`seed goods ${goodsId} is missing`)
        const attr = hasAttrs
          ? ((await attrOf.get(goodsId)) as { id: number; attr_name: string; attr_show_price: string } | undefined)
          : undefined
        const price = Math.round(Number(attr?.attr_show_price ?? goods.show_price) * 100)
        return { goods, attr, price, nums }
      }),
    )
    const total = lines.reduce((sum, l) => sum + l.price * l.nums, 0)
    const paid = seed.state !== 1 && seed.state !== 20
    const stamp = new Date(created).toISOString().replace(/\D/g, '').slice(0, 14)
    const orderId = Number(
      (
        await addOrder.run(
          userId,
          `${stamp}${String(userId % 100).padStart(2, '0')}${String(i + 1).padStart(4, '0')}`,
          seed.state,
          total,
          total,
          nickname || '收货人',
          '13800138000',
          '浙江省 杭州市 西湖区 文三路 90 号 东部软件园 3 号楼',
          paid ? (seed.payType ?? 3) : null,
          seed.isRefund ?? 1,
          seed.shipped ? '顺丰快递' : '',
          seed.shipped ? `SF${1300000000 + i * 7919}` : '',
          created,
          // The first unpaid order waits two days, so the demo keeps one to pay; the other runs out in half an hour.
          seed.state === 1 && i === 0 ? now + 48 * 3_600_000 : created + 30 * 60_000,
          paid ? created + 60_000 : null,
          seed.shipped ? created + 3_600_000 : null,
          seed.state === 4 || seed.state === 5 ? created + 20 * 3_600_000 : null,
          seed.state === 20 ? created + 30 * 60_000 : null,
        )
      ).lastInsertRowid,
    )
    for (const [n, l] of lines.entries()) {
      await addLine.run(
        orderId,
        l.goods.id,
        l.attr?.id ?? 0,
        l.goods.goods_img,
        l.goods.goods_name,
        l.goods.goods_title,
        l.attr?.attr_name ?? '',
        l.price,
        l.nums,
        seed.sell?.[n] ?? 0,
        seed.chase?.[n] ?? 0,
      )
    }
    ids.push(orderId)
  }
  return ids
}

async function seedRefund(
  db: Db,
  orderId: number,
  refund: { type: 1 | 2 | 3; state: number; reason: number; now: number; money?: number },
): Promise<void> {
  const line = (await prepared(
    db,
    'SELECT id, goods_id, goods_attr_id, goods_attr_name, goods_price, goods_nums FROM order_goods WHERE order_id = ? ORDER BY id LIMIT 1',
  ).get(orderId)) as {
    id: number
    goods_id: number
    goods_attr_id: number
    goods_attr_name: string
    goods_price: number
    goods_nums: number
  }
  const { user_id } = (await prepared(db, 'SELECT user_id FROM orders WHERE id = ?').get(orderId)) as {
    user_id: number
  }
  const reason = REFUND_REASONS[refund.type].find((r) => r.id === refund.reason)!
  const id = Number(
    (
      await prepared(
        db,
        `INSERT INTO refunds (refund_no, user_id, order_id, order_goods_id, refund_type, state, reason_id, reason, money,
                              user_remark, goods_id, attr_id, attr_name, num, created_at)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user_id,
        orderId,
        line.id,
        refund.type,
        refund.state,
        reason.id,
        reason.text,
        refund.money ?? line.goods_price * line.goods_nums,
        '包装有破损，申请售后处理',
        line.goods_id,
        refund.type === 3 ? line.goods_attr_id : 0,
        refund.type === 3 ? line.goods_attr_name : '',
        refund.type === 3 ? 1 : 0,
        refund.now,
      )
    ).lastInsertRowid,
  )
  await prepared(db, 'UPDATE refunds SET refund_no = ? WHERE id = ?').run(refundNo(id, refund.now), id)
}

export const aftersale: Area = {
  async seed(db, { accounts, now }) {
    // Looked up by name: importing the account ids from db.ts would close an import loop.
    const idOf = async (username: string) =>
      ((await prepared(db, 'SELECT id FROM users WHERE username = ?').get(username)) as { id: number } | undefined)?.id
    const demoUser = await idOf(accounts.demoUser)
    const buyer = await idOf('buyer')
    if (demoUser === undefined) return
    const demo = await seedOrders(db, demoUser, DEMO_ORDERS, now)
    // The shop's other buyer has orders too, which the demo user must never reach.
    if (buyer !== undefined) await seedOrders(db, buyer, [DEMO_ORDERS[0]!, DEMO_ORDERS[5]!, DEMO_ORDERS[7]!], now)
    // Applications on the two lines seeded as applied: a refund of the paid order, a return of a reviewed one.
    const refunding = demo[DEMO_ORDERS.findIndex((o) => o.state === 10)]!
    const returned = demo[DEMO_ORDERS.findIndex((o) => o.state === 5 && o.sell)]!
    await seedRefund(db, refunding, { type: 1, state: 1, reason: 1, now: now - 9 * 3_600_000 })
    await seedRefund(db, returned, { type: 2, state: 5, reason: 11, now: now - 5 * 3_600_000 })
    await prepared(
      db,
      "UPDATE refunds SET check_time = created_at + 3600000, remark = '请寄回商品，保持包装完好' WHERE state = 5",
    ).run()
  },
}
