import { beforeAll, describe, expect, it } from 'vitest'
import { FILLED_CATEGORY, fillCategory } from './areas/catalog.ts'
import { engineOf, inTransaction, prepared, watchQueries } from './data.ts'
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
    await fillCategory(shop.db, FILLED_CATEGORY, COUNT, () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646)
    // PostgreSQL plans by the table's statistics, which still count the category before it was filled.
    if (engineOf(shop.db) === 'postgres') await prepared(shop.db, 'ANALYZE goods').run()
  })

  const page = async (order: string, by: string, n: number) => {
    const answer = await shop.call('goodsList', { id: FILLED_CATEGORY, _order: order, _by: by, page: n })
    expect(answer.code).toBe(200)
    return answer.data.goods_list as { data: Card[] } & Record<string, unknown>
  }

  const KEYS: Record<string, string> = {
    '': 'sort',
    sort: 'sort',
    pay_people: 'pay_people',
    goods_present: 'CAST(show_price AS REAL)',
    goods_vip: 'CAST(vip_price AS REAL)',
  }
  const expected = async (order: string, by: string) => {
    const direction = by || (order === 'pay_people' ? 'desc' : 'asc')
    const key = KEYS[order]!
    return (await prepared(
      shop.db,
      `SELECT id FROM goods WHERE category_id = ? ORDER BY ${key} ${direction}, id ${direction}`,
    )
      .pluck()
      .all(FILLED_CATEGORY)) as number[]
  }

  it.each(SORTS)('pages through all of it sorted by %j %j, every goods once and in order', async (order, by) => {
    const pages = []
    for (let n = 1; n <= 102; n++) pages.push(await page(order, by, n))
    expect(pages.map((p) => p.data.length).slice(-3)).toEqual([10, 3, 0])
    expect(pages.flatMap((p) => p.data.map((c) => c.id))).toEqual(await expected(order, by))
    // Asked for out of turn, a page is the same.
    expect((await page(order, by, 57)).data).toEqual(pages[56]!.data)
  })

  it('answers the next page right after goods changed between two pages', async () => {
    const ids = async (n: number) => (await page('pay_people', 'desc', n)).data.map((c) => c.id)
    await ids(1)
    await ids(2)
    // The first goods of page 1 sells nothing now: it moves to the end, everything after it up one place.
    const moved = (await ids(1))[0]!
    await prepared(shop.db, 'UPDATE goods SET pay_people = -1 WHERE id = ?').run(moved)
    expect(await ids(3)).toEqual((await expected('pay_people', 'desc')).slice(20, 30))
    expect(await ids(1)).not.toContain(moved)
  })

  it('answers the page without counting the whole category', async () => {
    const answer = await page('', '', 3)
    expect(answer).toMatchObject({ per_page: 10, current_page: 3 })
    expect(answer).not.toHaveProperty('total')
    expect(answer).not.toHaveProperty('last_page')
  })

  interface PlanNode {
    'Node Type': string
    'Index Name'?: string
    'Index Cond'?: string
    Plans?: PlanNode[]
  }
  /** PostgreSQL's plan tree as lines like SQLite's: each node's type, index and index condition. */
  const planLines = (node: PlanNode): string[] => [
    [node['Node Type'], node['Index Name'], node['Index Cond']].filter(Boolean).join(' '),
    ...(node.Plans ?? []).flatMap(planLines),
  ]

  /** The list query a request runs, and how the engine plans it for the values it ran with. */
  async function planned(order: string, by: string, n: number) {
    const seen: { sql: string; values: readonly unknown[] }[] = []
    const stop = watchQueries((sql, values) => seen.push({ sql, values }))
    try {
      await page(order, by, n)
    } finally {
      stop()
    }
    // PostgreSQL's text numbers its places ($1, $2, ...); the layer writes them as ?.
    const listed = seen
      .map(({ sql, values }) => ({ sql: sql.replace(/\$\d+/g, '?'), values }))
      .filter(({ sql }) => /FROM goods WHERE category_id/.test(sql))
    expect(listed).toHaveLength(1)
    const { sql, values } = listed[0]!
    if (engineOf(shop.db) === 'postgres') {
      // A thousand goods are few enough that PostgreSQL rightly reads them and sorts; with sorting
      // priced out it still sorts unless an index hands the rows over in order.
      const [row] = (await inTransaction(shop.db, async () => {
        await prepared(shop.db, 'SET LOCAL enable_sort = off').run()
        return await prepared(shop.db, `EXPLAIN (FORMAT JSON) ${sql}`).all(...values)
      })) as { 'QUERY PLAN': { Plan: PlanNode }[] }[]
      return { sql, plan: planLines(row!['QUERY PLAN'][0]!.Plan).join('\n') }
    }
    const plan = (await prepared(shop.db, `EXPLAIN QUERY PLAN ${sql}`).all(...values))
      .map((row) => (row as { detail: string }).detail)
      .join('\n')
    return { sql, plan }
  }

  /** How each engine's plan says: along one of the category's sort indexes, a range of it, a sort of its own. */
  const PLAN_SAYS = {
    sqlite: {
      index: /INDEX goods_category_/,
      range: /INDEX goods_category_\w+ \(category_id=\? AND /,
      sort: /TEMP B-TREE/,
    },
    postgres: {
      index: /^Index (?:Only )?Scan goods_category_\w+ /m,
      range: /^Index (?:Only )?Scan goods_category_\w+ \(\(category_id = [^)]*\) AND /m,
      sort: /^(?:Incremental )?Sort\b/m,
    },
  }

  it.each(SORTS)('finds a page of %j %j along an index, with no sort and no count', async (order, by) => {
    // The goods changed: no page's end is known, page 90 is found by offset.
    await prepared(shop.db, 'UPDATE goods SET sort = sort WHERE id = 1').run()
    const cold = await planned(order, by, 90)
    expect(cold.sql).toMatch(/OFFSET/)
    // Page 91 starts where page 90 ended, a range of the index.
    const next = await planned(order, by, 91)
    expect(next.sql).not.toMatch(/OFFSET/)
    const says = PLAN_SAYS[engineOf(shop.db)]
    expect(next.plan).toMatch(says.range)
    for (const { plan } of [cold, next]) {
      expect(plan).toMatch(says.index)
      expect(plan).not.toMatch(says.sort)
    }
  })
})
