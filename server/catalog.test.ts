/*
 * Drives the shop's catalogue calls end to end: the category tree, goods lists with their price
 * and order, recommended goods, and search with its history. One shop and two logins are made
 * before the tests and shared by them, so search history and clock changes carry over from one
 * test to the next. Tests that compare a buyer's whole history therefore clear it first. Refusals
 * are tables of fields and message, checked against the complete answer.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { BUYER, INVITER } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

let shop: TestShop
let demo: string
let member: string
beforeAll(async () => {
  shop = await testShop()
  demo = await shop.login(DEMO.username, DEMO.password)
  member = await shop.login(INVITER.username, INVITER.password)
})

/**
 * A refused call still answers status 200; the refusal is carried by `code`, with the reason in
 * `msg` and `data` null.
 */
const BAD_INPUT = 400

describe('categories', () => {
  it('answers the tree with goods and classroom entries, pictures as full addresses', async () => {
    const answer = await shop.call('classList')
    expect(answer.code).toBe(200)
    const tree = answer.data as { name: string; tow_list: { id: number; logo: string; type: number }[] }[]
    expect(tree.map((c) => c.name)).toEqual(['女装', '男装', '美妆', '食品', '数码', '家居', '母婴', '运动'])
    const entries = tree.flatMap((c) => c.tow_list)
    // Comparing sets demands that both types occur and that no third one does. It also proves the
    // list is not empty, without which the `every` below would pass on nothing.
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set([1, 2]))
    expect(entries.every((e) => /^https?:\/\/.+\/pictures\/category\/\d+\.svg$/.test(e.logo))).toBe(true)
  })

  it('answers a first-level category with its banner and entries', async () => {
    const answer = await shop.call('twoClass', { id: '1' })
    expect(answer).toMatchObject({ code: 200, data: { one_info: { id: 1, name: '女装' } } })
    expect(answer.data.one_info.img).toMatch(/\/pictures\/banner\/\d\.svg$/)
    expect(answer.data.one_info.url).toMatch(/^https?:\/\/.+\/demo\/notice\.html$/)
    expect(answer.data.two_list.map((e: { name: string; type: number }) => [e.name, e.type])).toEqual([
      ['裙装', 1],
      ['上衣', 1],
      ['外套', 1],
      ['穿搭课堂', 2],
    ])
  })

  // Id 11 exists, as goodsList shows by answering it as 裙装, but it is a second-level entry and
  // twoClass takes first-level ids, so it gets the same message as the unknown 999.
  it.each([
    [{}, '请选择分类'],
    [{ id: '' }, '请选择分类'],
    [{ id: 'abc' }, '分类编号格式错误'],
    [{ id: -1 }, '分类编号格式错误'],
    [{ id: [1] }, '分类编号格式错误'],
    [{ id: 11 }, '分类不存在'],
    [{ id: 999 }, '分类不存在'],
  ])('refuses twoClass %j', async (fields, msg) => {
    expect(await shop.call('twoClass', fields)).toEqual({ status: 200, code: BAD_INPUT, msg, data: null })
  })
})

type Card = { id: number; show_price: string; pay_people: number; goods_name: string }
const cards = (answer: { data: { goods_list: { data: Card[] } } }) => answer.data.goods_list.data

