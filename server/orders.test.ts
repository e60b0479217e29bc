/*
 * Drives the shop's order endpoints from checkout preview through order placement to payment, by
 * balance and by the simulated WeChat and Alipay pages. A shop and a demo user's login are set up
 * before each test, and small SQL helpers read or prepare that shop's rows directly, so answers
 * are checked against what was stored. Most payment tests first place an unpaid order, then pay it
 * and look at its state, the balance or the paid listeners. Refusals by the shop endpoints show up
 * as a code and message in the body, while the asserted HTTP status stays 200.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { alipayState } from '../src/unilt/alipay_state.ts'
import { BUYER, DEMO_USER_ID } from './db.ts'
import { onOrder } from './events.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

/**
 * Both are reassigned before every test. The helpers below read them when called, not when
 * defined, so a default such as `as = token` picks up the running test's login.
 */
let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(DEMO.username, DEMO.password)
})

/**
 * Goods 3 can be ordered with an empty attr_id, unlike goods 1, which is refused until a
 * combination is chosen. Tests that use buyNow depend on that.
 */
const GOODS = 3
/**
 * Reads the stock on the goods row itself. Pieces sold as a combination are counted in
 * goods_attr.attr_nums, which this does not see.
 */
const stockOf = async (id = GOODS) =>
  ((await prepared(shop.db, 'SELECT stock FROM goods WHERE id = ?').get(id)) as { stock: number }).stock
const setStock = (stock: number, id = GOODS) =>
  prepared(shop.db, 'UPDATE goods SET stock = ? WHERE id = ?').run(stock, id)
/**
 * Balances are whole cents, the same unit as orders.pay_money, so the two can be added and
 * compared directly.
 */
const setBalance = (cents: number) =>
  prepared(shop.db, 'UPDATE users SET balance = ? WHERE id = ?').run(cents, DEMO_USER_ID)
const balance = async () =>
  ((await prepared(shop.db, 'SELECT balance FROM users WHERE id = ?').get(DEMO_USER_ID)) as { balance: number }).balance
/**
 * Looks up the demo user's address whoever is placing the order, and needs that user to have one
 * marked as default.
 */
const defaultAddress = async () =>
  (
    (await prepared(shop.db, 'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').get(DEMO_USER_ID)) as {
      id: number
    }
  ).id
const orderRow = async (orderNo: string) =>
  (await prepared(shop.db, 'SELECT id, state, pay_money, pay_type FROM orders WHERE order_no = ?').get(orderNo)) as {
    id: number
    state: number
    pay_money: number
    pay_type: number | null
  }

/**
 * Type 1 buys one goods directly by id and num. Type 2 checks out cart entries named in ids, so
 * ids stays empty here.
 */
const buyNow = (num = 1) => ({ type: 1, id: GOODS, num, attr_id: '', ids: '' })

/**
 * Orders goods 3 without extra fees and answers the order number. The address is the demo user's,
 * so passing another user's token as `as` ends in a refusal. The check inside makes a failed
 * placement show here rather than in a later assertion.
 */
async function placeOrder(num = 1, as = token): Promise<string> {
  const answer = await shop.call(
    'addOrder',
    { ...buyNow(num), addr_id: await defaultAddress(), remark: '', fee: '', fee_x: '' },
    as,
  )
  expect(answer).toMatchObject({ code: 200, msg: '下单成功' })
  return answer.data as string
}

