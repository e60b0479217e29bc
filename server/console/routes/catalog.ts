/*
 * Lets staff edit the category tree and the banners, with each list kept in a chosen order. A save
 * checks everything that could refuse it before its first write, then inserts or updates depending
 * on whether an id came in. Both lists share reorder, which numbers the rows afresh from 1.
 * Changes end with an audit entry, so the old row is read before it is overwritten or deleted.
 */
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import type { CategoryRow } from '../rows.ts'
import { prepared } from '../../data.ts'

const ID = { type: 'integer', minimum: 1 }
const FILE = { type: 'string', maxLength: 200, pattern: '^/(uploads|pictures)/[A-Za-z0-9_./-]+$' }
/**
 * Limits only the length; the form of an address is checked in checkJump and in the category save,
 * where its use is known.
 */
const ADDRESS = { type: 'string', maxLength: 500 }

/**
 * What the category form sends. Without an id a new category is made; a parent_id of 0 puts it on
 * the first level.
 */
export interface CategoryInput {
  id?: number
  parent_id: number
  name: string
  logo: string
  /** 1 goods, 2 a classroom of the same id (second level only). */
  type: 1 | 2
  img?: string
  url?: string
}

/** Banner jumps: 0 none, 1 a goods, 2 a classroom, 3 registration, 4 a web address. */
export const JUMP_TYPES = [0, 1, 2, 3, 4] as const

/**
 * The meaning of jump_url follows jump_type: the id of a goods or a classroom as text, a web
 * address, or nothing of use for types 0 and 3.
 */
export interface BannerInput {
  id?: number
  title: string
  subtitle: string
  img: string
  jump_type: (typeof JUMP_TYPES)[number]
  jump_url: string
}

/**
 * Serves both the checks and the audit entries. The goods count is left out of the type because
 * only the list query works it out.
 */
const categoryRow = async (db: Db, id: number) =>
  (await prepared(db, 'SELECT id, parent_id, name, icon, logo, sort, type, img, url FROM categories WHERE id = ?').get(
    id,
  )) as Omit<CategoryRow, 'goods'> | undefined

const bannerRow = async (db: Db, id: number) =>
  (await prepared(db, 'SELECT id, title, subtitle, img, jump_type, jump_url, sort FROM banners WHERE id = ?').get(
    id,
  )) as (BannerInput & { id: number; sort: number }) | undefined

/**
 * Puts the rows of `table` named by `ids` in that order. `ids` must be exactly the rows there are
 * (of one parent), so an order made on a stale list is refused instead of half applied.
 */
async function reorder(
  db: Db,
  table: 'categories' | 'banners',
  ids: readonly number[],
  where: string,
  args: unknown[],
) {
  // The table and condition are spliced into the SQL, so they must come from code; values from a
  // request belong in args.
  const current = (await prepared(db, `SELECT id FROM ${table} WHERE ${where} ORDER BY sort, id`)
    .pluck()
    .all(...args)) as number[]
  // Compares the two as sets by sorting copies, which keeps the old and new order intact for the
  // result. With [3,1,2] stored and [2,3,1] asked, both become "1,2,3" and the order is accepted;
  // a missing or extra id is not.
  const same =
    current.length === ids.length && [...current].sort((a, b) => a - b).join() === [...ids].sort((a, b) => a - b).join()
  if (!same) throw new Failure('列表已变化，请刷新后再排序')
  const set = prepared(db, `UPDATE ${table} SET sort = ? WHERE id = ?`)
  // Positions start at 1, so [2,3,1] gives row 2 sort 1, row 3 sort 2 and row 1 sort 3.
  for (const [i, id] of ids.entries()) {
    await set.run(i + 1, id)
  }
  return { before: current, after: ids }
}

/**
 * Checks the banner's target and returns the text to store, so callers must save the result and
 * not the raw input.
 */
async function checkJump(db: Db, input: BannerInput): Promise<string> {
  const target = input.jump_url.trim()
  // Text that is no number becomes 0 instead of NaN, so the lookup gets a plain number and the
  // save is refused unless such a row exists.
  if (input.jump_type === 1 && !(await prepared(db, 'SELECT 1 FROM goods WHERE id = ?').get(Number(target) || 0)))
    throw new Failure('跳转的商品不存在')
  if (
    input.jump_type === 2 &&
    !(await prepared(db, 'SELECT 1 FROM classroom_categories WHERE id = ?').get(Number(target) || 0))
  )
    throw new Failure('跳转的课堂不存在')
  if (input.jump_type === 4 && !/^https?:\/\/\S+$/.test(target)) throw new Failure('请填写 http(s) 开头的网页地址')
  // Types 0 and 3 have no target, so an address left over in the form is dropped.
  return input.jump_type === 0 || input.jump_type === 3 ? '' : target
}

