/*
 * Exercises what the owner can do to members: view teams, adjust balances, change levels, decide
 * applications and stop accounts. Most tests act through consoleCall with the owner's cookie, then
 * compare the users table, the audit rows and, for money, the balance log and the ledger check.
 * Amounts are whole hundredths of a yuan, so 1250 is 12.50. Several cases send the same or
 * competing requests at once, because a repeat must not apply twice and a balance must not go
 * below zero.
 */
import { describe, expect, it } from 'vitest'
import { BUYER, INVITER } from '../db.ts'
import { type TestShop } from '../testing.ts'
// After the shop: the ledger check is loaded by the areas it reads.
import { auditLedger, formatAudit } from '../audit.ts'
import { auditRows, consoleCall, consoleDesk, reachOf } from './testing.ts'
import { prepared } from '../data.ts'

/**
 * Reads the stored balance directly, so an endpoint that merely answers the right figure is not
 * enough to pass.
 */
const balanceOf = async (shop: TestShop, id: number) =>
  (await prepared(shop.db, 'SELECT balance FROM users WHERE id = ?').pluck().get(id)) as number

describe('console members', () => {
  it.each([
    ['GET', '/members', {}],
    ['GET', '/members/team', { id: INVITER.id }],
    ['GET', '/members/applies', {}],
    ['POST', '/members/level', { id: BUYER.id, level: 2, level_was: 1 }],
    ['POST', '/members/balance', { id: BUYER.id, amount: 100, reason: '补偿运费', key: 'k-0000000001' }],
    ['POST', '/members/block', { id: BUYER.id, blocked: 1 }],
  ] as const)('%s %s: the owner only', async (method, path, input) => {
    // Staff have a valid session but a role that does not reach this section, hence 403; a phone
    // token or no session fails earlier with 401.
    expect(await reachOf(await consoleDesk(), method, path, input)).toEqual({
      staff: 403,
      phone: 401,
      none: 401,
      owner: 200,
    })
  })

  it('shows a member’s team two levels down', async () => {
    const { shop, owner } = await consoleDesk()
    // The buyer joins under the demo user, who is under the inviter.
    await prepared(shop.db, 'UPDATE users SET fid = ? WHERE id = ?').run(INVITER.id, 1001)
    await prepared(shop.db, 'UPDATE users SET fid = 1001 WHERE id = ?').run(BUYER.id)
    const { data } = await consoleCall(shop, 'GET', '/members/team', { cookie: owner, query: { id: INVITER.id } })
    const demo = data.children.find((c: { id: number }) => c.id === 1001)
    // The expected names come from the table, not from a fixed list, so other members already
    // placed under 1001 are allowed for. The next check makes sure the buyer is among them.
    const below = await prepared(shop.db, 'SELECT username FROM users WHERE fid = 1001 ORDER BY id').pluck().all()
    expect(below).toContain('buyer')
    expect(demo.children.map((c: { username: string }) => c.username)).toEqual(below)
    expect(data.member).toMatchObject({ username: 'inviter' })
  })

  it('adjusts a balance once per request, logged and booked so the ledger check agrees', async () => {
    const { shop, owner } = await consoleDesk()
    const start = await balanceOf(shop, BUYER.id)
    // The key identifies one request. The same key again stands for a retry, and a new key for a
    // separate adjustment even if the amount is equal.
    const adjust = (amount: number, key: string, reason = '活动补贴') =>
      consoleCall(shop, 'POST', '/members/balance', { cookie: owner, body: { id: BUYER.id, amount, reason, key } })
    expect((await adjust(1250, 'adjust-0001')).data).toEqual({ balance: start + 1250 })
    // A retry of the same request changes nothing.
    expect((await adjust(1250, 'adjust-0001')).data).toEqual({ balance: start + 1250 })
    expect((await adjust(-250, 'adjust-0002', '多发退回')).data).toEqual({ balance: start + 1000 })
    // The balance is start + 1000 at this point, so this takes exactly one hundredth more than
    // there is and must be refused whole.
    expect((await adjust(-(start + 1001), 'adjust-0003')).msg).toBe('余额不足，不能扣减')
    expect(await balanceOf(shop, BUYER.id)).toBe(start + 1000)
    // The log keeps the amount unsigned and the direction in plus_minus, 1 for added and 2 for
    // taken. Two rows for four calls: the retry and the refused taking write nothing.
    const log = await prepared(
      shop.db,
      "SELECT plus_minus, amount FROM balance_log WHERE user_id = ? AND type = '后台调整' ORDER BY id",
    )
      .raw()
      .all(BUYER.id)
    expect(log).toEqual([
      [1, 1250],
      [2, 250],
    ])
    expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
    // Unlike the log, the audit row keeps the sign of the amount, next to the balance it left and
    // the reason.
    expect((await auditRows(shop, 'member.balance')).map((r) => JSON.parse(r.after))).toEqual([
      { balance: start + 1250, amount: 1250, reason: '活动补贴' },
      { balance: start + 1000, amount: -250, reason: '多发退回' },
    ])
  })

  it('adjusts once for one request sent 20 times at once, and never overdraws under parallel requests', async () => {
    const { shop, owner } = await consoleDesk()
    const start = await balanceOf(shop, BUYER.id)
    const adjust = (amount: number, key: string) =>
      consoleCall(shop, 'POST', '/members/balance', {
        cookie: owner,
        body: { id: BUYER.id, amount, reason: '活动补贴', key },
      })
    const repeated = await Promise.all(Array.from({ length: 20 }, () => adjust(1500, 'adjust-same')))
    // The nineteen repeats are not errors: each answers 200 with the balance that the one real
    // adjustment left.
    expect(repeated.map((a) => [a.status, a.data])).toEqual(Array(20).fill([200, { balance: start + 1500 }]))
    const added = await Promise.all(Array.from({ length: 10 }, (_, i) => adjust(100, `adjust-add-${i}`)))
    expect(added.map((a) => a.status)).toEqual(Array(10).fill(200))
    // 1500 once from the repeated request, plus ten separate additions of 100.
    const full = start + 2500
    expect(await balanceOf(shop, BUYER.id)).toBe(full)
    // Ten takings of a third each: three fit, the rest find too little left.
    const third = Math.floor(full / 3)
    const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => adjust(-third, `adjust-take-${i}`)))
    expect(taken.filter((a) => a.status === 200)).toHaveLength(3)
    expect(taken.filter((a) => a.msg === '余额不足，不能扣减')).toHaveLength(7)
    expect(await balanceOf(shop, BUYER.id)).toBe(full - 3 * third)
    expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
    // Each audit row tells the balance that one adjustment really left.
    const after = (await auditRows(shop, 'member.balance'))
      .map((r) => JSON.parse(r.after).balance)
      .sort((a, b) => a - b)
    // Fourteen rows in all: one at start + 1500, ten rising from start + 1600 to start + 2500, and
    // three falling by a third each. Rows from parallel requests come in no fixed order, so both
    // sides are sorted. A balance read outside its own transaction would show up here as a
    // repeated or skipped figure.
    expect(after).toEqual(
      [
        start + 1500,
        ...Array.from({ length: 10 }, (_, i) => start + 1600 + 100 * i),
        ...[1, 2, 3].map((n) => full - n * third),
      ].sort((a, b) => a - b),
    )
  })

  it('finds an adjustment without its record as drift', async () => {
    const { shop } = await consoleDesk()
    // The balance and its log are raised together, so those two agree with each other. Only the
    // audit row of a staff adjustment is absent, and that is the gap the check must report: 5.00
    // moved against 0.00 recorded.
    await prepared(shop.db, 'UPDATE users SET balance = balance + 500 WHERE id = ?').run(BUYER.id)
    await prepared(
      shop.db,
      "INSERT INTO balance_log (user_id, type, plus_minus, amount, created_at) VALUES (?, '后台调整', 1, 500, 0)",
    ).run(BUYER.id)
    expect(formatAudit(await auditLedger(shop.db))).toContain(
      '"后台调整" movements sum to 5.00, staff adjustments to 0.00',
    )
  })

  // Each row is wrong in one field only, so the 400 can be put down to it. Spaces do not count as
  // a reason, and 1.5 fails because amounts are whole hundredths.
  it.each([
    ['no reason', { amount: 100, reason: '' }],
    ['a reason of spaces', { amount: 100, reason: '    ' }],
    ['a zero amount', { amount: 0, reason: '无事发生' }],
    ['yuan with decimals', { amount: 1.5, reason: '补贴一下' }],
  ])('refuses an adjustment with %s', async (_name, body) => {
    const { shop, owner } = await consoleDesk()
    const answer = await consoleCall(shop, 'POST', '/members/balance', {
      cookie: owner,
      body: { id: BUYER.id, key: 'adjust-0009', ...body },
    })
    expect(answer.status).toBe(400)
    expect(await auditRows(shop, 'member.balance')).toEqual([])
  })

  it('stops an account: its sessions end and its log-in is refused until restarted', async () => {
    const { shop, owner } = await consoleDesk()
    // Logs in before the stop, so that there is a live session for it to end.
    const token = await shop.login(BUYER.username, BUYER.password)
    await consoleCall(shop, 'POST', '/members/block', {
      cookie: owner,
      body: { id: BUYER.id, blocked: 1, reason: '刷单' },
    })
    expect((await shop.call('center', {}, token)).code).toBe(401)
    // The name and password are right; the stop alone refuses the log-in.
    expect((await shop.call('login', BUYER)).msg).toBe('账号已停用')
    await consoleCall(shop, 'POST', '/members/block', { cookie: owner, body: { id: BUYER.id, blocked: 0 } })
    expect((await shop.call('login', BUYER)).code).toBe(200)
    // The audit text is compared character for character, so the order of the fields in it matters
    // too. This call shows only the stop, since the restart is recorded under an action of its
    // own.
    expect(await auditRows(shop, 'member.block')).toMatchObject([
      { target: 'buyer', after: '{"blocked":1,"reason":"刷单"}' },
    ])
    expect(await auditRows(shop, 'member.unblock')).toHaveLength(1)
  })

  it('changes a level only from the one the page showed', async () => {
    const { shop, owner } = await consoleDesk()
    const level = (body: object) =>
      consoleCall(shop, 'POST', '/members/level', { cookie: owner, body: { id: BUYER.id, ...body } })
    expect((await level({ level: 3, level_was: 1 })).msg).toBe('已修改')
    // The level is 3 by now, so a page still showing 1 is out of date and its change is refused;
    // the single audit row below confirms that nothing else was written.
    expect((await level({ level: 2, level_was: 1 })).msg).toBe('会员等级已变化，请刷新后再改')
    expect(await prepared(shop.db, 'SELECT user_level_id FROM users WHERE id = ?').pluck().get(BUYER.id)).toBe(3)
    expect(await auditRows(shop, 'member.level')).toMatchObject([{ before: '{"level":1}', after: '{"level":3}' }])
  })

  it('approves an application once (raising the level) and refuses another', async () => {
    const { shop, owner } = await consoleDesk()
    const token = await shop.login(BUYER.username, BUYER.password)
    const apply = { level_id: 2, name: '王五', mobile: '13800000002', address: '杭州' }
    expect((await shop.call('userApply', apply, token)).code).toBe(200)
    // State 0 finds the application just filed, whose id the decision needs.
    const [row] = (await consoleCall(shop, 'GET', '/members/applies', { cookie: owner, query: { state: 0 } })).data
    const decide = (approve: boolean) =>
      consoleCall(shop, 'POST', '/members/applies/decide', { cookie: owner, body: { id: row.id, approve } })
    expect((await decide(true)).msg).toBe('已处理')
    // Repeating the decision already taken is answered as done and changes nothing, while the
    // opposite decision is refused.
    expect((await decide(true)).msg).toBe('已处理')
    expect((await decide(false)).msg).toBe('该申请已处理')
    expect(await prepared(shop.db, 'SELECT user_level_id FROM users WHERE id = ?').pluck().get(BUYER.id)).toBe(2)
    // One row, although two approvals were answered as handled.
    expect(await auditRows(shop, 'member.apply.approve')).toHaveLength(1)
  })

  it('approves an application once under 20 approvals at once', async () => {
    const { shop, owner } = await consoleDesk()
    const token = await shop.login(BUYER.username, BUYER.password)
    const apply = { level_id: 3, name: '王五', mobile: '13800000002', address: '杭州' }
    expect((await shop.call('userApply', apply, token)).code).toBe(200)
    const [row] = (await consoleCall(shop, 'GET', '/members/applies', { cookie: owner, query: { state: 0 } })).data
    // All twenty carry the same decision, so each counts as handled whether it did the work or
    // came after.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        consoleCall(shop, 'POST', '/members/applies/decide', { cookie: owner, body: { id: row.id, approve: true } }),
      ),
    )
    expect(answers.map((a) => [a.status, a.msg])).toEqual(Array(20).fill([200, '已处理']))
    expect(await prepared(shop.db, 'SELECT user_level_id FROM users WHERE id = ?').pluck().get(BUYER.id)).toBe(3)
    expect(await auditRows(shop, 'member.apply.approve')).toHaveLength(1)
  })

  // The last keyword is a piece from the middle of the name, so the search must match anywhere in
  // it and not only at the start.
  it.each(['BUYER', 'Buyer', 'uye'])('finds a member by %s, in any case of its name', async (keyword) => {
    const { shop, owner } = await consoleDesk()
    const { data } = await consoleCall(shop, 'GET', '/members', { cookie: owner, query: { keyword } })
    expect(data.rows.map((r: { username: string }) => r.username)).toContain(BUYER.username)
  })

  it('tells a stopped member as 1 and a running one as 0', async () => {
    const { shop, owner } = await consoleDesk()
    await consoleCall(shop, 'POST', '/members/block', { cookie: owner, body: { id: BUYER.id, blocked: 1 } })
    const { data } = await consoleCall(shop, 'GET', '/members', { cookie: owner, query: { size: 100 } })
    const blocked = new Map(data.rows.map((r: { id: number; blocked: unknown }) => [r.id, r.blocked]))
    // toBe compares strictly, so a flag sent as true or as text would fail; the page gets the
    // numbers 1 and 0.
    expect(blocked.get(BUYER.id)).toBe(1)
    expect(blocked.get(INVITER.id)).toBe(0)
  })
})
