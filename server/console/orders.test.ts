/*
 * Runs the console's order, after-sale and dashboard endpoints against a test shop and checks
 * their answers against SQL read straight from its database. A test takes a shop and a clerk's
 * cookie from consoleDesk, sends requests through consoleCall, then reads rows, stock or audit
 * entries back. Steps that move goods or money are repeated or sent 20 at once, since a repeat has
 * to succeed without a second effect. Fixed counts, such as 7 orders to ship, rely on changes from
 * one test not reaching the next.
 */
import { describe, expect, it } from 'vitest'
import { type TestShop } from '../testing.ts'
// After the shop: the ledger check is loaded by the areas it reads.
import { auditLedger, formatAudit } from '../audit.ts'
import { auditRows, consoleCall, consoleDesk } from './testing.ts'
import { prepared } from '../data.ts'

/**
 * The cast is unchecked, so the type argument has to match the selected columns by hand.
 */
const one = async <T>(shop: TestShop, sql: string, ...args: unknown[]) =>
  (await prepared(shop.db, sql).get(...args)) as T
/**
 * A line with a variant keeps its stock in goods_attr.attr_nums; an attrId of 0 means the count is
 * on the goods row itself.
 */
const stockOf = async (shop: TestShop, goodsId: number, attrId: number) =>
  attrId > 0
    ? ((await prepared(shop.db, 'SELECT attr_nums FROM goods_attr WHERE id = ?').pluck().get(attrId)) as number)
    : ((await prepared(shop.db, 'SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId)) as number)

describe('console orders', () => {
  // Pairs the query sent with the SQL condition it must equal. Date.UTC counts months from 0, so
  // the date case covers the ten minutes from 23:50 to midnight at the end of 31 December 2025,
  // with the start included and the end left out.
  it.each([
    ['state', { state: 2 }, 'o.state = 2'],
    ['number', { no: '0001' }, "o.order_no LIKE '%0001%'"],
    ['buyer', { buyer: 'buyer' }, "(u.username LIKE '%buyer%' OR o.username LIKE '%buyer%')"],
    [
      'date',
      { from: Date.UTC(2025, 11, 31, 23, 50), to: Date.UTC(2026, 0, 1) },
      `o.created_at >= ${Date.UTC(2025, 11, 31, 23, 50)} AND o.created_at < ${Date.UTC(2026, 0, 1)}`,
    ],
  ])('filters by %s', async (_name, query, where) => {
    const { shop, staff } = await consoleDesk()
    // The condition is spliced in as text, which works because it comes from the table above.
    // Deleted orders are left out and the newest id comes first, so the endpoint must agree on
    // both.
    const expected = await prepared(
      shop.db,
      `SELECT o.order_no FROM orders o JOIN users u ON u.id = o.user_id WHERE o.deleted_at IS NULL AND ${where} ORDER BY o.id DESC`,
    )
      .pluck()
      .all()
    // Two empty lists would also be equal, so a filter that matches nothing in the fixture would
    // prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    // 100 is the largest page accepted, which lets one call return the whole list; with more
    // matches than that the row comparison would fail.
    const answer = await consoleCall(shop, 'GET', '/orders', { cookie: staff, query: { ...query, size: 100 } })
    expect(answer.data.rows.map((row: { order_no: string }) => row.order_no)).toEqual(expected)
    expect(answer.data.total).toBe(expected.length)
  })

  it.each([
    ['an unknown state', { state: 7 }],
    ['a page size over 100', { size: 101 }],
    ['a date that is no number', { from: 'yesterday' }],
  ])('refuses %s', async (_name, query) => {
    const { shop, staff } = await consoleDesk()
    expect((await consoleCall(shop, 'GET', '/orders', { cookie: staff, query })).status).toBe(400)
  })

  it('shows one order with its lines, payments and applications', async () => {
    const { shop, staff } = await consoleDesk()
    // Going through refunds finds an order that is sure to have an application, which the check on
    // data.refunds needs.
    const id = (await prepared(shop.db, 'SELECT order_id FROM refunds LIMIT 1').pluck().get()) as number
    const { data } = await consoleCall(shop, 'GET', '/orders/detail', { cookie: staff, query: { id } })
    expect(data.order).toMatchObject({ id, buyer: expect.any(String), address: expect.any(String) })
    expect(data.lines.length).toBeGreaterThan(0)
    expect(data.refunds.length).toBeGreaterThan(0)
    expect((await consoleCall(shop, 'GET', '/orders/detail', { cookie: staff, query: { id: 99999 } })).msg).toBe(
      '订单不存在',
    )
  })

  it('ships a paid order once, logging who did it', async () => {
    const { shop, staff } = await consoleDesk()
    const id = (await prepared(shop.db, 'SELECT id FROM orders WHERE state = 2 ORDER BY id LIMIT 1')
      .pluck()
      .get()) as number
    // Sent while the order can still be shipped, so the courier number is the reason for the
    // refusal. The single audit row found later also shows that this call logged nothing.
    const bad = await consoleCall(shop, 'POST', '/orders/ship', {
      cookie: staff,
      body: { id, express_name: '顺丰', express_no: '!' },
    })
    expect([bad.status, bad.msg]).toEqual([400, '快递单号格式有误'])
    const body = { id, express_name: '顺丰快递', express_no: 'SF1234567' }
    // All 20 calls start before any is awaited. Each must answer 200, and just one may report
    // changed: a repeat counts as success, not as an error.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => consoleCall(shop, 'POST', '/orders/ship', { cookie: staff, body })),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(answers.filter((a) => a.data.changed)).toHaveLength(1)
    expect(await one(shop, 'SELECT state, express_no FROM orders WHERE id = ?', id)).toEqual({
      state: 3,
      express_no: 'SF1234567',
    })
    // An empty rest array proves there is exactly one row. The before and after columns hold JSON
    // text, so they are parsed to see the state go from 2 to 3.
    const [row, ...more] = await auditRows(shop, 'order.ship')
    expect(more).toEqual([])
    expect([row!.staff_name, JSON.parse(row!.before).state, JSON.parse(row!.after).state]).toEqual(['clerk', 2, 3])
  })

  it('cancels an unpaid order once: its stock returns once; a paid one stays', async () => {
    const { shop, staff } = await consoleDesk()
    const line = await one<{ order_id: number; goods_id: number; goods_attr_id: number; goods_nums: number }>(
      shop,
      'SELECT g.order_id, g.goods_id, g.goods_attr_id, g.goods_nums FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.state = 1 ORDER BY o.id LIMIT 1',
    )
    // Has to be read before the cancel calls. With 10 in stock and a line of 2, the end must be
    // 12; a second return would make it 14.
    const stock = await stockOf(shop, line.goods_id, line.goods_attr_id)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        consoleCall(shop, 'POST', '/orders/cancel', { cookie: staff, body: { id: line.order_id } }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    expect(answers.filter((a) => a.data.changed)).toHaveLength(1)
    expect(await stockOf(shop, line.goods_id, line.goods_attr_id)).toBe(stock + line.goods_nums)
    expect(await auditRows(shop, 'order.cancel')).toHaveLength(1)
    // A repeated cancel answers 200, but an order in state 2 gets 400, so the two cases must stay
    // distinct.
    const paid = await prepared(shop.db, 'SELECT id FROM orders WHERE state = 2 LIMIT 1').pluck().get()
    const refused = await consoleCall(shop, 'POST', '/orders/cancel', { cookie: staff, body: { id: paid } })
    expect([refused.status, refused.msg]).toEqual([400, '只有待付款的订单可以取消'])
  })

  it('exports the filtered list as CSV that a spreadsheet cannot run', async () => {
    const { shop, staff } = await consoleDesk()
    // Gives the orders about to be exported a buyer name that a spreadsheet would take for a
    // formula.
    await prepared(shop.db, 'UPDATE orders SET username = \'=HYPERLINK("x")\' WHERE state = 2').run()
    const response = await shop.inject({ url: '/admin/api/orders/export?state=2', headers: { cookie: staff } })
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The byte order mark and the last line break go first, otherwise the heading would not
    // compare equal and an empty line could be counted as an order.
    const [head, ...lines] = response.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(head).toBe('订单号,状态,买家,收货人,手机号,件数,实付金额,支付方式,下单时间,支付时间')
    expect(lines).toHaveLength(7)
    for (const line of lines) expect(line).toContain(',待发货,')
    // The leading apostrophe makes the cell plain text. The inner quotes are doubled and the field
    // is quoted as a whole, as CSV requires.
    expect(lines[0]).toContain(`"'=HYPERLINK(""x"")"`)
    // For an export the audit target is the number of rows written, kept as text.
    expect(await auditRows(shop, 'order.export')).toEqual([
      expect.objectContaining({ staff_name: 'clerk', target: '7' }),
    ])
  })
})

describe('console after-sale', () => {
  // Called again after a step to reread the state, so it counts on the query finding the same row
  // both times.
  const refundOf = (shop: TestShop, type: number) =>
    one<{ id: number; state: number }>(shop, 'SELECT id, state FROM refunds WHERE refund_type = ?', type)

  it('walks a refund through approve and finish, each once, through the shop rules', async () => {
    const { shop, staff } = await consoleDesk()
    const refund = await refundOf(shop, 1)
    const { data: list } = await consoleCall(shop, 'GET', '/aftersale', { cookie: staff, query: { state: 1 } })
    expect(list.rows.map((r: { id: number }) => r.id)).toContain(refund.id)
    const detail = await consoleCall(shop, 'GET', '/aftersale/detail', { cookie: staff, query: { id: refund.id } })
    expect(Array.isArray(detail.data.pics)).toBe(true)
    // The second call of each pair must still answer 200; the audit counts below show that it
    // changed nothing.
    for (const action of ['approve', 'approve', 'finish', 'finish']) {
      const answer = await consoleCall(shop, 'POST', `/aftersale/${action}`, { cookie: staff, body: { id: refund.id } })
      expect(answer.status).toBe(200)
    }
    expect((await refundOf(shop, 1)).state).toBe(40)
    expect([
      (await auditRows(shop, 'aftersale.approve')).length,
      (await auditRows(shop, 'aftersale.finish')).length,
    ]).toEqual([1, 1])
    // State 40 is final for a refusal: even with a valid remark it has to fail.
    const late = await consoleCall(shop, 'POST', '/aftersale/refuse', {
      cookie: staff,
      body: { id: refund.id, remark: '不符合' },
    })
    expect(late.status).toBe(400)
  })

  it('approves and finishes a refund once under 20 calls at once each, the money paid once', async () => {
    const { shop, staff } = await consoleDesk()
    const refund = await refundOf(shop, 1)
    // The steps run one after the other because finish needs an approved refund; only the calls
    // within a step compete.
    for (const action of ['approve', 'finish']) {
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          consoleCall(shop, 'POST', `/aftersale/${action}`, { cookie: staff, body: { id: refund.id } }),
        ),
      )
      expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
      expect(await auditRows(shop, `aftersale.${action}`)).toHaveLength(1)
    }
    expect((await refundOf(shop, 1)).state).toBe(40)
    // The state would read 40 even if the money had gone out twice, so the ledger check is what
    // would reveal a double payment.
    expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
  })

  it.each([
    ['no remark', {}],
    ['a blank remark', { remark: '   ' }],
  ])('wants a reason to refuse: %s', async (_name, extra) => {
    const { shop, staff } = await consoleDesk()
    const refund = await refundOf(shop, 1)
    // Three spaces satisfy a minimum length of 1, so the blank case depends on the schema's demand
    // for a visible character.
    const answer = await consoleCall(shop, 'POST', '/aftersale/refuse', {
      cookie: staff,
      body: { id: refund.id, ...extra },
    })
    expect(answer.status).toBe(400)
    expect((await refundOf(shop, 1)).state).toBe(1)
  })

  it('refuses with the remark, and the application ends', async () => {
    const { shop, staff } = await consoleDesk()
    const refund = await refundOf(shop, 1)
    await consoleCall(shop, 'POST', '/aftersale/refuse', {
      cookie: staff,
      body: { id: refund.id, remark: '图片不清晰' },
    })
    expect(await one(shop, 'SELECT state, remark FROM refunds WHERE id = ?', refund.id)).toEqual({
      state: 20,
      remark: '图片不清晰',
    })
    // The remark reaches the audit entry as well as the refund row, so the log alone tells why it
    // was refused.
    expect(JSON.parse((await auditRows(shop, 'aftersale.refuse'))[0]!.after)).toMatchObject({
      state: 20,
      remark: '图片不清晰',
    })
  })
})

describe('console dashboard', () => {
  it('counts the queues and moves them as staff work', async () => {
    const { shop, staff } = await consoleDesk()
    const before = (await consoleCall(shop, 'GET', '/dashboard', { cookie: staff })).data
    expect(before.queues).toEqual({ to_ship: 7, aftersale: 2, withdrawals: 2, member_applies: 0 })
    expect(before.series).toHaveLength(30)
    // Shipping one order from state 2 must take to_ship from 7 to 6.
    const id = await prepared(shop.db, 'SELECT id FROM orders WHERE state = 2 LIMIT 1').pluck().get()
    await consoleCall(shop, 'POST', '/orders/ship', {
      cookie: staff,
      body: { id, express_name: '顺丰快递', express_no: 'SF7654321' },
    })
    const after = (await consoleCall(shop, 'GET', '/dashboard', { cookie: staff })).data
    expect(after.queues.to_ship).toBe(6)
    // Sums every paid order without a date limit, so the comparisons below hold only while the
    // fixture's paid money falls inside the 30 days shown.
    const paid = await prepared(shop.db, 'SELECT COALESCE(SUM(pay_money), 0) FROM orders WHERE paid_at IS NOT NULL')
      .pluck()
      .get()
    expect(after.series.reduce((sum: number, day: { paid_money: number }) => sum + day.paid_money, 0)).toBe(paid)
    expect(after.last30.paid_money).toBe(paid)
  })
})