describe('sureOrder', () => {
  it('previews one goods with the default address, both option lists and the amount', async () => {
    const price = (
      (await prepared(shop.db, 'SELECT show_price FROM goods WHERE id = ?').get(GOODS)) as { show_price: string }
    ).show_price
    const answer = await shop.call('sureOrder', { ...buyNow(2), fee: '', fee_x: '' }, token)
    expect(answer.code).toBe(200)
    expect(answer.data.address).toMatchObject({ id: await defaultAddress(), username: '林小雨' })
    // No fee option was sent, so the amount is the goods alone: a show_price of '12.50' gives 12.5
    // * 2, then '25.00'.
    expect(answer.data.amount).toBe((Number(price) * 2).toFixed(2))
    expect(answer.data.goods_list).toEqual([
      expect.objectContaining({ goods_id: GOODS, goods_price: price, goods_nums: 2, goods_attr_name: '' }),
    ])
    // toEqual pins the fields of the first option in both lists, so adding another field to the
    // options fails this test.
    for (const list of [answer.data.fee, answer.data.fee_x])
      expect(list[0]).toEqual({ id: expect.any(Number), name: expect.any(String), describe: expect.any(String) })
  })

  // Separates a malformed value from an unknown one: 'abc' is a format error, while 99999 is well
  // formed but matches no goods. One bad entry, as in '1,x', refuses the whole ids list.
  it.each([
    [{ type: 1, id: '', num: 1 }, '商品不能为空'],
    [{ type: 1, id: 'abc', num: 1 }, 'id 参数格式错误'],
    [{ type: 1, id: 99999, num: 1 }, '商品不存在'],
    [{ type: 1, id: GOODS, num: 0 }, '购买数量有误'],
    [{ type: 1, id: GOODS, num: 'x' }, '购买数量有误'],
    [{ type: 1, id: GOODS, num: 1, attr_id: '1;DROP' }, 'attr_id 参数格式错误'],
    [{ type: 2, ids: '' }, '请选择需要结算的商品'],
    [{ type: 2, ids: '1,x' }, 'ids 参数格式错误'],
  ])('refuses %j with a message', async (fields, msg) => {
    const answer = await shop.call('sureOrder', fields, token)
    expect(answer).toMatchObject({ status: 200, code: 400, msg })
  })
})