describe('goodsList', () => {
  it('answers the category name and its goods at the ordinary price for level 1 and no login', async () => {
    // The expected prices are read from the goods row itself, so the test holds whatever the seed
    // prices are.
    const { vip, show } = (await prepared(
      shop.db,
      'SELECT vip_price AS vip, show_price AS show FROM goods WHERE id = 1',
    ).get()) as {
      vip: string
      show: string
    }
    for (const token of ['', demo]) {
      const answer = await shop.call('goodsList', { id: 11, _order: '', _by: '', page: 1 }, token)
      expect(answer.data.two_info).toMatchObject({ id: 11, name: '裙装' })
      expect(cards(answer).find((c) => c.id === 1)?.show_price).toBe(show)
    }
    const asMember = await shop.call('goodsList', { id: 11, page: 1 }, member)
    // The member's price arrives in the same `show_price` field; the answer does not name which of
    // the two prices it carries.
    expect(cards(asMember).find((c) => c.id === 1)?.show_price).toBe(vip)
  })

  it.each([
    ['sort', 'asc', (c: Card) => c.id, 1],
    ['sort', 'desc', (c: Card) => c.id, -1],
    ['pay_people', 'asc', (c: Card) => c.pay_people, 1],
    ['pay_people', 'desc', (c: Card) => c.pay_people, -1],
    ['goods_present', 'asc', (c: Card) => Number(c.show_price), 1],
    ['goods_present', 'desc', (c: Card) => Number(c.show_price), -1],
    ['goods_vip', 'asc', (c: Card) => Number(c.show_price), 1],
    ['goods_vip', 'desc', (c: Card) => Number(c.show_price), -1],
  ])('sorts by %s %s', async (order, by, key, sign) => {
    // The member sees the vip price, so goods_vip is checked on the prices a member is shown.
    const token = order === 'goods_vip' ? member : demo
    const answer = await shop.call('goodsList', { id: 21, _order: order, _by: by, page: 1 }, token)
    const values = cards(answer).map(key)
    // A list of one would be in order under any sort, so at least two goods are required.
    expect(values.length).toBeGreaterThan(1)
    // The copy matters because `sort` works in place and would otherwise reorder `values` itself.
    // `sign` turns the comparison round: for 5 and 2 with -1 it gives -3, so 5 stays first. Equal
    // values pass in either order.
    expect(values).toEqual([...values].sort((a, b) => sign * (a - b)))
  })

  it('answers an empty page past the end and an empty list for a classroom entry', async () => {
    // All goods of category 11 fit on page 1, so page 2 is past the end and answers an empty list,
    // not a refusal.
    expect(cards(await shop.call('goodsList', { id: 11, page: 2 }))).toEqual([])
    const classroom = await shop.call('goodsList', { id: 19, page: 1 })
    expect(classroom).toMatchObject({ code: 200, data: { two_info: { name: '穿搭课堂' } } })
    expect(cards(classroom)).toEqual([])
  })

  // Id 1 is refused here because goodsList wants a second-level entry, the reverse of twoClass.
  // Sort field and direction must be known words, so text carrying SQL is refused just like an
  // object or an array. Pages are whole numbers from 1, which rules out 0 and 1.5.
  it.each([
    [{ page: 1 }, '请选择分类'],
    [{ id: 'x', page: 1 }, '分类编号格式错误'],
    [{ id: 1, page: 1 }, '分类不存在'],
    [{ id: 11, _order: 'id; DROP TABLE goods', page: 1 }, '排序字段不正确'],
    [{ id: 11, _order: { a: 1 } }, '排序字段不正确'],
    [{ id: 11, _order: 'sort', _by: 'sideways' }, '排序方向不正确'],
    [{ id: 11, _by: ['asc'] }, '排序方向不正确'],
    [{ id: 11, page: 'abc' }, '页码格式错误'],
    [{ id: 11, page: 0 }, '页码格式错误'],
    [{ id: 11, page: 1.5 }, '页码格式错误'],
    [{ id: 11, page: { n: 1 } }, '页码格式错误'],
  ])('refuses goodsList %j', async (fields, msg) => {
    expect(await shop.call('goodsList', fields)).toEqual({ status: 200, code: BAD_INPUT, msg, data: null })
  })
})

describe('recomList', () => {
  it('pages through the recommended goods', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => shop.call('recomList', { page })))
    expect(pages.map((p) => cards(p).length)).toEqual([10, 10, 7, 0])
    const ids = pages.flatMap((p) => cards(p).map((c) => c.id))
    // 10 + 10 + 7 cards with 27 distinct ids means no item appears on two pages.
    expect(new Set(ids).size).toBe(27)
  })
})

