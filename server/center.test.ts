/*
 * Checks what a logged-in user sees of their own account: the profile, the commission and team
 * figures of an inviter, and the rules text held against those figures. Tests that need data build
 * a shop of their own, so nothing carries over. Users and orders are written straight into the
 * tables, and the order events are then raised by hand, since the commission code acts on those
 * events and not on the rows.
 */
import { describe, expect, it } from 'vitest'
import { SINGLE_PAGES } from './areas/account.ts'
import { createSession } from './auth.ts'
import { DEFAULT_RATES } from './commission.ts'
import { DEMO_USER_ID } from './db.ts'
import { orderEvents } from './events.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared, inTransaction } from './data.ts'

describe('center', () => {
  it('answers the profile of the logged-in user, and 401 without a login', async () => {
    const shop = await testShop()
    expect(await shop.call('center', {})).toMatchObject({ code: 401 })
    const token = await shop.login(DEMO.username, DEMO.password)
    expect(await shop.call('center', {}, token)).toMatchObject({
      code: 200,
      data: { user_info: { id: DEMO_USER_ID, username: '演示用户', login_name: DEMO.username, user_level_id: 1 } },
    })
  })

  it('keeps the login name when the name shown is edited, and shows it beside that name', async () => {
    const shop = await testShop()
    const token = await shop.login(DEMO.username, DEMO.password)
    const edit = { avatar: '', username: '散步的人', name: '', address: '' }
    expect(await shop.call('editInfo', edit, token)).toMatchObject({ code: 200 })
    expect((await shop.call('center', {}, token)).data.user_info).toMatchObject({
      username: '散步的人',
      login_name: DEMO.username,
    })
    // Logging in with the old name still works, so the edit changed only the name shown.
    expect(await shop.call('login', { username: DEMO.username, password: DEMO.password })).toMatchObject({ code: 200 })
  })
})

/** A level-1 user of its own, with a session, outside the seeded team. */
async function newUser(
  shop: TestShop,
  name: string,
  fid: number | null = null,
): Promise<{ id: number; token: string }> {
  // `fid` names the inviter and is the column the commission code climbs to find who earns. The
  // session is created directly, so the placeholder password hash is never needed for a login.
  const id = Number(
    (
      await prepared(
        shop.db,
        "INSERT INTO users (username, password_hash, nickname, user_level_id, fid, created_at) VALUES (?, 'x', ?, 1, ?, 0)",
      ).run(name, name, fid)
    ).lastInsertRowid,
  )
  return { id, token: await createSession(shop.db, id, shop.clock.now, 365) }
}

/** A paid order of `userId` with lines of [price in cents, pieces], delivery and insurance on top. */
async function paidOrder(shop: TestShop, userId: number, lines: [number, number][], fees: number): Promise<number> {
  const { db } = shop
  // `order_money` holds the goods alone and `pay_money` adds the fees: lines of 2 × 1999 and 1 ×
  // 1000 with fees of 1200 give 4998 and 6198.
  const goods = lines.reduce((sum, [price, nums]) => sum + price * nums, 0)
  const orderId = Number(
    (
      await prepared(
        db,
        `INSERT INTO orders (user_id, order_no, order_money, pay_money, state, created_at, overtime_at, paid_at)
         VALUES (?, ?, ?, ?, 2, 0, 1, ?)`,
      ).run(userId, `C${userId}-${orderCount++}`, goods, goods + fees, shop.clock.now)
    ).lastInsertRowid,
  )
  for (const [price, nums] of lines)
    await prepared(
      db,
      `INSERT INTO order_goods (order_id, goods_id, goods_img, goods_name, goods_price, goods_nums)
       VALUES (?, 1, '/pictures/goods/1.svg', '商品', ?, ?)`,
    ).run(orderId, price, nums)
  // Raised only after the lines are stored, because commission is computed from the order's goods
  // lines and would find none earlier. The transaction keeps the commission rows and their log
  // entries together.
  await inTransaction(db, (trx) => orderEvents.paid(trx, orderId, shop.clock.now))
  return orderId
}
/**
 * Numbers the orders so that each `order_no` differs. Declared below the function that uses it,
 * which works because the tests call that function only after the whole module has run.
 */
let orderCount = 0

