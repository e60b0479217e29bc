/*
 * Tests the console's `/settings` endpoint against a test shop: who may call it, which bodies it
 * refuses, how simultaneous saves are audited, and what a change does to orders. Each test builds
 * its own desk, saves through the endpoint, and reads the result straight from the database with
 * `current`, so an answer is not taken as proof of what was stored. The last test goes further,
 * carrying one order from before a save and one from after it through payment and commission.
 */
import { describe, expect, it } from 'vitest'
import { markOrderPaid } from '../areas/orders.ts'
import { settleDueCommission } from '../commission.ts'
import { DEMO_USER_ID, INVITER } from '../db.ts'
import { shopSettings, type ShopSettings } from '../settings.ts'
import { DEMO, type TestShop } from '../testing.ts'
// After the shop: the ledger check is loaded by the areas it reads.
import { auditLedger, formatAudit } from '../audit.ts'
import { auditRows, consoleCall, consoleDesk } from './testing.ts'
import { prepared, inTransaction } from '../data.ts'

async function desk() {
  const { shop, owner, staff } = await consoleDesk()
  const phone = await shop.login(DEMO.username, DEMO.password)
  // Saved values win over the two numbers passed here: after a save of `changed`, this answers 1
  // day and 60 minutes, not 7 and 30.
  const current = (): Promise<ShopSettings> => shopSettings(shop.db, { afterSaleDays: 7, orderTimeoutMinutes: 30 })
  const save = (body: unknown, cookie = owner) => consoleCall(shop, 'POST', '/settings', { cookie, body })
  return { shop, owner, staff, phone, current, save }
}

/**
 * Changes everything except `insurance`, which lets the audit test check that an untouched setting
 * is left out of the target. Rates are in hundredths of a percent, so 2000 is 20 %.
 */
const changed = (s: ShopSettings): ShopSettings => ({
  rates: { 1: 2000, 2: 800 },
  afterSaleDays: 1,
  orderTimeoutMinutes: 60,
  delivery: s.delivery.map((o) => (o.id === 2 ? { ...o, describe: '顺丰次日达 运费￥15.00', cents: 1500 } : o)),
  insurance: s.insurance,
})

/**
 * Buys one of goods 3 for the demo user, who needs a default address. `fee: 2` picks the delivery
 * option with id 2, the one `changed` makes dearer. The endpoint answers the order number, which
 * is then used to read the stored row.
 */
async function placeOrder(shop: TestShop, phone: string) {
  const addr = (await prepared(shop.db, 'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1')
    .pluck()
    .get(DEMO_USER_ID)) as number
  const answer = await shop.call(
    'addOrder',
    { type: 1, id: 3, num: 1, attr_id: '', ids: '', addr_id: addr, remark: '', fee: 2, fee_x: '' },
    phone,
  )
  expect(answer.code).toBe(200)
  return (await prepared(
    shop.db,
    'SELECT id, fee, created_at, overtime_at, order_money FROM orders WHERE order_no = ?',
  ).get(answer.data)) as { id: number; fee: number; created_at: number; overtime_at: number; order_money: number }
}

