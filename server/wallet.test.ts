/*
 * Checks the money side of the shop (commission, balance, top-ups, withdrawals) and then the team,
 * membership, message and classroom endpoints. Every test starts from a freshly seeded shop with
 * the demo user logged in. Commission tests write users and orders straight into the database,
 * fire the order events by hand, and read the outcome through the same endpoints the app calls.
 * Amounts are integer cents in the database and strings with two decimals in the answers. Waiting
 * periods pass by moving `shop.clock`, so a held commission must be released without a timer
 * running.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { paySettlers, type PayRequestRow } from './areas/orders.ts'
import { createSession } from './auth.ts'
import { shareOf } from './commission.ts'
import { DEMO_USER_ID, type Db } from './db.ts'
import { orderEvents } from './events.ts'
import { centsOf } from './routes/endpoints/area_wallet.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared, inTransaction } from './data.ts'

let shop: TestShop
let token: string
beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(DEMO.username, DEMO.password)
})

/**
 * The openid joins kind and user id, so different users or kinds never share one.
 */
const bind = (db: Db, userId: number, kind: 'wx' | 'ali') =>
  prepared(db, 'INSERT INTO identities (user_id, kind, openid, bound_at) VALUES (?, ?, ?, 0)').run(
    userId,
    kind,
    `${kind}-${userId}`,
  )

/**
 * `fid` is the id of the inviter, or null for none; chains of inviters are built by passing the id
 * of the user created before. The password hash is a dummy, so these users cannot log in with a
 * password.
 */
async function newUser(db: Db, name: string, fid: number | null): Promise<number> {
  return Number(
    (
      await prepared(
        db,
        "INSERT INTO users (username, password_hash, nickname, fid, created_at) VALUES (?, 'x', ?, ?, 0)",
      ).run(name, name, fid)
    ).lastInsertRowid,
  )
}

/** An unpaid order of `userId` with lines of [price in cents, pieces]. */
async function newOrder(
  db: Db,
  userId: number,
  lines: [number, number][],
): Promise<{ orderId: number; lineIds: number[] }> {
  // In cents: [1999, 3] and [125, 1] give 5997 + 125 = 6122.
  const total = lines.reduce((sum, [price, nums]) => sum + price * nums, 0)
  const orderId = Number(
    (
      await prepared(
        db,
        `INSERT INTO orders (user_id, order_no, order_money, pay_money, created_at, overtime_at)
         VALUES (?, ?, ?, ?, 0, 1)`,
      ).run(userId, `T${userId}-${Math.random()}`, total, total)
    ).lastInsertRowid,
  )
  // Promise.all keeps the order of `lines`, so `lineIds[1]` is the id of the second line whichever
  // insert finishes first.
  const lineIds = await Promise.all(
    lines.map(async ([price, nums]) =>
      Number(
        (
          await prepared(
            db,
            `INSERT INTO order_goods (order_id, goods_id, goods_img, goods_name, goods_price, goods_nums)
           VALUES (?, 1, '/pictures/goods/1.svg', '商品', ?, ?)`,
          ).run(orderId, price, nums)
        ).lastInsertRowid,
      ),
    ),
  )
  return { orderId, lineIds }
}

/**
 * The default is read at each call, so it is the token of the current test's login.
 */
const figures = async (as = token) => (await shop.call('myMoney', {}, as)).data

