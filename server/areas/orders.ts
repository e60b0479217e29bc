import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import { orderEvents } from '../events.ts'
import type { Area } from './area.ts'
import { inTransaction, prepared, preparedForUpdate } from '../data.ts'

export const orders: Area = {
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

/**
 * Puts the pieces of an order's goods lines back into stock, in the order of the goods, as stock
 * is taken: two transactions then never hold one piece's row each while waiting for the other's.
 */
export async function returnStock(db: Db, orderId: number): Promise<void> {
  const lines = (await prepared(
    db,
    'SELECT goods_id, goods_attr_id, goods_nums FROM order_goods WHERE order_id = ? ORDER BY goods_id, goods_attr_id, id',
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

/**
 * Cancels every unpaid order whose time ran out and returns its stock, each order in a transaction
 * of its own: one holding the stock of one order while it waits for the next would deadlock with
 * a cancel of that next order. Whichever instance or request moves an order returns its stock.
 */
export async function cancelOverdueOrders(db: Db, now: number): Promise<number> {
  const overdue = (await prepared(db, 'SELECT id FROM orders WHERE state = 1 AND overtime_at <= ? ORDER BY id').all(
    now,
  )) as { id: number }[]
  for (const { id } of overdue)
    await inTransaction(db, async () => {
      const changed = await prepared(
        db,
        'UPDATE orders SET state = 20, cancelled_at = ? WHERE id = ? AND state = 1',
      ).run(now, id)
      if (changed.changes === 1) await returnStock(db, id)
    })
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
      // Held until the payment lands, so a cancel at the same moment waits and then finds it paid.
      const order = (await preparedForUpdate(db, 'SELECT state, user_id, pay_money FROM orders WHERE id = ?').get(
        request.ref_id,
      )) as { state: number; user_id: number; pay_money: number } | undefined
      if (!order || order.user_id !== request.user_id) throw new Failure('订单不存在')
      if (order.state !== 1) throw new Failure(order.state === 20 ? '订单已取消' : '订单已支付')
      if (order.pay_money !== request.amount) throw new Failure('支付金额与订单不符')
      await markOrderPaid(db, request.ref_id, request.pay_type, now)
    },
  ],
])