describe('addOrder', () => {
  it('creates an unpaid order with the chosen fees and takes the pieces from stock', async () => {
    const before = await stockOf()
    const answer = await shop.call(
      'addOrder',
      { ...buyNow(2), addr_id: await defaultAddress(), remark: '请尽快发货', fee: 2, fee_x: 2 },
      token,
    )
    expect(answer.code).toBe(200)
    const order = (await prepared(shop.db, 'SELECT * FROM orders WHERE order_no = ?').get(answer.data)) as Record<
      string,
      number
    >
    // The request named the fees by option id (2 and 2), but the order stores their amounts in
    // cents: 1200 + 300 = 1500. An order_money of 20000 therefore gives a pay_money of 21500.
    expect(order).toMatchObject({ state: 1, fee: 1200, fee_x: 300, remark: '请尽快发货', username: '林小雨' })
    expect(order.pay_money).toBe(order.order_money! + 1500)
    // Stock is taken when the order is placed, not when it is paid: the order is still in state 1
    // here.
    expect(await stockOf()).toBe(before - 2)
  })

  it('orders cart entries: the lines come from the cart, combination stock is taken, the entries go', async () => {
    const attrStock = async () =>
      ((await prepared(shop.db, 'SELECT attr_nums FROM goods_attr WHERE id = 2').get()) as { attr_nums: number })
        .attr_nums
    const before = await attrStock()
    expect(await shop.call('addCar', { id: 1, num: 2, attr_id: 2 }, token)).toMatchObject({ code: 200 })
    expect(await shop.call('addCar', { id: GOODS, num: 1, attr_id: '' }, token)).toMatchObject({ code: 200 })
    // Takes the demo user's whole cart, so the two-line expectation below holds only if the cart
    // was empty before the two addCar calls.
    const ids = (
      (await prepared(shop.db, 'SELECT id FROM carts WHERE user_id = ? ORDER BY id').all(DEMO_USER_ID)) as {
        id: number
      }[]
    )
      .map((row) => row.id)
      .join(',')
    // id, num and attr_id are blank on purpose: the quantities 2 and 1 expected below can come
    // only from the cart entries.
    const previewed = await shop.call(
      'sureOrder',
      { type: 2, id: '', num: '', attr_id: '', ids, fee: '', fee_x: '' },
      token,
    )
    expect(
      previewed.data.goods_list.map((l: { goods_attr_name: string; goods_nums: number }) => [
        l.goods_attr_name,
        l.goods_nums,
      ]),
    ).toEqual([
      ['米白 M', 2],
      ['', 1],
    ])
    const answer = await shop.call(
      'addOrder',
      { type: 2, id: '', num: '', attr_id: '', ids, addr_id: await defaultAddress(), fee: '', fee_x: '' },
      token,
    )
    expect(answer.code).toBe(200)
    // Only the two pieces of goods 1 count against this combination. The piece of goods 3 in the
    // same order leaves the row alone.
    expect(await attrStock()).toBe(before - 2)
    expect(await prepared(shop.db, 'SELECT COUNT(*) AS n FROM carts WHERE user_id = ?').get(DEMO_USER_ID)).toEqual({
      n: 0,
    })
    const buyerToken = await shop.login(BUYER.username, BUYER.password)
    expect(await shop.call('sureOrder', { type: 2, ids }, buyerToken)).toMatchObject({
      code: 400,
      msg: '购物车商品不存在',
    })
  })

  it('asks for a combination when a goods sold in combinations comes without one', async () => {
    expect(await shop.call('sureOrder', { type: 1, id: 1, num: 1, attr_id: '' }, token)).toMatchObject({
      code: 400,
      msg: '请选择商品规格',
    })
    expect(await shop.call('sureOrder', { type: 1, id: 1, num: 1, attr_id: 9999 }, token)).toMatchObject({
      code: 400,
      msg: '商品规格不存在',
    })
  })

  it('sells the last piece once when two orders race for it', async () => {
    await setStock(1)
    const orderCount = async () =>
      ((await prepared(shop.db, 'SELECT COUNT(*) AS n FROM orders').get()) as { n: number }).n
    const ordersBefore = await orderCount()
    // Both requests are started before either is awaited, so they compete for the single piece set
    // above.
    const answers = await Promise.all(
      [1, 2].map(async () =>
        shop.call('addOrder', { ...buyNow(1), addr_id: await defaultAddress(), fee: '', fee_x: '' }, token),
      ),
    )
    // Either request may win, so the codes are sorted before comparing.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 400])
    expect(answers.find((a) => a.code === 400)?.msg).toMatch(/库存不足/)
    expect(await stockOf()).toBe(0)
    // The losing request must leave no order row behind, and the stock must end at 0 rather than
    // -1.
    expect(await orderCount()).toBe(ordersBefore + 1)
  })

  it.each([
    [{ addr_id: '' }, '还未填写收货地址'],
    [{ addr_id: 'x' }, 'addr_id 参数格式错误'],
    [{ fee: 9 }, '配送方式不存在'],
    [{ fee_x: 'a' }, '运费险选项不存在'],
    [{ remark: '长'.repeat(201) }, '订单备注不能超过200字'],
  ])('refuses %j and takes no stock', async (change, msg) => {
    const before = await stockOf()
    // `change` is spread last, so it replaces one valid field and the rest of the request stays
    // acceptable. The remark row is 201 characters, one over the limit.
    const answer = await shop.call(
      'addOrder',
      { ...buyNow(1), addr_id: await defaultAddress(), fee: '', fee_x: '', ...change },
      token,
    )
    expect(answer).toMatchObject({ status: 200, code: 400, msg })
    expect(await stockOf()).toBe(before)
  })

  it("refuses another user's address", async () => {
    const buyerToken = await shop.login(BUYER.username, BUYER.password)
    // The address exists but belongs to the demo user. The buyer is told it does not exist, not
    // whose it is.
    const answer = await shop.call(
      'addOrder',
      { ...buyNow(1), addr_id: await defaultAddress(), fee: '', fee_x: '' },
      buyerToken,
    )
    expect(answer).toMatchObject({ code: 400, msg: '收货地址不存在' })
  })

  it('cancels an unpaid order when its time runs out and returns its stock', async () => {
    const before = await stockOf()
    const orderNo = await placeOrder(3)
    expect(await stockOf()).toBe(before - 3)
    // 30 * 60,000 - 1 = 1,799,999 ms, one short of the limit, so the order must still be unpaid.
    // The extra millisecond further down reaches exactly 1,800,000, which already counts as
    // expired.
    shop.clock.now += 30 * 60_000 - 1
    // The state is read after an unrelated request has been handled at the new time. No call in
    // between names the order.
    await shop.call('index', {})
    expect((await orderRow(orderNo)).state).toBe(1)
    shop.clock.now += 1
    await shop.call('index', {})
    expect((await orderRow(orderNo)).state).toBe(20)
    expect(await stockOf()).toBe(before)
    expect(await shop.call('payOrder', { type: 3, order_no: orderNo }, token)).toMatchObject({
      code: 400,
      msg: '订单已超时取消',
    })
  })
})

