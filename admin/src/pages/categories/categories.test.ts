/*
 * Covers the category tree, the move of one place within a list, and the order request built from
 * both.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, ok } from '../../testing.ts'
import type { CategoryRow } from '../../../../server/console/rows.ts'
import { categoriesPage, moved, treeOf } from './categories.ts'

const row = (id: number, parent_id: number, sort: number) => ({ id, parent_id, sort, name: `c${id}` }) as CategoryRow
/**
 * The rows are out of order on purpose: 2 precedes 1, and 12 precedes 11, so the expected tree
 * appears only if both levels are sorted.
 */
const ROWS = [row(2, 0, 2), row(1, 0, 1), row(12, 1, 2), row(11, 1, 1), row(19, 1, 9)]

describe('categories page', () => {
  it('builds the two levels in their order', () => {
    expect(treeOf(ROWS).map((top) => [top.id, top.children?.map((c) => c.id)])).toEqual([
      [1, [11, 12, 19]],
      [2, []],
    ])
  })

  it.each([
    ['up', [11, 12, 19], 1, -1, [12, 11, 19]],
    ['down', [11, 12, 19], 1, 1, [11, 19, 12]],
    ['the first up (stays)', [11, 12, 19], 0, -1, [11, 12, 19]],
    ['the last down (stays)', [11, 12, 19], 2, 1, [11, 12, 19]],
  ] as const)('moves %s', (_name, ids, index, by, expected) => {
    expect(moved(ids, index, by)).toEqual(expected)
  })

  it('sends the whole new order of a level, and nothing for a move that cannot happen', async () => {
    const fake = fakeServices({ 'GET /categories': ok(ROWS), 'POST /categories/order': ok(null, '已排序') })
    const page = categoriesPage(fake.services)
    await page.load()
    // `ROWS[3]` is category 11, already first under category 1, so moving it up posts nothing.
    await page.move(ROWS[3]!, -1)
    // `ROWS[2]` is category 12 at index 1 of [11, 12, 19]; moving it up gives the single expected
    // post, [12, 11, 19].
    await page.move(ROWS[2]!, -1)
    expect(fake.sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { parent_id: 1, ids: [12, 11, 19] },
    ])
    // The order endpoint answers no data: the list is read again all the same.
    expect(fake.sent.filter((s) => s.url === '/admin/api/categories')).toHaveLength(2)
  })
})
