/*
 * Sends requests to the goods detail, review and cart endpoints through shop.call and compares the
 * answers with rows read straight from the tables. One shop and two logins are made once and
 * shared, so what a case writes stays for the cases after it. The review counts of 26 are
 * therefore taken before the case that deletes a review, and the refusal cases for the cart start
 * from the entries the storing case left there.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { BUYER } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

let shop: TestShop
let demo: string
let buyer: string
beforeAll(async () => {
  shop = await testShop()
  demo = await shop.login(DEMO.username, DEMO.password)
  buyer = await shop.login(BUYER.username, BUYER.password)
})

/**
 * Sits in the body's code field: the refusals below that check the HTTP status expect 200 with it.
 */
const BAD_INPUT = 400

type Combo = { id: number; sku: string; attr_nums: number; attr_name: string }
/**
 * Asks the endpoint and not the table, so the cart cases work with the ids and stock a client is
 * given.
 */
const combos = async (id: number): Promise<Combo[]> =>
  (await shop.call('goodsInfo', { id })).data.goods_info.attr_list.goods_attr

describe('goodsInfo', () => {
  // A sku joins one option id from each group with "|". Three colours times four sizes make 12
  // pairs, and 3|15 is not offered, which leaves 11. 2|13 is listed with stock 0: a sold-out pair
  // stays in the list, unlike one that does not exist.
  it('answers the goods with video, banner, options, combinations, counts and the latest reviews', async () => {
    // The id goes out as text here and as a number in the next cases; both must be read as the
    // same goods.
    const answer = await shop.call('goodsInfo', { id: '1' })
    expect(answer.code).toBe(200)
    const info = answer.data.goods_info
    expect(info).toMatchObject({ id: 1, goods_name: '法式碎花连衣裙' })
    expect(info.goods_video).toMatch(/^https?:\/\/.+\/uploads\/[0-9a-f]{32}\.webm$/)
    expect(info.goods_banner.length).toBeGreaterThan(1)
    expect(info.goods_content).toContain('<img')
    expect(info.attr_list.select_attr).toEqual([
      {
        name: '颜色',
        values: [
          { id: 1, label: '米白' },
          { id: 2, label: '雾蓝' },
          { id: 3, label: '黑色' },
        ],
      },
      {
        name: '尺码',
        values: [
          { id: 12, label: 'S' },
          { id: 13, label: 'M' },
          { id: 14, label: 'L' },
          { id: 15, label: 'XL' },
        ],
      },
    ])
    const skus = (info.attr_list.goods_attr as Combo[]).map((c) => c.sku)
    expect(skus).toHaveLength(11)
    expect(skus).not.toContain('3|15')
    expect((info.attr_list.goods_attr as Combo[]).find((c) => c.sku === '2|13')?.attr_nums).toBe(0)
    const { all_nums, good, middle, difference } = answer.data
    expect(all_nums).toBe(26)
    // The three counts must add up to the total, so a star value that fell into no group or into
    // two would show here.
    expect(good + middle + difference).toBe(all_nums)
    expect(answer.data.goods_evaluate.length).toBe(3)
  })

  it('serves the demo clip as a WebM', async () => {
    const { goods_video } = (await shop.call('goodsInfo', { id: 1 })).data.goods_info
    // The answer holds an absolute address, while inject is given only the path on this server.
    const response = await shop.inject({ method: 'GET', url: new URL(goods_video as string).pathname })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('video/webm')
    // The leading bytes are checked besides the header, since a content type alone would not show
    // that the right file was sent.
    expect(response.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
  })

  it('answers a goods without options or pictures with empty lists', async () => {
    const answer = await shop.call('goodsInfo', { id: 60 })
    expect(answer.data.goods_info).toMatchObject({
      goods_video: '',
      goods_banner: [],
      attr_list: { select_attr: [], goods_attr: [] },
    })
    expect(answer.data).toMatchObject({ all_nums: 0, goods_evaluate: [] })
  })

  // A missing id, a malformed one and an unknown one each have their own message. 0 counts as
  // malformed, while 9999 is well formed and fails only because no such goods exists.
  it.each([
    [{}, '商品不能为空'],
    [{ id: 'x' }, '商品参数错误'],
    [{ id: [1] }, '商品参数错误'],
    [{ id: 0 }, '商品参数错误'],
    [{ id: 9999 }, '商品不存在'],
  ])('refuses %j', async (fields, msg) => {
    expect(await shop.call('goodsInfo', fields)).toEqual({ status: 200, code: BAD_INPUT, msg, data: null })
  })
})

describe('moreEvaluate', () => {
  type Review = { id: number; star: number; is_my: number; chase: unknown[]; reply: unknown[]; video: string[] }
  // Type 1 asks for all reviews, 2 for good, 3 for middle and 4 for bad ones.
  const reviews = async (type: number, page = 1, token = '') =>
    (await shop.call('moreEvaluate', { goods_id: 1, type, page }, token)).data.evaluate_list.data as Review[]

  it('filters good 4-5, middle 3 and bad 1-2 and pages by ten', async () => {
    // 26 reviews at ten a page fill pages 1 to 3 with 10, 10 and 6, so page 4 must be empty.
    const all = [...(await reviews(1, 1)), ...(await reviews(1, 2)), ...(await reviews(1, 3))]
    expect(all).toHaveLength(26)
    expect(await reviews(1, 4)).toEqual([])
    // Distinct ids rule out a review that shows up on two pages while another is missing, which
    // the length alone would let through.
    expect(new Set(all.map((r) => r.id)).size).toBe(26)
    const good = [...(await reviews(2, 1)), ...(await reviews(2, 2))]
    expect(good.length).toBeGreaterThan(0)
    expect(good.every((r) => r.star >= 4)).toBe(true)
    expect((await reviews(3)).every((r) => r.star === 3)).toBe(true)
    expect((await reviews(4)).every((r) => r.star <= 2)).toBe(true)
    expect(all.some((r) => r.chase.length > 0 && r.reply.length > 0 && r.video.length > 0)).toBe(true)
  })

  it('marks only the caller’s own reviews', async () => {
    const mine = (await reviews(1, 1, demo)).filter((r) => r.is_my === 1).map((r) => r.id)
    // 1001 is the demo account's user id, so these rows are what the marks must agree with.
    const owners = (await prepared(
      shop.db,
      'SELECT id FROM evaluations WHERE user_id = 1001 AND goods_id = 1',
    ).all()) as {
      id: number
    }[]
    // every() is true for an empty list, so the next check means something only once at least one
    // review is marked.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((id) => owners.some((o) => o.id === id))).toBe(true)
    expect((await reviews(1)).every((r) => r.is_my === 0)).toBe(true)
  })

  it.each([
    [{ type: 1 }, '商品不能为空'],
    [{ goods_id: 'a', type: 1 }, '商品参数错误'],
    [{ goods_id: 1, type: 7 }, '评价类型错误'],
    [{ goods_id: 1, type: [1] }, '评价类型错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await shop.call('moreEvaluate', fields)).toMatchObject({ status: 200, code: BAD_INPUT, msg })
  })
})

describe('delEvaluate', () => {
  // Gives undefined once the row is gone, which tells a deleted review from one that still has its
  // owner.
  const ownerOf = async (id: number) =>
    (
      (await prepared(shop.db, 'SELECT user_id FROM evaluations WHERE id = ?').get(id)) as
        { user_id: number } | undefined
    )?.user_id

  it('deletes only the caller’s own review', async () => {
    const { id } = (await prepared(shop.db, 'SELECT id FROM evaluations WHERE user_id = 1001 LIMIT 1').get()) as {
      id: number
    }
    // The stranger's try has to come first, while the row still exists. It is answered as if there
    // were no such review, and the owner read afterwards proves the row was left alone.
    expect(await shop.call('delEvaluate', { id }, buyer)).toMatchObject({ code: BAD_INPUT, msg: '评价不存在' })
    expect(await ownerOf(id)).toBe(1001)
    expect(await shop.call('delEvaluate', { id }, demo)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await ownerOf(id)).toBeUndefined()
  })

  it('needs a login and an id', async () => {
    expect((await shop.call('delEvaluate', { id: 1 })).code).toBe(401)
    expect(await shop.call('delEvaluate', {}, demo)).toMatchObject({ code: BAD_INPUT, msg: '评价不能为空' })
    expect(await shop.call('delEvaluate', { id: 'x' }, demo)).toMatchObject({ code: BAD_INPUT, msg: '评价参数错误' })
  })
})

describe('addCar', () => {
  // Ordering by id gives the rows a fixed order, so whole lists can be compared by position.
  const entries = async () =>
    (await prepared(shop.db, 'SELECT goods_id, goods_attr_id, goods_nums FROM carts WHERE user_id = ? ORDER BY id').all(
      BUYER.id,
    )) as { goods_id: number; goods_attr_id: number; goods_nums: number }[]

  // The second add sends the same numbers as text and must land in the same row: 2 + 1 = 3. Goods
  // 3 has no options, and its entry is kept with goods_attr_id 0. The whole cart is compared, so
  // the buyer must start with an empty one.
  it('stores an entry and adds to it when the same combination comes again', async () => {
    const combo = (await combos(1)).find((c) => c.sku === '1|12')!
    expect(await shop.call('addCar', { id: 1, num: 2, attr_id: combo.id }, buyer)).toMatchObject({
      code: 200,
      msg: '加入购物车成功',
    })
    await shop.call('addCar', { id: '1', num: '1', attr_id: String(combo.id) }, buyer)
    await shop.call('addCar', { id: 3, num: 1, attr_id: '' }, buyer)
    expect(await entries()).toEqual([
      { goods_id: 1, goods_attr_id: combo.id, goods_nums: 3 },
      { goods_id: 3, goods_attr_id: 0, goods_nums: 1 },
    ])
  })

  it('refuses sold-out, foreign and missing combinations and changes nothing', async () => {
    const before = await entries()
    const all = await combos(1)
    const soldOut = all.find((c) => c.attr_nums === 0)!
    const foreign = (await combos(2))[0]!
    // A quantity of 0, 1000 or a word is refused as a quantity, before stock matters; one more
    // than the stock is a valid quantity and is refused for stock. A combination of goods 2 is
    // unknown to goods 1, and goods 3 takes none at all.
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 1, num: 1, attr_id: soldOut.id }, '商品库存不足'],
      [{ id: 1, num: 1, attr_id: foreign.id }, '商品规格不存在'],
      [{ id: 1, num: 1, attr_id: '' }, '请选择商品规格'],
      [{ id: 3, num: 1, attr_id: foreign.id }, '该商品没有规格可选'],
      [{ id: 1, num: 1000, attr_id: all[0]!.id }, '购买数量有误'],
      [{ id: 1, num: 0, attr_id: all[0]!.id }, '购买数量有误'],
      [{ id: 1, num: 'two', attr_id: all[0]!.id }, '购买数量有误'],
      [{ num: 1 }, '商品不能为空'],
      [{ id: 9999, num: 1 }, '商品不存在'],
      [{ id: 1, num: all[0]!.attr_nums + 1, attr_id: all[0]!.id }, '商品库存不足'],
    ]
    for (const [fields, msg] of cases)
      expect(await shop.call('addCar', fields, buyer), JSON.stringify(fields)).toMatchObject({
        status: 200,
        code: BAD_INPUT,
        msg,
      })
    expect(await entries()).toEqual(before)
  })

  it('counts every one of adds sent at once, and never past the stock', async () => {
    // No cart row counts as 0, so the sums below work whether or not the goods was added before.
    const held = async (goodsId: number, attrId: number) =>
      (await prepared(
        shop.db,
        'SELECT goods_nums FROM carts WHERE user_id = (SELECT id FROM users WHERE username = ?) AND goods_id = ? AND goods_attr_id = ?',
      )
        .pluck()
        .get(DEMO.username, goodsId, attrId)) ?? 0
    // The requests are all started before one is awaited, so they overlap; sent in turn they would
    // not show an add that overwrites another.
    const addAll = (n: number, fields: Record<string, unknown>) =>
      Promise.all(Array.from({ length: n }, () => shop.call('addCar', fields, demo)))

    const plain = await held(3, 0)
    const together = await addAll(20, { id: 3, num: 1 })
    expect(together.map((a) => [a.status, a.code])).toEqual(Array.from({ length: 20 }, () => [200, 200]))
    expect(await held(3, 0)).toBe(Number(plain) + 20)

    // A stock of at most 15 keeps the burst at 20 requests or fewer.
    const few = (await combos(1)).find((c) => c.attr_nums > 0 && c.attr_nums <= 15)!
    // Clears the combination from the carts first, so that the demo user can take exactly the
    // whole stock.
    await prepared(shop.db, 'DELETE FROM carts WHERE goods_attr_id = ?').run(few.id)
    // With a stock of 8, 13 adds are sent: 8 succeed, 5 are refused for stock, and the cart ends
    // at 8.
    const answers = await addAll(few.attr_nums + 5, { id: 1, num: 1, attr_id: few.id })
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect(answers.filter((a) => a.code === 200)).toHaveLength(few.attr_nums)
    expect(answers.filter((a) => a.msg === '商品库存不足')).toHaveLength(5)
    expect(await held(1, few.id)).toBe(few.attr_nums)
  })

  it('needs a login', async () => {
    expect((await shop.call('addCar', { id: 3, num: 1 })).code).toBe(401)
  })
})