describe('commission', () => {
  // Basis points are ten-thousandths: 125 × 1000 / 10000 = 12.5 becomes 13, 124 gives 12.4 and
  // becomes 12, and 1 cent at 500 is 0.05, which rounds to nothing.
  it.each([
    [5997, 1000, 600],
    [125, 1000, 13],
    [124, 1000, 12],
    [5997, 500, 300],
    [1, 500, 0],
  ])('takes %i cents at %i bp as %i cents, half up', (cents, bp, share) => {
    expect(shareOf(cents, bp)).toBe(share)
  })

  const DAY = 86_400_000
  /** The buyer confirms receipt now. */
  const receive = (db: Db, orderId: number) =>
    inTransaction(db, async () => {
      // `received_at` and the event take the same clock reading inside one transaction; the
      // after-sale window in the tests below is counted from it.
      await prepared(db, 'UPDATE orders SET state = 4, received_at = ? WHERE id = ?').run(shop.clock.now, orderId)
      await orderEvents.received(db, orderId, shop.clock.now)
    })
  // Fires only the event; the state of the order line is left as it was.
  const refundLine = (db: Db, orderId: number, lineId: number) =>
    inTransaction(db, () => orderEvents.lineRefunded(db, orderId, lineId, shop.clock.now))
  /** A user of its own with a session, so the seeded team's orders do not move its figures. */
  const earner = async (db: Db, name: string) => {
    // Has no inviter, so nobody further up earns from the same orders. The bound identity keeps
    // withdrawals from stopping at answer 210, and the session is created directly because the
    // dummy hash rules out a login.
    const id = await newUser(db, name, null)
    await bind(db, id, 'wx')
    return { id, token: await createSession(db, id, shop.clock.now, 365) }
  }
  // The newest entry of the commission log, or undefined while the log is empty.
  const firstMove = async (as: string) => (await shop.call('cashLog', { page: 1 }, as)).data.money_list.data[0]
  const ZERO = { divide_can: '0.00', divide_all: '0.00', divide_sure: '0.00', divide_cash: '0.00' }

  it('holds the commission of an order as current until the after-sale window is over, two levels up, then withdrawable once', async () => {
    const { db } = shop
    const boss = await earner(db, 'boss')
    const friend = await newUser(db, 'friend', boss.id)
    const friendOfFriend = await newUser(db, 'fof', friend)
    // 19.99 × 3 and 1.25 × 1: 10 % is 599.7 + 12.5 → 600 + 13 cents; 5 % is 299.85 + 6.25 → 300 + 6.
    const { orderId, lineIds } = await newOrder(db, friendOfFriend, [
      [1999, 3],
      [125, 1],
    ])
    await inTransaction(db, () => orderEvents.paid(db, orderId, shop.clock.now))
    // Each line is rounded on its own before the sum: the friend gets 600 + 13 and the boss 300 +
    // 6. Grouped rows come in no promised order, hence arrayContaining.
    const amounts = await prepared(
      db,
      'SELECT user_id, SUM(amount) AS amount FROM commissions WHERE order_id = ? GROUP BY user_id',
    ).all(orderId)
    expect(amounts).toEqual(
      expect.arrayContaining([
        { user_id: friend, amount: 613 },
        { user_id: boss.id, amount: 306 },
      ]),
    )
    const current = { ...ZERO, divide_sure: '3.06', divide_all: '3.06' }
    expect(await figures(boss.token)).toEqual(current)

    // Received, but refundable for 7 more days: none of it can be withdrawn yet.
    await receive(db, orderId)
    // The last millisecond of the window; the single one added below completes the seven days.
    shop.clock.now += 7 * DAY - 1
    expect(await figures(boss.token)).toEqual(current)

    shop.clock.now += 1
    // Three requests at once all find the same commission due. The count of 'settled' entries
    // below must still be 1, or the boss would have been credited more than once.
    await Promise.all([figures(boss.token), figures(boss.token), shop.call('saleOrder', { page: 1 }, boss.token)])
    expect(await figures(boss.token)).toEqual({ ...ZERO, divide_can: '3.06', divide_all: '3.06' })
    expect(await firstMove(boss.token)).toMatchObject({ type: '订单佣金', plus_minus: 1, balance: '3.06' })
    expect(
      await prepared(db, "SELECT COUNT(*) FROM commission_log WHERE user_id = ? AND kind = 'settled'")
        .pluck()
        .get(boss.id),
    ).toBe(1)

    // Refunded after the window all the same (the shop's own decision): taken back in the open.
    await refundLine(db, orderId, lineIds[1]!)
    // The refunded line earned the boss 6 cents (5 % of 125 is 6.25), so 3.06 drops to 3.00 while
    // the other line's share stays.
    expect(await figures(boss.token)).toEqual({ ...ZERO, divide_can: '3.00', divide_all: '3.00' })
    // `plus_minus` gives the direction, 1 for money in and 2 for money out; the amount itself
    // carries no sign.
    expect(await firstMove(boss.token)).toMatchObject({ type: '退款扣回佣金', plus_minus: 2, balance: '0.06' })
    const news = await shop.call('news', { page: 1 }, boss.token)
    expect(news.data.news_list.data[0]).toMatchObject({ title: '佣金扣回', introduce: expect.stringContaining('0.06') })
  })

  it('takes back only current commission when a sale is refunded inside the window, so a withdrawal cannot come first', async () => {
    const { db } = shop
    const boss = await earner(db, 'boss')
    const friend = await newUser(db, 'friend', boss.id)
    // The boss is one level above the buyer here, so 10 % of 100000 cents is 10000, shown as
    // 100.00.
    const { orderId, lineIds } = await newOrder(db, friend, [[100000, 1]])
    await inTransaction(db, () => orderEvents.paid(db, orderId, shop.clock.now))
    await receive(db, orderId)
    shop.clock.now += DAY
    // One day into the window the full 100.00 exists but is still current, so asking for exactly
    // that sum must fail.
    expect(await shop.call('getCash', { type: 2, get_style: 1, balance: '100' }, boss.token)).toMatchObject({
      msg: '可提现佣金不足',
    })
    await refundLine(db, orderId, lineIds[0]!)
    // Far beyond the window, to show that the cancelled commission does not come back once it
    // would have been due.
    shop.clock.now += 30 * DAY
    expect(await figures(boss.token)).toEqual(ZERO)
    // The commission was never withdrawable, so the log has neither a credit nor a deduction; the
    // user learns of it from the message alone.
    expect(await firstMove(boss.token)).toBeUndefined()
    const news = await shop.call('news', { page: 1 }, boss.token)
    expect(news.data.news_list.data[0]).toMatchObject({
      title: '佣金取消',
      introduce: expect.stringContaining('100.00'),
    })
  })

  it('waits past the window while the line has an open application, and moves once it ends', async () => {
    const { db } = shop
    const boss = await earner(db, 'boss')
    const { orderId, lineIds } = await newOrder(db, await newUser(db, 'friend', boss.id), [[10000, 1]])
    await inTransaction(db, () => orderEvents.paid(db, orderId, shop.clock.now))
    await receive(db, orderId)
    // Written directly to stand for an open after-sale application; 50, further down, stands for
    // one that has ended.
    await prepared(db, 'UPDATE order_goods SET sell_state = 1 WHERE id = ?').run(lineIds[0])
    shop.clock.now += 8 * DAY
    expect(await figures(boss.token)).toMatchObject({ divide_can: '0.00', divide_sure: '10.00' })
    await prepared(db, 'UPDATE order_goods SET sell_state = 50 WHERE id = ?').run(lineIds[0])
    // The clock has not moved since the previous check: the window was over already, so the end of
    // the application alone releases the 10.00.
    expect(await figures(boss.token)).toMatchObject({ divide_can: '10.00', divide_sure: '0.00' })
  })

  it.each([
    [{}, 7],
    [{ AFTER_SALE_DAYS: '2' }, 2],
    [{ AFTER_SALE_DAYS: '0' }, 0],
  ])('takes the after-sale window from the settings (%j: %i days)', async (env, days) => {
    // Replaces the shop from beforeEach, so the outer `token` belongs to a different database;
    // only `boss.token` is valid from here on.
    shop = await testShop({ env })
    const { db } = shop
    const boss = await earner(db, 'boss')
    const { orderId } = await newOrder(db, await newUser(db, 'friend', boss.id), [[10000, 1]])
    await inTransaction(db, () => orderEvents.paid(db, orderId, shop.clock.now))
    await receive(db, orderId)
    // With 0 days there is no moment before the end: the commission must be withdrawable as soon
    // as the goods are received.
    if (days > 0) {
      shop.clock.now += days * DAY - 1
      expect((await figures(boss.token)).divide_can).toBe('0.00')
      shop.clock.now += 1
    }
    expect((await figures(boss.token)).divide_can).toBe('10.00')
  })

  it('pays nobody for an order of a user without a referrer, and a second paid event adds nothing', async () => {
    const { db } = shop
    const loner = await newUser(db, 'loner', null)
    const { orderId } = await newOrder(db, loner, [[10000, 1]])
    await orderEvents.paid(db, orderId, 0)
    expect(await prepared(db, 'SELECT COUNT(*) FROM commissions WHERE order_id = ?').pluck().get(orderId)).toBe(0)

    const friend = await newUser(db, 'friend2', DEMO_USER_ID)
    const second = await newOrder(db, friend, [[10000, 1]])
    await orderEvents.paid(db, second.orderId, 0)
    await orderEvents.paid(db, second.orderId, 0)
    // The sum covers all beneficiaries: 10 % of 10000 is 1000 for the demo user and nothing for
    // anyone above. Counting the second event would make it 2000.
    expect(
      await prepared(db, 'SELECT SUM(amount) FROM commissions WHERE order_id = ?').pluck().get(second.orderId),
    ).toBe(1000)
  })

  it('seeds figures that add up: current + withdrawable = all, and withdrawable = settled − withdrawn', async () => {
    const f = await figures()
    // Three parts make up the total: current, withdrawable and `divide_cash`. Adding cents avoids
    // the rounding errors of decimal fractions.
    expect(centsOf(f.divide_sure)! + centsOf(f.divide_can)! + centsOf(f.divide_cash)!).toBe(centsOf(f.divide_all))
    expect(centsOf(f.divide_sure)).toBeGreaterThan(0)
    expect(centsOf(f.divide_can)).toBeGreaterThan(0)
    const orders = await shop.call('saleOrder', { page: 1 }, token)
    expect(orders.data.order_nums).toBeGreaterThan(5)
    expect(orders.data.order_list.data[0].order_goods.length).toBeGreaterThan(0)
    expect((await shop.call('childList', { page: 1 }, token)).data.child_nums).toBe(4)
  })
})