describe('the commission side of the mine page', () => {
  it('opens to a level-1 inviter once invited, and stays open with what an invitee earned after leaving', async () => {
    const shop = await testShop()
    const inviter = await newUser(shop, 'lin')
    const sale = async () => (await shop.call('center', {}, inviter.token)).data
    // With nobody invited and no commission held, the earning side is closed.
    expect(await sale()).toMatchObject({ is_sale: 0, user_info: { divide_all: '0.00' } })

    const friend = await newUser(shop, 'friend', inviter.id)
    expect(await sale()).toMatchObject({ is_sale: 1, user_info: { divide_all: '0.00' } })

    // 39.05 at 10 %: 3.905, half up 3.91.
    await paidOrder(shop, friend.id, [[3905, 1]], 1000)
    // The 10.00 of fees earns nothing: (3905 × 1000 + 5000) / 10000 is exactly 391 cents.
    const news = await shop.call('news', { page: 1 }, inviter.token)
    expect(news.data.news_list.data[0]).toMatchObject({
      title: '新的分佣订单',
      introduce: expect.stringContaining('3.91'),
    })
    // The share is still pending here, as the order has not been received, yet it already counts
    // in the total earned.
    expect(await sale()).toMatchObject({ is_sale: 1, user_info: { divide_all: '3.91' } })
    expect((await shop.call('myMoney', {}, inviter.token)).data).toMatchObject({ divide_all: '3.91' })

    // Unbinding the friend leaves no invitee, so from here only the commission row already held
    // keeps the side open.
    await prepared(shop.db, 'UPDATE users SET fid = NULL WHERE id = ?').run(friend.id)
    expect(await sale()).toMatchObject({ is_sale: 1, user_info: { divide_all: '3.91' } })
  })

  it('shows beside each share the goods amount it was computed on, without delivery, insurance or refunded lines', async () => {
    const shop = await testShop()
    const inviter = await newUser(shop, 'lin')
    const friend = await newUser(shop, 'friend', inviter.id)
    // Goods 2 × 19.99 + 10.00 = 49.98, 10 % = 5.00; 12.00 of delivery and insurance on top.
    const first = await paidOrder(
      shop,
      friend.id,
      [
        [1999, 2],
        [1000, 1],
      ],
      1200,
    )
    await paidOrder(shop, friend.id, [[500, 1]], 0)
    // Lines are inserted in the order given, so the highest id is the 10.00 line.
    const refunded = await prepared(shop.db, 'SELECT MAX(id) FROM order_goods WHERE order_id = ?').pluck().get(first)
    // Refunding one line revokes only that line's share. Shares are rounded per line, 400 and 100
    // cents here, so 400 remain.
    await inTransaction(shop.db, () => orderEvents.lineRefunded(shop.db, first, refunded as number, shop.clock.now))

    const answer = (await shop.call('saleOrder', { page: 1 }, inviter.token)).data
    const rows = answer.order_list.data.map((r: { pay_money: string; balance: string }) => [r.pay_money, r.balance])
    // The refunded 10.00 line leaves 39.98 and its share 4.00; the second order 5.00 and 0.50.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['39.98', '4.00'],
        ['5.00', '0.50'],
      ]),
    )
    // The partly refunded order still counts as one of the two, and the total is what is left of
    // both: 39.98 + 5.00.
    expect(answer).toMatchObject({ order_nums: 2, order_money: '44.98' })
  })
})

describe('the rules the demo shop tells', () => {
  // Rates are in basis points, so 1000 reads 10% and 500 reads 5%.
  const percent = (bp: number) => `${bp / 100}%`

  it('names the chain rates as the same for every level, and no rate that grows with the level', () => {
    const rules = SINGLE_PAGES[7]!
    expect(rules).toContain(percent(DEFAULT_RATES[1]!))
    expect(rules).toContain(percent(DEFAULT_RATES[2]!))
    // Looks in both directions for a line that ties a higher something (越高) to commission (佣金),
    // because the rate depends on the place in the inviter chain and not on the member level.
    expect(rules).not.toMatch(/越高.*佣金|佣金.*越高/)
  })

  it('counts a team member from the binding and turnover from payment, as the team figures do', async () => {
    const shop = await testShop()
    const inviter = await newUser(shop, 'lin')
    const friend = await newUser(shop, 'friend', inviter.id)
    const team = async () => (await shop.call('myTeam', { type: 1, style: 1, page: 1 }, inviter.token)).data
    // A member without an order already counts; a paid order not yet shipped counts as turnover.
    expect(await team()).toMatchObject({ nums: 1, team_money: '0.00' })
    await paidOrder(shop, friend.id, [[5000, 1]], 800)
    // Turnover is the amount paid, fees included: 50.00 + 8.00. This differs from the commission
    // list, which shows goods only.
    expect(await team()).toMatchObject({ nums: 1, team_money: '58.00' })
    const rules = SINGLE_PAGES[3]!
    // The text may not make membership or turnover wait for a first order (首单) or a completed one
    // (已完成订单), since the figures above wait for neither.
    expect(rules).not.toMatch(/首单|已完成订单/)
    expect(rules).toMatch(/注册|绑定/)
    expect(rules).toContain('已付款')
  })
})
