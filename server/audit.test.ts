/*
 * Proves the ledger check from both sides: a freshly seeded shop must show no drift, and a shop
 * damaged by hand must show the matching one. The damage is plain SQL, past the code that moves
 * figures and records together. The patterns lean on seeded rows, so changed demo data can break
 * them.
 */
import { describe, expect, it } from 'vitest'
import { auditLedger, formatAudit, type Check } from './audit.ts'
import { BUYER_ID, DEMO_USER_ID } from './db.ts'
import { testShop } from './testing.ts'
import { prepared } from './data.ts'

describe('the ledger check', () => {
  // The user count is exact, and twelve of the 15 are the wallet area's demo team. Zero refunded
  // orders means no seeded refund has paid money out.
  it('finds no drift in a fresh demo shop', async () => {
    const shop = await testShop()
    expect(formatAudit(await auditLedger(shop.db))).toMatch(
      /^checked 15 users, \d+ stocks, 0 refunded orders: no drift$/,
    )
  })

  // A case holds its name, the damaging statements, the check that must notice, and patterns for
  // the problem and for one row behind it. The lookahead (?!\1) rejects a second sum equal to the
  // first. The doubled refund raises balance and log alike, so only the comparison by kind finds
  // it.
  it.each<[string, string[], Check, RegExp, RegExp]>([
    [
      'a balance changed without its log row',
      [`UPDATE users SET balance = balance + 5 WHERE id = ${BUYER_ID}`],
      'balance',
      /balance 0\.05, balance log sums to 0\.00 \(0\.05 unlogged\)/,
      /balance_log #\d+ -\d+\.\d\d 订单支付/,
    ],
    [
      'a refund credited and logged twice',
      [
        `UPDATE refunds SET state = 40, refund_money = money, finished_at = 1 WHERE user_id = ${DEMO_USER_ID} AND refund_type = 1`,
        `INSERT INTO balance_log (user_id, type, plus_minus, amount, created_at)
           SELECT user_id, '退款到余额', 1, money, 1 FROM refunds WHERE state = 40 UNION ALL
           SELECT user_id, '退款到余额', 1, money, 2 FROM refunds WHERE state = 40`,
        `UPDATE users SET balance = balance + 2 * (SELECT money FROM refunds WHERE state = 40) WHERE id = ${DEMO_USER_ID}`,
      ],
      'balance',
      /"退款到余额" movements sum to (\d+\.\d\d), paid refunds to (?!\1)/,
      /paid refunds #\d+ /,
    ],
    [
      'a piece gone from stock',
      [
        `UPDATE goods_attr SET attr_nums = attr_nums - 1
          WHERE id = (SELECT goods_attr_id FROM order_goods WHERE goods_attr_id > 0 ORDER BY id LIMIT 1)`,
      ],
      'stock',
      /^stock \d+ \+ held \d+ \+ sold \d+ = (\d+), stocked (?!\1)\d+$/,
      /order_goods #\d+ ×\d+ order \d+ state \d+/,
    ],
    [
      'commission made withdrawable without its movement',
      [
        `UPDATE commissions SET state = 2 WHERE id = (SELECT MIN(id) FROM commissions WHERE state = 1 AND user_id = ${DEMO_USER_ID})`,
      ],
      'commission',
      /^current commission [\d.]+, its movements sum to [\d.]+$/,
      /commission_log #\d+ earned \+/,
    ],
    [
      'a paid refund marked refused, beyond what the order paid',
      [
        `UPDATE refunds SET state = 20, refund_money = 999999, finished_at = 1 WHERE user_id = ${DEMO_USER_ID} AND refund_type = 1`,
      ],
      'refund',
      /^refunded 9999\.99, paid \d+\.\d\d$/,
      /TK\d+ line \d+ type 1 state 20 asked [\d.]+ paid 9999\.99/,
    ],
  ])('reports %s, with the rows behind it', async (_name, tamper, check, problem, row) => {
    const shop = await testShop()
    for (const sql of tamper) await prepared(shop.db, sql).run()
    const drifts = (await auditLedger(shop.db)).drifts.filter((d) => d.check === check)
    // Picked by its text, because one check can report several drifts: the refused refund is both
    // beyond the payment and a paid refund that reads as refused.
    const drift = drifts.find((d) => problem.test(d.problem))
    expect(drift, formatAudit(await auditLedger(shop.db))).toBeDefined()
    expect(drift!.rows.some((r) => row.test(r))).toBe(true)
    expect(formatAudit(await auditLedger(shop.db))).toContain(`[${check}] `)
  })
})
