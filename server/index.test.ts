/*
 * Checks the home page endpoint against the tables behind it, and then the seeding of a new
 * database. The endpoint cases share one shop and only read from it, so they do not depend on
 * their order; the recommended ids are read once and serve as the expected sequence. Cases about
 * the address origin build a shop of their own, and the seed cases fill separate in-memory
 * databases.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { GOODS_COUNT, prepareDatabase, openSqlite, type Db } from './db.ts'
import { testShop, type TestShop } from './testing.ts'
import type { GoodsCard } from './routes/endpoints/home.ts'
import { prepared } from './data.ts'

/**
 * Origin expected in the addresses when a case sets no Host header. They are compared as whole
 * strings, so the port belongs to it.
 */
const ORIGIN = 'http://localhost:80'

type Card = GoodsCard

describe('index', () => {
  let shop: TestShop
  let recommendedIds: number[]
  beforeAll(async () => {
    shop = await testShop()
    // Goods with an equal sort value are put in order by id. The endpoint has to break ties the
    // same way, as the ids are compared one by one.
    recommendedIds = (await prepared(shop.db, 'SELECT id FROM goods WHERE is_recommend = 1 ORDER BY sort, id')
      .pluck()
      .all()) as number[]
  })

  const page = async (fields: unknown) => (await shop.call('index', fields)).data.recommend_list

  it('pages the recommended goods ten at a time', async () => {
    const total = recommendedIds.length
    expect(total).toBeGreaterThanOrEqual(26)
    // A remainder is needed for the last page to be a partly filled one. With 26 goods there are
    // ceil(2.6) = 3 pages, and the last holds 26 - 20 = 6.
    expect(total % 10).not.toBe(0)
    const lastPage = Math.ceil(total / 10)

    const first = await page({ page: 1 })
    expect(first).toMatchObject({ total, per_page: 10, current_page: 1, last_page: lastPage })
    expect(first.data).toHaveLength(10)

    const last = await page({ page: lastPage })
    expect(last).toMatchObject({ current_page: lastPage, last_page: lastPage })
    expect(last.data).toHaveLength(total - (lastPage - 1) * 10)

    const seen: number[] = []
    // Joining the pages and comparing with the full list catches a goods that is skipped, repeated
    // or out of place at a page border.
    for (let n = 1; n <= lastPage; n++) seen.push(...(await page({ page: n })).data.map((card: Card) => card.id))
    expect(seen).toEqual(recommendedIds)
  })

  it('answers an empty page past the end, still with banners and categories', async () => {
    // Page 4 lies past the end only while no more than 30 goods are recommended.
    const answer = await shop.call('index', { page: 4 })
    expect(answer).toMatchObject({ status: 200, code: 200 })
    expect(answer.data.recommend_list).toMatchObject({ current_page: 4, data: [] })
    expect(answer.data.banner_list.length).toBeGreaterThanOrEqual(4)
    expect(answer.data.one_list.length).toBeGreaterThanOrEqual(8)
    // 1e15 is still an exact integer, but ten times as much is beyond what a JavaScript number
    // holds exactly. Such a page must come back empty, not as an error.
    expect((await page({ page: 1e15 })).data).toEqual([])
  })

  // The text 1e999 turns into Infinity when read as a number, so a check for NaN alone would let
  // it through.
  it.each([
    ['missing', {}],
    ['non-numeric', { page: 'abc' }],
    ['empty', { page: '' }],
    ['zero', { page: 0 }],
    ['negative', { page: -3 }],
    ['null', { page: null }],
    ['an object', { page: { n: 2 } }],
    ['infinite', { page: '1e999' }],
  ])('takes a page that is %s as page 1', async (_case, fields) => {
    const answer = await page(fields)
    expect(answer.current_page).toBe(1)
    expect(answer.data.map((card: Card) => card.id)).toEqual(recommendedIds.slice(0, 10))
  })

  // Spaces around the number are ignored and a fraction is cut off, not rounded: 2.7 is page 2.
  // Page 3 must then start at index (3 - 1) * 10 = 20.
  it.each([
    ['2', 2],
    [' 3 ', 3],
    [2.7, 2],
  ])('reads page %j as %d', async (value, expected) => {
    const answer = await page({ page: value })
    expect(answer.current_page).toBe(expected)
    expect(answer.data[0].id).toBe(recommendedIds[(expected - 1) * 10])
  })

  it('answers goods cards with text prices and absolute pictures', async () => {
    for (const card of (await page({ page: 1 })).data as Card[]) {
      // Both key lists are sorted, so their order does not matter but the set must match exactly:
      // an extra field fails as much as a missing one.
      expect(Object.keys(card).sort()).toEqual(
        [
          'goods_img',
          'goods_name',
          'goods_title',
          'id',
          'market_price',
          'pay_people',
          'show_price',
          'vip_price',
        ].sort(),
      )
      for (const price of [card.show_price, card.vip_price, card.market_price]) expect(price).toMatch(/^\d+\.\d{2}$/)
      // Prices are text and are turned into numbers to compare them, because as text "99.00" sorts
      // after "100.00".
      expect(Number(card.vip_price)).toBeLessThan(Number(card.show_price))
      expect(Number(card.market_price)).toBeGreaterThan(Number(card.show_price))
      expect(Number.isInteger(card.pay_people)).toBe(true)
      expect(card.goods_name).toMatch(/\p{Script=Han}/u)
      expect(card.goods_img).toBe(`${ORIGIN}/pictures/goods/${card.id}.svg`)
    }
  })

  it('answers the first-level categories in order, each with a logo that exists', async () => {
    const { one_list } = (await shop.call('index', {})).data
    const expected = await prepared(
      shop.db,
      'SELECT id, name FROM categories WHERE parent_id = 0 ORDER BY sort, id',
    ).all()
    // Cuts the answer down to the two selected columns, since its categories also carry a logo.
    expect(one_list.map(({ id, name }: { id: number; name: string }) => ({ id, name }))).toEqual(expected)
    expect(one_list.map((c: { name: string }) => c.name)).toEqual(
      expect.arrayContaining(['女装', '男装', '美妆', '食品', '数码', '家居', '母婴', '运动']),
    )
    for (const category of one_list) {
      const response = await shop.inject({ url: new URL(category.logo).pathname })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
  })

  it('answers banners of every jump type, each pointing at something that exists', async () => {
    const banners = (await shop.call('index', {})).data.banner_list as {
      id: number
      img: string
      jump_type: number
      jump_url: string
    }[]
    // Requires at least one banner of each type from 0 to 4, so that the switch below runs through
    // all its branches.
    expect([...new Set(banners.map((b) => b.jump_type))].sort()).toEqual([0, 1, 2, 3, 4])
    for (const banner of banners) {
      expect(banner.img).toBe(`${ORIGIN}/pictures/banner/${banner.id}.svg`)
      const target = banner.jump_url
      // The type decides how jump_url is read: 1 takes a goods id, 2 a classroom category id, 4 a
      // page address on this server, and 0 and 3 carry no target. The ids arrive as text and are
      // converted for the lookup.
      switch (banner.jump_type) {
        case 0:
        case 3:
          expect(target).toBe('')
          break
        case 1:
          expect(await prepared(shop.db, 'SELECT id FROM goods WHERE id = ?').get(Number(target))).toBeDefined()
          break
        case 2:
          expect(
            await prepared(shop.db, 'SELECT id FROM classroom_categories WHERE id = ?').get(Number(target)),
          ).toBeDefined()
          break
        case 4: {
          expect(target.startsWith(`${ORIGIN}/`)).toBe(true)
          const page = await shop.inject({ url: new URL(target).pathname })
          expect(page.statusCode).toBe(200)
          expect(page.body).toMatch(/\p{Script=Han}/u)
        }
      }
    }
  })

  // PUBLIC_URL wins over the Host header and loses its trailing slash, so that joining a path
  // gives no double one. A Host value that is no plain host name is not copied into the addresses.
  it.each([
    ['the Host header', {}, { host: 'shop.example:9000' }, 'http://shop.example:9000'],
    ['a fallback for an odd Host header', {}, { host: 'a"><script>' }, 'http://127.0.0.1'],
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'https://demo.example/shop/' },
      { host: 'shop.example:9000' },
      'https://demo.example/shop',
    ],
  ])('builds picture addresses from %s', async (_case, env, headers, origin) => {
    // The environment is handed over when a shop is built, so each case needs its own instead of
    // the shared one.
    const own = await testShop({ env })
    const response = await own.inject({ method: 'POST', url: '/api/index/index', headers })
    const data = response.json().data
    expect(data.recommend_list.data[0].goods_img).toBe(`${origin}/pictures/goods/${data.recommend_list.data[0].id}.svg`)
    expect(data.banner_list.find((b: { jump_type: number }) => b.jump_type === 4).jump_url).toBe(
      `${origin}/demo/notice.html`,
    )
  })
})

