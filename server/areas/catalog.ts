import type { Db } from '../db.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/** Goods staff took off the shelf (the console's `goods_off_shelf`) are neither listed nor sold. */
export const ON_SHELF = 'NOT EXISTS (SELECT 1 FROM goods_off_shelf s WHERE s.goods_id = goods.id)'

export const isOffShelf = async (db: Db, goodsId: number): Promise<boolean> =>
  (await prepared(db, 'SELECT 1 FROM goods_off_shelf WHERE goods_id = ?').get(goodsId)) !== undefined

/** Second-level entries that lead to a classroom instead of goods: parent, id, name, icon. */
const CLASSROOM_ENTRIES = [
  [1, 19, '穿搭课堂', 'dress'],
  [3, 39, '护肤课堂', 'bottle'],
  [4, 49, '美食课堂', 'cup'],
  [5, 59, '数码课堂', 'phone'],
  [7, 79, '育儿课堂', 'ball'],
] as const

const BANNER_COUNT = 5

export const catalog: Area = {
  async seed(db, ctx) {
    const firstLevel = (await prepared(
      db,
      'SELECT id FROM categories WHERE parent_id = 0 ORDER BY sort, id',
    ).all()) as {
      id: number
    }[]
    const setBanner = prepared(db, 'UPDATE categories SET img = ?, url = ? WHERE id = ?')
    for (const [i, { id }] of firstLevel.entries()) {
      await setBanner.run(`/pictures/banner/${(i % BANNER_COUNT) + 1}.svg`, '/demo/notice.html', id)
    }

    const addEntry = prepared(
      db,
      'INSERT INTO categories (id, parent_id, name, icon, logo, sort, type) VALUES (?, ?, ?, ?, ?, ?, 2)',
    )
    // A classroom entry is also a classroom category of the same id, so its list finds it by `navid`.
    const addClassroom = prepared(
      db,
      'INSERT INTO classroom_categories (id, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    )
    for (const [parent, id, name, icon] of CLASSROOM_ENTRIES) {
      await addEntry.run(id, parent, name, icon, `/pictures/category/${id}.svg`, 9)
      await addClassroom.run(id, name, id)
    }

    // A large shop for measuring long lists: SEED_GOODS=10003 fills the first category to that many goods.
    const size = Number(process.env.SEED_GOODS ?? '')
    if (Number.isInteger(size) && size > 0) await fillCategory(db, FILLED_CATEGORY, size, ctx.random)
  },
}

/** The category SEED_GOODS fills: the first second-level one. */
export const FILLED_CATEGORY = 11

/** Adds copies of a category's goods, with sales and prices of their own, until it holds `count` goods. */
export async function fillCategory(db: Db, category: number, count: number, random: () => number): Promise<void> {
  const originals = (await prepared(db, 'SELECT * FROM goods WHERE category_id = ? ORDER BY id').all(
    category,
  )) as Record<string, unknown>[]
  if (originals.length === 0) return
  const columns = Object.keys(originals[0]!).filter((name) => name !== 'id')
  const add = prepared(
    db,
    `INSERT INTO goods (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  const setSort = prepared(db, 'UPDATE goods SET sort = id, goods_img = ? WHERE id = ?')
  for (let n = originals.length; n < count; n++) {
    const original = originals[n % originals.length]!
    const show = Math.round(Number(original.show_price) * (0.5 + random())) + 0.9
    const row: Record<string, unknown> = {
      ...original,
      show_price: show.toFixed(2),
      vip_price: (show * 0.9).toFixed(2),
      pay_people: Math.floor(random() * 5000),
    }
    const { lastInsertRowid } = await add.run(...columns.map((c) => row[c]))
    await setSort.run(`/pictures/goods/${lastInsertRowid}.svg`, lastInsertRowid)
  }
}