describe('search', () => {
  const search = async (keywords: unknown, token = '', page = 1) => shop.call('searchGoods', { keywords, page }, token)
  // Reads the history back through the search page call, keeping the order in which it was
  // answered.
  const historyOf = async (token: string) =>
    ((await shop.call('searchGoodsPage', {}, token)).data.search_log as { search_keywords: string }[]).map(
      (e) => e.search_keywords,
    )

  it('finds goods by name or title, and treats % and _ as plain characters', async () => {
    const dresses = (await search('裙')).data.data as Card[]
    expect(dresses.length).toBeGreaterThan(1)
    expect(dresses.every((c) => c.goods_name.includes('裙'))).toBe(true)
    expect((await search('通勤百搭')).data.data).toHaveLength(1)
    // In an SQL LIKE pattern a bare % or _ would match nearly every name, so an empty result shows
    // they are taken literally. The last entry is a single backslash.
    for (const wildcard of ['%', '_', '%%', '\\']) expect((await search(wildcard)).data.data).toEqual([])
    // Latin letters match in either case.
    const shirts = (await search('T恤')).data.data as Card[]
    expect(shirts.length).toBeGreaterThan(0)
    expect((await search('t恤')).data.data).toEqual(shirts)
    expect((await search('')).data.data).toEqual([])
  })

  it('keeps each user their own history, newest first and without repeats', async () => {
    const buyer = await shop.login(BUYER.username, BUYER.password)
    // The buyer's history outlives each test in the shared shop, so it is emptied before the exact
    // comparison.
    await shop.call('delSearch', {}, buyer)
    for (const word of ['耳机', '口红', '耳机', '茶']) await search(word, buyer)
    await search('鞋', buyer, 2) // a later page is the same search, not a new one
    await search('', buyer)
    // The repeated 耳机 moves ahead of 口红 instead of being listed twice, then 茶 goes in front.
    // Neither 鞋, sent as page 2, nor the empty search leaves an entry.
    expect(await historyOf(buyer)).toEqual(['茶', '耳机', '口红'])
    expect(await historyOf(member)).not.toContain('口红')
  })

  it('keeps one entry for the keystrokes of one typing, and separate ones for later searches', async () => {
    const buyer = await shop.login(BUYER.username, BUYER.password)
    await shop.call('delSearch', {}, buyer)
    for (const word of ['连', '连衣', '连衣裙', '连衣', '连']) await search(word, buyer)
    // The five searches come without a clock step between them and each extends or shortens the
    // one before, so they collapse into the longest, even though the typing ended on the shorter
    // 连.
    expect(await historyOf(buyer)).toEqual(['连衣裙'])
    // The clock is moved by hand to end the typing; after that the same 连 counts as a search of
    // its own and goes to the front.
    shop.clock.now += 6000
    await search('连', buyer)
    expect(await historyOf(buyer)).toEqual(['连', '连衣裙'])
  })

  it('keeps one entry for the same search sent several times at once', async () => {
    const buyer = await shop.login(BUYER.username, BUYER.password)
    await shop.call('delSearch', {}, buyer)
    const answers = await Promise.all(Array.from({ length: 10 }, () => search('耳机', buyer)))
    // Each of the ten simultaneous calls must succeed, so a clash while storing the shared entry
    // may not surface as an error to any caller.
    expect(answers.map((a) => [a.status, a.code])).toEqual(answers.map(() => [200, 200]))
    expect(await historyOf(buyer)).toEqual(['耳机'])
  })

  it('searches without a login but keeps nothing, and clears only the caller history', async () => {
    expect((await search('杯')).data.data.length).toBeGreaterThan(0)
    expect(await historyOf('')).toEqual([])
    // Both users get an entry first, so that clearing one history can be seen to leave the other
    // alone.
    await search('台灯', demo)
    await search('衬衫', member)
    expect(await shop.call('delSearch', {})).toMatchObject({ code: 401 })
    expect(await shop.call('delSearch', {}, demo)).toMatchObject({ code: 200, msg: '清除成功' })
    expect(await historyOf(demo)).toEqual([])
    expect(await historyOf(member)).toContain('衬衫')
  })

  // 51 characters is one over the limit of 50.
  it.each([
    [{ keywords: { $ne: 1 } }, '关键词格式错误'],
    [{ keywords: ['裙'] }, '关键词格式错误'],
    [{ keywords: '裙'.repeat(51) }, '关键词不能超过50个字'],
    [{ keywords: '裙', page: -2 }, '页码格式错误'],
  ])('refuses searchGoods %j and records nothing', async (fields, msg) => {
    // This history is not cleared beforehand, so it is compared with its own earlier state instead
    // of a fixed list.
    const before = await historyOf(demo)
    expect(await shop.call('searchGoods', fields, demo)).toEqual({ status: 200, code: BAD_INPUT, msg, data: null })
    expect(await historyOf(demo)).toEqual(before)
  })
})