describe('balance, top-up and withdrawal', () => {
  it('answers 210 until the identity is bound, then a request the provider confirms once', async () => {
    const { db } = shop
    expect(await shop.call('payBalance', { type: 1, price: '50' }, token)).toMatchObject({
      code: 210,
      msg: '请先授权绑定微信',
    })
    await bind(db, DEMO_USER_ID, 'wx')
    const start = (await shop.call('balanceLog', { page: 1 }, token)).data.balance
    const answer = await shop.call('payBalance', { type: 1, price: '50.5' }, token)
    expect(answer).toMatchObject({ code: 200, data: { prepayid: expect.any(String), sign: expect.any(String) } })

    // The `prepayid` handed to the app is also the request number, which is how the test finds the
    // stored row.
    const request = (await prepared(db, 'SELECT * FROM pay_requests WHERE request_no = ?').get(
      answer.data.prepayid,
    )) as PayRequestRow
    expect(request).toMatchObject({ purpose: 'recharge', amount: 5050, user_id: DEMO_USER_ID })
    // Plays the provider's confirmation by calling the settler registered for top-ups. The second
    // call, one millisecond later by its argument, must reject instead of crediting the balance
    // again.
    await inTransaction(db, () => paySettlers.get('recharge')!(db, request, 5000))
    await expect(paySettlers.get('recharge')!(db, request, 5001)).rejects.toThrow('该充值已到账')

    const log = await shop.call('balanceLog', { page: 1 }, token)
    // Worked out in cents and formatted last: '50.5' was stored as 5050 and must appear in the log
    // as 50.50.
    expect(log.data.balance).toBe(((centsOf(start)! + 5050) / 100).toFixed(2))
    expect(log.data.list.data[0]).toMatchObject({ type: '余额充值', plus_minus: 1, balance: '50.50' })
  })

  it('gives Alipay an order string that names the request', async () => {
    await bind(shop.db, DEMO_USER_ID, 'ali')
    const answer = await shop.call('payBalance', { type: 2, price: 20 }, token)
    // For Alipay `data` is one URL-encoded string, not an object; the amount and the request
    // number sit in the JSON of its `biz_content` parameter.
    const biz = JSON.parse(new URLSearchParams(answer.data as string).get('biz_content')!)
    expect(biz).toMatchObject({ total_amount: '20.00', out_trade_no: expect.stringMatching(/^R/) })
  })

  it.each([
    [{ type: 1, get_style: 1 }, '请填写提现金额'],
    [{ type: 1, get_style: 1, balance: 'abc' }, '请输入正确的提现金额'],
    [{ type: 1, get_style: 1, balance: '-5' }, '请输入正确的提现金额'],
    [{ type: 1, get_style: 1, balance: '0' }, '请输入正确的提现金额'],
    [{ type: 1, get_style: 1, balance: '9.99' }, '单笔提现金额不低于10元'],
    [{ type: 3, get_style: 1, balance: '20' }, '提现来源不正确'],
    [{ type: 1, get_style: 'x', balance: '20' }, '提现方式不正确'],
    [{ type: 1, get_style: 1, balance: '9999' }, '余额不足'],
    [{ type: 2, get_style: 1, balance: '9999' }, '可提现佣金不足'],
  ])('refuses a withdrawal %j with "%s" and takes nothing', async (fields, msg) => {
    // Without a bound identity a withdrawal can be answered with 210 before the reason under test
    // is reached.
    await bind(shop.db, DEMO_USER_ID, 'wx')
    // The two sources of money are read from different endpoints, so both are compared before and
    // after. A refusal comes as HTTP status 200 with code 400 in the body.
    const before = await figures()
    const balance = (await shop.call('balanceLog', { page: 1 }, token)).data.balance
    const answer = await shop.call('getCash', fields, token)
    expect(answer).toMatchObject({ status: 200, code: 400, msg })
    expect(await figures()).toEqual(before)
    expect((await shop.call('balanceLog', { page: 1 }, token)).data.balance).toBe(balance)
  })

  it('withdraws from the balance and from commission, never below zero', async () => {
    // The amount is valid, so the missing identity is what stops it.
    expect(await shop.call('getCash', { type: 1, get_style: 2, balance: '10' }, token)).toMatchObject({ code: 210 })
    await bind(shop.db, DEMO_USER_ID, 'wx')
    // Taking out the entire balance is allowed and leaves exactly 0.00; the next request, for the
    // smallest permitted 10, then has nothing to draw on.
    const balance = centsOf((await shop.call('balanceLog', { page: 1 }, token)).data.balance)!
    const all = (balance / 100).toFixed(2)
    expect(await shop.call('getCash', { type: 1, get_style: 1, balance: all }, token)).toMatchObject({
      code: 200,
      msg: '提现申请已提交',
    })
    expect(await shop.call('getCash', { type: 1, get_style: 1, balance: '10' }, token)).toMatchObject({
      msg: '余额不足',
    })
    const log = await shop.call('balanceLog', { page: 1 }, token)
    expect(log.data).toMatchObject({ balance: '0.00' })
    expect(log.data.list.data[0]).toMatchObject({ type: '提现到微信', plus_minus: 2, balance: all })

    const can = (await figures()).divide_can
    // Commission follows the same rule: the whole withdrawable figure may go at once, down to
    // 0.00.
    expect(await shop.call('getCash', { type: 2, get_style: 1, balance: can }, token)).toMatchObject({ code: 200 })
    expect(await figures()).toMatchObject({ divide_can: '0.00' })
  })
})

