/*
 * Tests the console's withdrawal endpoints from request to decision: a member asks for money
 * through the phone's `getCash`, and the owner pays or refuses it in the console. The tests look
 * at both sides, comparing the console's answers and audit rows with the balance and logs the
 * phone sees. Decisions are sent twenty at a time to prove that money moves once. Tests that move
 * money end with the ledger check, which must find no drift.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, type TestShop } from '../testing.ts'
// After the shop: the ledger check is loaded by the areas it reads.
import { auditLedger, formatAudit } from '../audit.ts'
import { auditRows, consoleCall, consoleDesk, OWNER, reachOf } from './testing.ts'
import { prepared } from '../data.ts'

/** A shop whose demo user asked for one withdrawal from the balance and one from commission. */
async function desk() {
  const { shop, owner, staff } = await consoleDesk()
  const phone = await shop.login(DEMO.username, DEMO.password)
  const userId = (await prepared(shop.db, 'SELECT id FROM users WHERE username = ?')
    .pluck()
    .get(DEMO.username)) as number
  await prepared(
    shop.db,
    "INSERT INTO identities (user_id, kind, openid, bound_at) VALUES (?, 'wx', 'wx-demo', 0)",
  ).run(userId)
  // Takes the amount as a decimal string, while the table keeps cents: `12.00` is stored as 1200.
  // Type 1 draws on the balance, type 2 on commission. The highest id is the request just made,
  // because the tests ask one at a time.
  const ask = async (type: number, balance: string) => {
    const answer = await shop.call('getCash', { type, get_style: 1, balance }, phone)
    expect([answer.code, answer.msg]).toEqual([200, '提现申请已提交'])
    return (await prepared(shop.db, 'SELECT MAX(id) FROM cash_requests').pluck().get()) as number
  }
  // Read through the phone's own endpoints, so a test can compare what the member sees before a
  // request and after its refusal.
  const figures = async () => {
    const [log, money] = await Promise.all([shop.call('balanceLog', {}, phone), shop.call('myMoney', {}, phone)])
    return { balance: log.data.balance, can: money.data.divide_can, cash: money.data.divide_cash }
  }
  return { shop, owner, staff, phone, userId, ask, figures }
}

const clean = async (shop: TestShop) => expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
const balanceOf = async (shop: TestShop, id: number) =>
  (await prepared(shop.db, 'SELECT balance FROM users WHERE id = ?').pluck().get(id)) as number

