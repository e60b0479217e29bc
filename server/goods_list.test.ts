import { beforeAll, describe, expect, it } from 'vitest'
import { FILLED_CATEGORY, fillCategory } from './areas/catalog.ts'
import { testShop, type TestShop } from './testing.ts'

type Card = { id: number; show_price: string; pay_people: number }
const SORTS = [
  ['', ''],
  ['sort', 'desc'],
  ['pay_people', 'desc'],
  ['pay_people', 'asc'],
  ['goods_present', 'asc'],
  ['goods_vip', 'desc'],
] as const

describe('a long category list', () => {
  let shop: TestShop
  const COUNT = 1003
  beforeAll(async () => {
    shop = await testShop()
    let seed = 1
    fillCategory(shop.db, FILLED_CATEGORY, COUNT, () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646)
  })

  const page = async (order: string, by: string, n: number) => {
    const answer = await shop.call('goodsList', { id: FILLED_CATEGORY, _order: order, _by: by, page: n })
    expect(answer.code).toBe(200)
    return answer.data.goods_list as { data: Card[] } & Record<string, unknown>
  }

  it.each(SORTS)('pages through all of it sorted by %j %j, every goods once', async (order, by) => {
    const pages = await Promise.all(Array.from({ length: 102 }, (_, i) => page(order, by, i + 1)))
    expect(pages.map((p) => p.data.length).slice(-3)).toEqual([10, 3, 0])
    const ids = pages.flatMap((p) => p.data.map((c) => c.id))
    expect(new Set(ids).size).toBe(COUNT)
  })

  it('answers the page without counting the whole category', async () => {
    const answer = await page('', '', 3)
    expect(answer).toMatchObject({ per_page: 10, current_page: 3 })
    expect(answer).not.toHaveProperty('total')
    expect(answer).not.toHaveProperty('last_page')
  })

  it.each(SORTS)('finds the page of %j %j along an index, with no sort and no count', async (order, by) => {
    const prepare = shop.db.prepare.bind(shop.db)
    const seen: string[] = []
    shop.db.prepare = ((sql: string) => (seen.push(sql), prepare(sql))) as typeof shop.db.prepare
    try {
      await page(order, by, 90)
    } finally {
      shop.db.prepare = prepare
    }
    const listed = seen.filter((sql) => /FROM goods WHERE category_id/.test(sql))
    expect(listed).toHaveLength(1)
    const plan = shop.db
      .prepare(`EXPLAIN QUERY PLAN ${listed[0]}`)
      .all(FILLED_CATEGORY, 10, 890)
      .map((row) => (row as { detail: string }).detail)
    expect(plan.join('\n')).toMatch(/USING INDEX goods_category_/)
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