describe('payOrder', () => {
  it('pays with the balance in one step and tells the listeners once', async () => {
    const paid: number[] = []
    // The listener is registered without naming a shop, so the assertion below counts only this
    // order's id instead of the array's length.
    onOrder('paid', (_db, orderId) => void paid.push(orderId))
    const orderNo = await placeOrder()
    const { id, pay_money } = await orderRow(orderNo)
    // Five cents more than needed, so a single deduction leaves exactly 5. The repeated payment
    // further down must leave that 5 untouched.
    await setBalance(pay_money + 5)
    expect(await shop.call('payOrder', { type: 3, order_no: orderNo }, token)).toMatchObject({ code: 200 })
    expect(await orderRow(orderNo)).toMatchObject({ state: 2, pay_type: 3 })
    expect(await balance()).toBe(5)
    expect(paid.filter((orderId) => orderId === id)).toHaveLength(1)
    expect(await shop.call('payOrder', { type: 3, order_no: orderNo }, token)).toMatchObject({
      code: 400,
      msg: '订单已支付',
    })
    expect(await balance()).toBe(5)
  })

  it('refuses a balance that is short and changes nothing', async () => {
    const orderNo = await placeOrder()
    // One cent short is the closest balance that must still be refused.
    await setBalance((await orderRow(orderNo)).pay_money - 1)
    expect(await shop.call('payOrder', { type: 3, order_no: orderNo }, token)).toMatchObject({
      code: 400,
      msg: '余额不足',
    })
    expect((await orderRow(orderNo)).state).toBe(1)
    expect(await balance()).toBe((await orderRow(orderNo)).pay_money - 1)
  })

  // 210 differs from the usual 400, so a caller can tell that an identity has to be bound first.
  // Paying with the balance (type 3) needs none.
  it.each([
    [1, '请先授权绑定微信'],
    [2, '请先授权绑定支付宝'],
  ])('answers 210 for pay type %i while no identity of that kind is bound', async (type, msg) => {
    const orderNo = await placeOrder()
    expect(await shop.call('payOrder', { type, order_no: orderNo }, token)).toMatchObject({ code: 210, msg })
  })

  it("refuses another user's order as unknown", async () => {
    const orderNo = await placeOrder()
    const buyerToken = await shop.login(BUYER.username, BUYER.password)
    expect(await shop.call('payOrder', { type: 3, order_no: orderNo }, buyerToken)).toMatchObject({
      code: 400,
      msg: '订单不存在',
    })
  })

  // The rows also fix the order of checks. With order_no 'x' the complaint is about the type, so
  // the type is checked first. With type 1 the missing number is reported before the missing
  // WeChat binding, which would answer 210. An object as order_no counts as empty.
  it.each([
    [{ order_no: 'x' }, '请选择支付方式'],
    [{ type: 4, order_no: 'x' }, '支付方式不存在'],
    [{ type: 1 }, '订单号不能为空'],
    [{ type: 1, order_no: { no: 1 } }, '订单号不能为空'],
  ])('refuses %j with a message', async (fields, msg) => {
    expect(await shop.call('payOrder', fields, token)).toMatchObject({ status: 200, code: 400, msg })
  })
})