describe('console withdrawals', () => {
  it.each([
    ['GET', '/withdrawals', {}],
    ['POST', '/withdrawals/pay', { id: 1, payout_ref: 'WX-1' }],
    ['POST', '/withdrawals/refuse', { id: 1, remark: '账户信息有误' }],
  ] as const)('%s %s: the owner only', async (method, path, input) => {
    // The owner's 200 on the two POST routes relies on request 1 existing in the seeded data and
    // still waiting. `reachOf` asks as the owner last, since that call decides the request.
    expect(await reachOf(await desk(), method, path, input)).toEqual({ staff: 403, phone: 401, none: 401, owner: 200 })
  })

  // The first five bodies break the input schema: a missing or blank text, an id below 1, a remark
  // one character over 100. The last is well formed, so its 400 has to come from looking up a
  // request that does not exist.
  it.each([
    ['/withdrawals/pay', { id: 1 }],
    ['/withdrawals/pay', { id: 1, payout_ref: '   ' }],
    ['/withdrawals/pay', { id: 0, payout_ref: 'WX-1' }],
    ['/withdrawals/refuse', { id: 1, remark: '' }],
    ['/withdrawals/refuse', { id: 1, remark: 'x'.repeat(101) }],
    ['/withdrawals/refuse', { id: 99999, remark: '原因' }],
  ])('refuses bad input to %s: %j', async (path, body) => {
    const { shop, owner } = await desk()
    expect((await consoleCall(shop, 'POST', path, { cookie: owner, body })).status).toBe(400)
    // The seeded withdrawals have no reviews, so a single row here would mean a refused call had
    // decided something.
    expect(await prepared(shop.db, 'SELECT COUNT(*) FROM cash_reviews').pluck().get()).toBe(0)
  })

  it('lists waiting withdrawals first and filters by state and source', async () => {
    const { shop, owner, ask } = await desk()
    const id = await ask(1, '12.00')
    const list = (query: Record<string, string | number>) =>
      consoleCall(shop, 'GET', '/withdrawals', { cookie: owner, query }).then((a) => a.data)
    const all = await list({})
    // The new request leads the list because it is waiting and has the highest id.
    expect(all.rows[0]).toMatchObject({ id, state: 'waiting', source: 1, amount: 1200, member: expect.any(String) })
    await consoleCall(shop, 'POST', '/withdrawals/pay', { cookie: owner, body: { id, payout_ref: 'WX-9' } })
    expect((await list({ state: 'paid' })).rows.map((r: { id: number }) => r.id)).toEqual([id])
    expect((await list({ state: 'paid' })).rows[0]).toMatchObject({ payout_ref: 'WX-9', decided_by: OWNER.username })
    // The seeded withdrawals still wait; the paid one no longer does.
    const seeded = (source: number) =>
      prepared(shop.db, 'SELECT COUNT(*) FROM cash_requests WHERE source = ? AND id != ?').pluck().get(source, id)
    // The paid request is left out of the expected counts by its id, so both sources should match
    // the seeded rows exactly.
    expect((await list({ state: 'waiting', source: 2 })).total).toBe(await seeded(2))
    expect((await list({ state: 'waiting', source: 1 })).total).toBe(await seeded(1))
    expect((await list({ state: 'waiting' })).total).toBe(all.total - 1)
    // An unknown state is refused as bad input instead of answering an empty list.
    expect((await consoleCall(shop, 'GET', '/withdrawals', { cookie: owner, query: { state: 'lost' } })).status).toBe(
      400,
    )
  })

  it('pays a withdrawal once under 20 calls at once, leaving the money out, audited once', async () => {
    const { shop, owner, userId, ask } = await desk()
    const id = await ask(1, '30.00')
    // Read after the request, when the 30.00 has already left the balance. Paying must leave this
    // figure alone; a lower one would mean the money was taken twice.
    const after = await balanceOf(shop, userId)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        consoleCall(shop, 'POST', '/withdrawals/pay', { cookie: owner, body: { id, payout_ref: ' WX-PAY-1 ' } }),
      ),
    )
    // One call makes the decision. The other nineteen repeat it, which is no error: they answer
    // 200 with `changed` false.
    expect(answers.map((a) => a.data.changed).filter(Boolean)).toHaveLength(1)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(await balanceOf(shop, userId)).toBe(after)
    const [row, ...more] = await auditRows(shop, 'cash.pay')
    expect(more).toEqual([])
    // The reference was sent with spaces around it and is stored trimmed; a payment has no remark,
    // so that stays empty.
    expect([row!.target, JSON.parse(row!.before).state, JSON.parse(row!.after)]).toEqual([
      `${id}`,
      'waiting',
      { state: 'paid', payout_ref: 'WX-PAY-1', remark: '' },
    ])
    // Refusing what was paid out is refused.
    const late = await consoleCall(shop, 'POST', '/withdrawals/refuse', { cookie: owner, body: { id, remark: '晚了' } })
    // Repeating a decision is accepted, but reversing one is not.
    expect([late.status, late.msg]).toEqual([400, '该提现已打款'])
    await clean(shop)
  })

  it.each([
    [1, '25.00'],
    [2, '10.00'],
  ])('refusing a withdrawal from source %i gives the amount back once, logged', async (source, amount) => {
    const { shop, owner, phone, ask, figures } = await desk()
    const before = await figures()
    const id = await ask(source, amount)
    // Shows that the request did move the figures; without this, finding them equal again after
    // the refusal would prove nothing.
    expect(await figures()).not.toEqual(before)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        consoleCall(shop, 'POST', '/withdrawals/refuse', { cookie: owner, body: { id, remark: '账户信息有误' } }),
      ),
    )
    expect(answers.map((a) => a.data.changed).filter(Boolean)).toHaveLength(1)
    // A second refund among the twenty refusals would push a figure above where it started.
    expect(await figures()).toEqual(before)
    // The phone's list shows the return as money in.
    const log = await shop.call(source === 1 ? 'balanceLog' : 'cashLog', { page: 1 }, phone)
    // The two logs nest their rows differently, so the source decides both which endpoint is
    // called and where its list is found.
    const rows = (source === 1 ? log.data.list.data : log.data.money_list.data) as {
      type: string
      plus_minus: number
    }[]
    expect(rows.filter((r) => r.type === '提现退回')).toEqual([
      expect.objectContaining({ plus_minus: 1, balance: amount }),
    ])
    expect(await auditRows(shop, 'cash.refuse')).toHaveLength(1)
    const paid = await consoleCall(shop, 'POST', '/withdrawals/pay', { cookie: owner, body: { id, payout_ref: 'X' } })
    expect([paid.status, paid.msg]).toEqual([400, '该提现已拒绝'])
    // The member is told as well, by one notice that carries the amount, however many refusals
    // were sent.
    expect(
      await prepared(shop.db, "SELECT COUNT(*) FROM news WHERE title = '提现未通过' AND introduce LIKE ?")
        .pluck()
        .get(`%${amount}%`),
    ).toBe(1)
    await clean(shop)
  })

  it('a refused commission withdrawal can be asked for again', async () => {
    const { shop, owner, phone, ask } = await desk()
    // Asks for all the commission that can be withdrawn, so nothing is left for a second request
    // until this one is refused.
    const can = (await shop.call('myMoney', {}, phone)).data.divide_can as string
    const id = await ask(2, can)
    // Calls the endpoint directly because `ask` expects success.
    expect((await shop.call('getCash', { type: 2, get_style: 1, balance: can }, phone)).msg).toBe('可提现佣金不足')
    await consoleCall(shop, 'POST', '/withdrawals/refuse', { cookie: owner, body: { id, remark: '请重新申请' } })
    // `ask` itself checks that the request is accepted, which proves the refused amount is
    // available again in full.
    await ask(2, can)
    await clean(shop)
  })
})