describe('seed', () => {
  // Each call opens another in-memory database, so two results share no rows.
  const fresh = async () => {
    const db = openSqlite(':memory:')
    await prepareDatabase(db, { demoUser: 'demo', demoPassword: 'demo123' }, 0)
    return db
  }

  it('fills the same shop every time', async () => {
    const dump = async (db: Db) =>
      await Promise.all(
        ['goods', 'categories', 'banners', 'classroom_categories'].map((table) =>
          prepared(db, `SELECT * FROM ${table} ORDER BY id`).all(),
        ),
      )
    // Two separate fills are compared row by row; a value that changed from run to run in one of
    // these four tables would fail here.
    expect(await dump(await fresh())).toEqual(await dump(await fresh()))
  })

  it('puts every goods under a second-level category and gives each first level a few', async () => {
    const db = await fresh()
    expect(await prepared(db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(GOODS_COUNT)
    // The left join keeps a goods whose category does not exist, with c.id as NULL, so one query
    // finds both missing categories and first-level ones.
    const orphans = await prepared(
      db,
      `SELECT g.id FROM goods g LEFT JOIN categories c ON c.id = g.category_id
          WHERE c.id IS NULL OR c.parent_id = 0`,
    ).all()
    expect(orphans).toEqual([])
    // COUNT(c.id) skips NULL, so a first-level category without children counts 0 and fails the
    // check; COUNT(*) would give 1 for it.
    const children = (await prepared(
      db,
      `SELECT p.id, COUNT(c.id) AS n FROM categories p LEFT JOIN categories c ON c.parent_id = p.id
          WHERE p.parent_id = 0 GROUP BY p.id`,
    ).all()) as { n: number }[]
    expect(children.length).toBeGreaterThanOrEqual(8)
    for (const { n } of children) expect(n).toBeGreaterThanOrEqual(2)
  })
})