describe('platform payment through the simulated provider', () => {
  // Calls the /demo routes with a JSON body and answers the raw response, so callers parse it with
  // json() themselves.
  const post = (url: string, payload: unknown, as = token) =>
    shop.inject({
      method: 'POST',
      url,
      headers: { token: as, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    })

  // Fetches the user's test identity and passes it unchanged to wxLogin. This must come before a
  // type 1 payment, which otherwise answers 210.
  async function bindWechat(as = token) {
    const identity = (await post('/demo/wx/identity', {}, as)).json().data
    expect(await shop.call('wxLogin', identity, as)).toMatchObject({ code: 200 })
  }

  it('answers the seven WeChat fields after binding, and a repeated notification pays once', async () => {
    const paid: number[] = []
    onOrder('paid', (_db, orderId) => void paid.push(orderId))
    await bindWechat()
    const orderNo = await placeOrder()
    const answer = await shop.call('payOrder', { type: 1, order_no: orderNo }, token)
    expect(answer.code).toBe(200)
    expect(Object.keys(answer.data).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ])
    // The prepayid handed to the app is the simulated provider's request_no. Its amount is a
    // decimal string made from cents: 9900 becomes '99.00'.
    const info = (await post('/demo/pay/request', { request_no: answer.data.prepayid })).json()
    expect(info.data).toEqual({ amount: ((await orderRow(orderNo)).pay_money / 100).toFixed(2), order_no: orderNo })

    const first = (await post('/demo/pay/notify', { request_no: answer.data.prepayid })).json()
    // The repeat is answered with 200 as well, so success alone does not show that a payment was
    // booked. The listener count below does.
    const second = (await post('/demo/pay/notify', { request_no: answer.data.prepayid })).json()
    expect([first.code, second.code]).toEqual([200, 200])
    expect(await orderRow(orderNo)).toMatchObject({ state: 2, pay_type: 1 })
    const { id } = await orderRow(orderNo)
    expect(paid.filter((paidId) => paidId === id)).toHaveLength(1)
  })

  it("refuses another user's payment request", async () => {
    await bindWechat()
    const orderNo = await placeOrder()
    const { data } = await shop.call('payOrder', { type: 1, order_no: orderNo }, token)
    const buyerToken = await shop.login(BUYER.username, BUYER.password)
    expect((await post('/demo/pay/notify', { request_no: data.prepayid }, buyerToken)).json()).toMatchObject({
      code: 400,
    })
    expect((await orderRow(orderNo)).state).toBe(1)
  })

  it('gives each user one fixed WeChat test identity that no other account can bind', async () => {
    const first = (await post('/demo/wx/identity', {})).json().data
    expect((await post('/demo/wx/identity', {})).json().data).toEqual(first)
    // The identity has to be bound to the demo user first, because the buyer's refusal below
    // depends on it being taken.
    expect(await shop.call('wxLogin', first, token)).toMatchObject({ code: 200 })
    const buyerToken = await shop.login(BUYER.username, BUYER.password)
    expect(await shop.call('wxLogin', first, buyerToken)).toMatchObject({ code: 400, msg: '该微信已绑定其他账号' })
  })

  it('binds Alipay through the stand-in pages with a code that works once', async () => {
    const orderNo = await placeOrder()
    const auth = await shop.inject({
      method: 'GET',
      url: `/demo/alipay/oauth2/publicAppAuthorize.htm?app_id=2021&scope=auth_user&redirect_uri=/demo/alipay/return&state=${alipayState(token)}`,
    })
    expect(auth.statusCode).toBe(200)
    expect(auth.body).toContain('同意授权')
    const agreed = await shop.inject({
      method: 'POST',
      url: '/demo/alipay/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `app_id=2021&redirect_uri=%2Fdemo%2Falipay%2Freturn&answer=agree&state=${alipayState(token)}`,
    })
    expect(agreed.statusCode).toBe(303)
    // The base only lets a relative Location parse. Its host is dropped, since just the path and
    // query are used afterwards.
    const back = new URL(agreed.headers.location as string, 'http://x')
    expect(back.pathname).toBe('/demo/alipay/return')
    const code = back.searchParams.get('auth_code')!
    const returnPage = await shop.inject({ method: 'GET', url: back.pathname + back.search })
    // The page carries the code as URL-encoded JSON: a code of abc would appear as
    // %7B%22code%22%3A%22abc%22%7D.
    expect(returnPage.body).toContain(encodeURIComponent(JSON.stringify({ code })))

    expect(await shop.call('aliLogin', { code }, token)).toMatchObject({ code: 200 })
    // The first aliLogin used the code up, so even the same user cannot send it again.
    expect(await shop.call('aliLogin', { code }, token)).toMatchObject({ code: 400, msg: '授权码无效或已过期' })
    const answer = await shop.call('payOrder', { type: 2, order_no: orderNo }, token)
    expect(answer.code).toBe(200)
    // For Alipay the data is one query string, not an object of fields as for WeChat, so it is
    // parsed before looking at the method.
    expect(new URLSearchParams(answer.data as string).get('method')).toBe('alipay.trade.app.pay')
  })

  it('hands out no code when the shopper refuses on the stand-in page', async () => {
    const refused = await shop.inject({
      method: 'POST',
      url: '/demo/alipay/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'app_id=2021&redirect_uri=%2Fdemo%2Falipay%2Freturn&answer=refuse',
    })
    expect(refused.statusCode).toBe(200)
    expect(refused.body).toContain('已拒绝授权')
    // Counts the whole table, which works because this test's shop has issued no other code.
    expect(await prepared(shop.db, 'SELECT COUNT(*) AS n FROM alipay_codes').get()).toEqual({ n: 0 })
  })

  // The first two targets leave the site. The second starts with a slash like a local path, but //
  // begins a host name. The third has a local target and repeats scope with a different value.
  it.each([
    'redirect_uri=https://evil.example/steal',
    'redirect_uri=//evil.example/steal',
    'redirect_uri=/demo/alipay/return&scope=other',
  ])('refuses a stand-in authorisation with %s', async (query) => {
    const response = await shop.inject({
      method: 'GET',
      url: `/demo/alipay/oauth2/publicAppAuthorize.htm?app_id=2021&scope=auth_user&${query}`,
    })
    // These pages refuse with a real HTTP 400, unlike the shop endpoints, which keep status 200
    // and put the code in the body.
    expect(response.statusCode).toBe(400)
  })
})