/** Categories (two levels, goods or classroom) and the home page's banners, each in the order staff set. */
export const catalogRoutes = [
  route({
    method: 'GET',
    path: '/categories',
    section: 'goods',
    // Counts only goods placed directly in a category, not those of its subcategories. Sorting by
    // parent first keeps siblings together, with the first level on top.
    handle: async ({ db }) =>
      (await prepared(
        db,
        `SELECT c.id, c.parent_id, c.name, c.icon, c.logo, c.sort, c.type, c.img, c.url,
                  (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id) AS goods
             FROM categories c ORDER BY c.parent_id, c.sort, c.id`,
      ).all()) as CategoryRow[],
  }),

  route<CategoryInput>({
    method: 'POST',
    path: '/categories/save',
    section: 'goods',
    msg: '已保存',
    input: {
      required: ['parent_id', 'name', 'logo', 'type'],
      properties: {
        id: ID,
        parent_id: { type: 'integer', minimum: 0 },
        name: { type: 'string', minLength: 1, maxLength: 20 },
        logo: FILE,
        type: { enum: [1, 2] },
        img: { anyOf: [{ const: '' }, FILE] },
        url: ADDRESS,
      },
    },
    async handle({ db, input, audit }) {
      // The schema's minimum length lets a name of spaces through, so emptiness is tested again
      // after trimming.
      const name = input.name.trim()
      if (!name) throw new Failure('请填写分类名称')
      // A parent must itself be on the first level, which keeps the tree at two levels. Classroom
      // entries are allowed on the second level only.
      if (input.parent_id !== 0) {
        const parent = await categoryRow(db, input.parent_id)
        if (!parent || parent.parent_id !== 0) throw new Failure('上级分类须是一级分类')
      } else if (input.type !== 1) throw new Failure('一级分类只能放商品')
      const before = input.id === undefined ? undefined : await categoryRow(db, input.id)
      if (input.id !== undefined) {
        if (!before) throw new Failure('分类不存在')
        // The parent check above does not catch this: a first-level category has parent_id 0 and
        // would pass as its own parent.
        if (input.id === input.parent_id) throw new Failure('上级分类不能是它自己')
        // Moving a category that has children below another one would create a third level.
        if (input.parent_id !== 0 && (await prepared(db, 'SELECT 1 FROM categories WHERE parent_id = ?').get(input.id)))
          throw new Failure('有下级分类的分类只能是一级分类')
        // Goods may not be left in an entry that opens a classroom, so the type is fixed while any
        // are there.
        if (
          before.type !== input.type &&
          (await prepared(db, 'SELECT 1 FROM goods WHERE category_id = ?').get(input.id))
        )
          throw new Failure('分类下还有商品，不能改为课堂')
      }
      // The banner picture and link belong to the first level; moving a category to the second
      // level clears both.
      const img = input.parent_id === 0 ? (input.img ?? '') : ''
      const url = input.parent_id === 0 ? (input.url ?? '').trim() : ''
      if (url && !/^(https?:\/\/|\/)\S*$/.test(url)) throw new Failure('横幅链接须是网页地址')
      let id = input.id
      if (id === undefined) {
        // A new category goes last among its siblings: after a highest sort of 4 it gets 5, and
        // the first under a parent gets 1.
        const sort = (await prepared(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM categories WHERE parent_id = ?')
          .pluck()
          .get(input.parent_id)) as number
        id = Number(
          (
            await prepared(
              db,
              "INSERT INTO categories (parent_id, name, icon, logo, sort, type, img, url) VALUES (?, ?, 'box', ?, ?, ?, ?, ?)",
            ).run(input.parent_id, name, input.logo, sort, input.type, img, url)
          ).lastInsertRowid,
        )
      } else {
        // The sort column is not touched, so a category moved to another parent keeps its old
        // number until that list is reordered.
        await prepared(
          db,
          'UPDATE categories SET parent_id = ?, name = ?, logo = ?, type = ?, img = ?, url = ? WHERE id = ?',
        ).run(input.parent_id, name, input.logo, input.type, img, url, id)
      }
      // A classroom entry opens the classroom of its own id.
      if (input.type === 2)
        await prepared(
          db,
          'INSERT INTO classroom_categories (id, name, sort) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name',
        ).run(id, name, id)
      // By now id is set in both cases, so input.id is what tells a creation from an update. The
      // row is read again to log what was really stored.
      await audit({
        action: input.id === undefined ? 'category.create' : 'category.update',
        target: `category ${id}`,
        before,
        after: await categoryRow(db, id),
      })
      return { id }
    },
  }),

  route<{ parent_id: number; ids: number[] }>({
    method: 'POST',
    path: '/categories/order',
    section: 'goods',
    msg: '已排序',
    input: {
      required: ['parent_id', 'ids'],
      properties: {
        parent_id: { type: 'integer', minimum: 0 },
        ids: { type: 'array', maxItems: 500, uniqueItems: true, items: ID },
      },
    },
    async handle({ db, input, audit }) {
      // Only the children of one parent are compared and numbered, so ids from another level or
      // branch cause a refusal.
      const { before, after } = await reorder(db, 'categories', input.ids, 'parent_id = ?', [input.parent_id])
      await audit({ action: 'category.order', target: `parent ${input.parent_id}`, before, after })
      return null
    },
  }),

  route<{ id: number }>({
    method: 'POST',
    path: '/categories/delete',
    section: 'goods',
    msg: '已删除',
    input: { required: ['id'], properties: { id: ID } },
    async handle({ db, input, audit }) {
      const before = await categoryRow(db, input.id)
      if (!before) throw new Failure('分类不存在')
      if (await prepared(db, 'SELECT 1 FROM categories WHERE parent_id = ?').get(input.id))
        throw new Failure('请先删除它的下级分类')
      if (await prepared(db, 'SELECT 1 FROM goods WHERE category_id = ?').get(input.id))
        throw new Failure('分类下还有商品，不能删除')
      // Videos can be looked up by the category's id because a classroom shares the id of its
      // entry.
      if (await prepared(db, 'SELECT 1 FROM videos WHERE category_id = ?').get(input.id))
        throw new Failure('课堂里还有视频，不能删除')
      await prepared(db, 'DELETE FROM categories WHERE id = ?').run(input.id)
      await audit({ action: 'category.delete', target: `category ${input.id}`, before })
      return null
    },
  }),

  route({
    method: 'GET',
    path: '/banners',
    section: 'goods',
    handle: ({ db }) =>
      prepared(db, 'SELECT id, title, subtitle, img, jump_type, jump_url, sort FROM banners ORDER BY sort, id').all(),
  }),

  route<BannerInput>({
    method: 'POST',
    path: '/banners/save',
    section: 'goods',
    msg: '已保存',
    input: {
      required: ['title', 'subtitle', 'img', 'jump_type', 'jump_url'],
      properties: {
        id: ID,
        title: { type: 'string', maxLength: 40 },
        subtitle: { type: 'string', maxLength: 60 },
        img: FILE,
        jump_type: { enum: [...JUMP_TYPES] },
        jump_url: ADDRESS,
      },
    },
    async handle({ db, input, audit }) {
      // Runs before any write, so a bad target leaves the banner as it was.
      const target = await checkJump(db, input)
      const before = input.id === undefined ? undefined : await bannerRow(db, input.id)
      let id = input.id
      if (id === undefined) {
        // Banners form a single list, so the next position is taken over the whole table.
        const sort = (await prepared(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM banners').pluck().get()) as number
        id = Number(
          (
            await prepared(
              db,
              "INSERT INTO banners (title, subtitle, shape, img, jump_type, jump_url, sort) VALUES (?, ?, 'bag', ?, ?, ?, ?)",
            ).run(input.title.trim(), input.subtitle.trim(), input.img, input.jump_type, target, sort)
          ).lastInsertRowid,
        )
      } else {
        // Only an update can miss its row; for a new banner an undefined before is normal and is
        // logged that way.
        if (!before) throw new Failure('横幅不存在')
        await prepared(
          db,
          'UPDATE banners SET title = ?, subtitle = ?, img = ?, jump_type = ?, jump_url = ? WHERE id = ?',
        ).run(input.title.trim(), input.subtitle.trim(), input.img, input.jump_type, target, id)
      }
      await audit({
        action: input.id === undefined ? 'banner.create' : 'banner.update',
        target: `banner ${id}`,
        before,
        after: await bannerRow(db, id),
      })
      return { id }
    },
  }),

  route<{ ids: number[] }>({
    method: 'POST',
    path: '/banners/order',
    section: 'goods',
    msg: '已排序',
    input: { required: ['ids'], properties: { ids: { type: 'array', maxItems: 100, uniqueItems: true, items: ID } } },
    async handle({ db, input, audit }) {
      // The condition is true for every row, since banners have no parent to narrow the list by.
      const { before, after } = await reorder(db, 'banners', input.ids, '1 = 1', [])
      await audit({ action: 'banner.order', before, after })
      return null
    },
  }),

  route<{ id: number }>({
    method: 'POST',
    path: '/banners/delete',
    section: 'goods',
    msg: '已删除',
    input: { required: ['id'], properties: { id: ID } },
    async handle({ db, input, audit }) {
      // Read first because the audit entry needs the content of the row that is about to go.
      const before = await bannerRow(db, input.id)
      if (!before) throw new Failure('横幅不存在')
      await prepared(db, 'DELETE FROM banners WHERE id = ?').run(input.id)
      await audit({ action: 'banner.delete', target: `banner ${input.id}`, before })
      return null
    },
  }),
]