describe('team, poster, membership, messages and classroom', () => {
  // Each view returns rows of its own shape, so every case looks for a field expected in that
  // view.
  it.each([
    [1, 1, 'level_name'],
    [1, 2, 'balance'],
    [2, 3, 'recommend'],
  ])('lists the team of scope %i in view %i with %s', async (type, style, key) => {
    const answer = await shop.call('myTeam', { type, style, page: 1 }, token)
    expect(answer.code).toBe(200)
    expect(answer.data.nums).toBe(answer.data.list.total)
    expect(answer.data.ewm).toMatch(/^data:image\/png;base64,/)
    expect(answer.data.list.data[0]).toHaveProperty(key)
  })

  it('counts the whole downline in the team and only agents in the branch', async () => {
    // The counts 12 and 3 come from the seeded team, so a change to the seed data has to be
    // matched here. The money totals are converted because they are compared as numbers, not as
    // text.
    const team = await shop.call('myTeam', { type: 1, style: 1, page: 1 }, token)
    const branch = await shop.call('myTeam', { type: 2, style: 1, page: 1 }, token)
    expect(team.data.nums).toBe(12)
    expect(branch.data.nums).toBe(3)
    expect(Number(team.data.team_money)).toBeGreaterThan(Number(branch.data.team_money))
    expect(await shop.call('myTeam', { type: 1, style: 9, page: 1 }, token)).toMatchObject({ code: 400 })
  })

  it('answers the poster data and the member levels', async () => {
    expect((await shop.call('ewm', {}, token)).data.user_info).toMatchObject({
      username: '演示用户',
      ewm_code: `邀请码：${DEMO_USER_ID}`,
    })
    const vip = await shop.call('vipText', {}, token)
    expect(vip.data.user_info).toEqual({ level_name: '普通用户', user_level_id: 1 })
    expect(vip.data.vip_list[0]).toMatchObject({ name: expect.any(String), content: expect.stringContaining('<p>') })
  })

  it('takes one member application at a time and checks its fields', async () => {
    const apply = { level_id: 2, name: '张三', mobile: '13800000001', address: '杭州' }
    // The order matters: the two refused attempts must leave no application behind, or the valid
    // one after them would be turned away as a second one.
    expect(await shop.call('userApply', { ...apply, name: '' }, token)).toMatchObject({ msg: '请填写姓名' })
    // Level 1 is the level the demo user already has.
    expect(await shop.call('userApply', { ...apply, level_id: 1 }, token)).toMatchObject({ msg: '申请等级不正确' })
    expect(await shop.call('userApply', apply, token)).toMatchObject({ code: 200 })
    expect(await shop.call('userApply', apply, token)).toMatchObject({ msg: '您已提交申请，请等待审核' })
  })

  it('counts unread messages and clears them', async () => {
    const first = await shop.call('news', { page: 1 }, token)
    // Makes sure the seed holds unread messages; otherwise the zero after clearing would prove
    // nothing.
    expect(first.data.not_read).toBeGreaterThan(0)
    expect(first.data.news_list.data[0]).toMatchObject({ icon: expect.stringMatching(/^data:image/) })
    expect(await shop.call('cleanNews', {}, token)).toMatchObject({ code: 200 })
    const after = await shop.call('news', { page: 1 }, token)
    expect(after.data.not_read).toBe(0)
    expect(after.data.news_list.data.every((n: { is_read: number }) => n.is_read === 1)).toBe(true)
  })

  it('lists a classroom and one video, and refuses what does not exist', async () => {
    // No token is passed in this test: the classroom is open to visitors who are not logged in.
    const list = await shop.call('videoList', { id: 1, page: 1 })
    expect(list.data.two_info.name).toBe('穿搭课堂')
    const first = list.data.video_list.data[0]
    expect(first).toMatchObject({ title: expect.any(String), video: expect.stringMatching(/^http/) })
    expect((await shop.call('videoInfo', { id: first.id })).data).toMatchObject({
      id: first.id,
      img: expect.any(String),
    })
    // An id that does not exist and one that is not a number are refused alike, with code 400
    // under HTTP status 200.
    expect(await shop.call('videoList', { id: 999, page: 1 })).toMatchObject({ status: 200, code: 400 })
    expect(await shop.call('videoInfo', { id: 'x' })).toMatchObject({ status: 200, code: 400 })
  })

  it.each(['balanceLog', 'payBalance', 'getCash', 'myMoney', 'myTeam', 'news', 'cleanNews', 'userApply'] as const)(
    '%s answers 401 without a login and never 500 on odd bodies',
    async (name) => {
      expect(await shop.call(name, {})).toMatchObject({ code: 401 })
      // Only the HTTP status is checked, as each endpoint may answer these bodies with its own
      // code. An array, an object, null and a boolean stand where plain values belong, so an
      // unguarded conversion would surface as a 500.
      for (const body of [{ page: 'x' }, { type: [], style: {}, price: null, balance: true }])
        expect((await shop.call(name, body, token)).status).toBe(200)
    },
  )
})