describe('console settings', () => {
  it.each([
    ['GET', undefined],
    ['POST', 'body'],
  ] as const)('%s /settings: the owner only', async (method, body) => {
    const { shop, owner, staff, phone, current } = await desk()
    // The POST sends the current settings back, a valid body, so a refusal can only come from who
    // is asking.
    const input = body ? { body: await current() } : {}
    const ask = (cookie: string, headers: Record<string, string> = {}) =>
      consoleCall(shop, method, '/settings', { cookie, headers, ...input })
    // A logged-in staff member is known but not allowed, hence 403; a phone token is no console
    // session, hence 401 as with no login at all.
    expect((await ask(staff)).status).toBe(403)
    expect((await ask('', { token: phone })).status).toBe(401)
    expect((await ask('')).status).toBe(401)
    const answer = await ask(owner)
    // GET answers the settings themselves, POST wraps them in `settings`; the fallback reads the
    // rates from either.
    expect([answer.status, answer.data.rates ?? answer.data.settings.rates]).toEqual([200, { 1: 1000, 2: 500 }])
  })

  // Each edit starts from valid settings and breaks one rule, so the 400 can be traced to that
  // rule. 5001 is one step above 50 %.
  it.each([
    ['a rate above 50 %', (s: ShopSettings) => ({ ...s, rates: { 1: 5001, 2: 500 } }), 400],
    ['a missing rate', (s: ShopSettings) => ({ ...s, rates: { 1: 1000 } }), 400],
    ['a negative after-sale window', (s: ShopSettings) => ({ ...s, afterSaleDays: -1 }), 400],
    ['a time-out of 0 minutes', (s: ShopSettings) => ({ ...s, orderTimeoutMinutes: 0 }), 400],
    ['no delivery option', (s: ShopSettings) => ({ ...s, delivery: [] }), 400],
    ['a fee below zero', (s: ShopSettings) => ({ ...s, delivery: [{ ...s.delivery[0]!, cents: -1 }] }), 400],
    ['a nameless delivery', (s: ShopSettings) => ({ ...s, delivery: [{ ...s.delivery[0]!, name: ' ' }] }), 400],
    ['two options with one id', (s: ShopSettings) => ({ ...s, delivery: [s.delivery[0]!, s.delivery[0]!] }), 400],
    ['an insurance first that costs', (s: ShopSettings) => ({ ...s, insurance: [...s.insurance].reverse() }), 400],
  ])('refuses %s and keeps the settings', async (_name, edit) => {
    const { shop, current, save } = await desk()
    const before = await current()
    // The status alone would not show a partial write, so the stored settings and the audit log
    // are checked too.
    expect((await save(edit(before))).status).toBe(400)
    expect(await current()).toEqual(before)
    expect(await auditRows(shop, 'settings.save')).toEqual([])
  })

  it('saves once with its audit row; the same settings again change nothing', async () => {
    const { shop, current, save } = await desk()
    const before = await current()
    const next = changed(before)
    // Twenty equal saves race. One finds a difference and writes; the others must find the
    // settings already in place and still answer 200.
    const answers = await Promise.all(Array.from({ length: 20 }, () => save(next)))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(answers.filter((a) => a.data.changed)).toHaveLength(1)
    expect(await current()).toEqual(next)
    const [row, ...more] = await auditRows(shop, 'settings.save')
    expect(more).toEqual([])
    // The target names the settings that differ, joined by commas, without `insurance`. `before`
    // and `after` are stored as JSON text and hold the full settings, not just the differences.
    expect([row!.target, JSON.parse(row!.before), JSON.parse(row!.after)]).toEqual([
      'rates.1,rates.2,afterSaleDays,orderTimeoutMinutes,delivery',
      before,
      next,
    ])
  })

  it('applies to new orders only: an order keeps its fee, time-out, rates and after-sale window', async () => {
    const { shop, phone, current, save } = await desk()
    // Puts INVITER directly above the buyer and nobody above INVITER, so INVITER's share of each
    // order comes from rate 1 alone.
    await prepared(shop.db, 'UPDATE users SET fid = ? WHERE id = ?').run(INVITER.id, DEMO_USER_ID)
    await prepared(shop.db, 'UPDATE users SET fid = NULL WHERE id = ?').run(INVITER.id)
    // Has to be placed before the save; it is the order that must keep the old terms.
    const old = await placeOrder(shop, phone)
    expect((await save(changed(await current()))).data.changed).toBe(true)
    // The checkout now offers the new fee.
    const offer = await shop.call(
      'sureOrder',
      { type: 1, id: 3, num: 1, attr_id: '', ids: '', fee: '', fee_x: '' },
      phone,
    )
    expect(offer.data.fee).toContainEqual({ id: 2, name: '顺丰速运', describe: '顺丰次日达 运费￥15.00' })
    const fresh = await placeOrder(shop, phone)
    // Fees are in cents and times in milliseconds: 12.00 and 30 minutes for the old order, 15.00
    // and 60 minutes for the new one.
    expect([old.fee, old.overtime_at - old.created_at]).toEqual([1200, 30 * 60_000])
    expect([fresh.fee, fresh.overtime_at - fresh.created_at]).toEqual([1500, 60 * 60_000])

    const share = (orderId: number) =>
      prepared(shop.db, 'SELECT SUM(amount) FROM commissions WHERE order_id = ? AND user_id = ?')
        .pluck()
        .get(orderId, INVITER.id)
    const now = shop.clock.now
    // Both orders are paid after the save and received at the same moment. Any difference in their
    // commission therefore comes from the terms each took when it was placed. The received state
    // is written directly, without going through dispatch.
    await inTransaction(shop.db, async () => {
      for (const order of [old, fresh]) {
        await markOrderPaid(shop.db, order.id, 1, now)
        await prepared(shop.db, 'UPDATE orders SET state = 4, sent_at = ?, received_at = ? WHERE id = ?').run(
          now,
          now,
          order.id,
        )
      }
    })
    // Rounds to the nearest cent, halves up: 1235 cents at rate 1000 gives (1235000 + 5000) /
    // 10000 = 124. The old order still earns 10 %, the new one 20 %.
    expect([await share(old.id), await share(fresh.id)]).toEqual([
      Math.floor((old.order_money * 1000 + 5000) / 10000),
      Math.floor((fresh.order_money * 2000 + 5000) / 10000),
    ])
    // Two days on, only the order made under the one-day window is beyond refund.
    const settled = await settleDueCommission(shop.db, {
      now: now + 2 * 86_400_000,
      afterSaleDays: (await current()).afterSaleDays,
      userId: INVITER.id,
    })
    // The current window of 1 day is passed in, yet two days later only the new order's share is
    // settled: the old order still goes by its own 7 days.
    expect(settled).toBe(await share(fresh.id))
    // State 1 is the commission still unsettled.
    expect(
      await prepared(shop.db, 'SELECT state FROM commissions WHERE order_id = ? AND user_id = ?')
        .pluck()
        .get(old.id, INVITER.id),
    ).toBe(1)
    expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
  })
})
