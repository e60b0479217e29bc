import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { ON_SHELF } from '../../areas/catalog.ts'
import type { Caller } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { PER_PAGE, pageNumber, paginate, sortedPage } from '../../paging.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { forUpdate, inTransaction, prepared } from '../../data.ts'

interface CategoryRow {
  id: number
  parent_id: number
  name: string
  logo: string
  type: number
  img: string
  url: string
}

/** Level 1 is the ordinary shopper; every other level buys at the member price. */
const memberPrice = (user: Caller | null) => user !== null && user.user_level_id !== 1

/** The card of every goods list; `show_price` is the price the caller pays. */
const cardColumns = (user: Caller | null) =>
  `id, goods_img, goods_name, goods_title, ${memberPrice(user) ? 'vip_price' : 'show_price'} AS show_price, pay_people`

/** A whole-number id field; missing and malformed ids are refused with their own message. */
function idField(fields: Fields, key: string, missing: string, malformed: string): number {
  const raw = textField(fields, key)
  if (raw === '') {
    if (fields[key] === undefined || fields[key] === null || fields[key] === '') throw new Failure(missing)
    throw new Failure(malformed)
  }
  if (!/^\d{1,15}$/.test(raw)) throw new Failure(malformed)
  return Number(raw)
}

/** A text field that may be left out but, when sent, must be text (or a number). */
function optionalText(fields: Fields, key: string, malformed: string): string {
  const value = fields[key]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) throw new Failure(malformed)
  return textField(fields, key)
}

/** The requested page: left out means page 1; anything but a whole number from 1 is refused. */
function pageField(fields: Fields): number {
  const raw = fields.page
  if (raw === undefined || raw === null || raw === '') return 1
  if (!/^\d{1,9}$/.test(textField(fields, 'page')) || Number(textField(fields, 'page')) < 1)
    throw new Failure('页码格式错误')
  return pageNumber(raw)
}

type Card = { id: number; goods_img: string }

function withPictures<Row extends Card>(rows: Row[], url: (path: string) => string): Row[] {
  return rows.map((row) => ({ ...row, goods_img: url(row.goods_img) }))
}

async function subcategories(db: Db, parent: number, url: (path: string) => string) {
  const rows = (await prepared(
    db,
    'SELECT id, name, logo, type FROM categories WHERE parent_id = ? ORDER BY sort, id',
  ).all(parent)) as Pick<CategoryRow, 'id' | 'name' | 'logo' | 'type'>[]
  return rows.map((row) => ({ ...row, logo: url(row.logo) }))
}

export const classList: Endpoint = {
  login: false,
  async handle({ db, url }) {
    const roots = (await prepared(
      db,
      'SELECT id, name FROM categories WHERE parent_id = 0 ORDER BY sort, id',
    ).all()) as {
      id: number
      name: string
    }[]
    return ok(
      await Promise.all(roots.map(async (root) => ({ ...root, tow_list: await subcategories(db, root.id, url) }))),
    )
  },
}

export const twoClass: Endpoint = {
  login: false,
  async handle({ fields, db, url }) {
    const id = idField(fields, 'id', '请选择分类', '分类编号格式错误')
    const one = (await prepared(db, 'SELECT id, name, img, url FROM categories WHERE id = ? AND parent_id = 0').get(
      id,
    )) as Pick<CategoryRow, 'id' | 'name' | 'img' | 'url'> | undefined
    if (!one) throw new Failure('分类不存在')
    return ok({
      one_info: { ...one, img: one.img ? url(one.img) : '', url: one.url ? url(one.url) : '' },
      two_list: await subcategories(db, one.id, url),
    })
  },
}

/** What each sort key orders by; the price keys compare the prices as numbers. Each has its index (catalog area). */
const SORT_KEYS: Record<string, { column: string; by: 'ASC' | 'DESC' }> = {
  '': { column: 'sort', by: 'ASC' },
  sort: { column: 'sort', by: 'ASC' },
  pay_people: { column: 'pay_people', by: 'DESC' },
  goods_present: { column: 'CAST(show_price AS REAL)', by: 'ASC' },
  goods_vip: { column: 'CAST(vip_price AS REAL)', by: 'ASC' },
}

export const goodsList: Endpoint = {
  login: false,
  async handle({ fields, db, url, user }) {
    const id = idField(fields, 'id', '请选择分类', '分类编号格式错误')
    const order = optionalText(fields, '_order', '排序字段不正确')
    const by = optionalText(fields, '_by', '排序方向不正确').toLowerCase()
    if (!Object.hasOwn(SORT_KEYS, order)) throw new Failure('排序字段不正确')
    if (by !== '' && by !== 'asc' && by !== 'desc') throw new Failure('排序方向不正确')
    const two = (await prepared(db, 'SELECT id, name FROM categories WHERE id = ? AND parent_id <> 0').get(id)) as
      { id: number; name: string } | undefined
    if (!two) throw new Failure('分类不存在')

    const key = SORT_KEYS[order]!
    // Only whitelisted column expressions and directions reach the ORDER BY.
    const direction = by === '' ? key.by : by === 'asc' ? 'ASC' : 'DESC'
    // The app reads no totals of this list, and a category may hold thousands of goods.
    const page = await sortedPage<Card>(
      db,
      {
        columns: cardColumns(user),
        from: 'FROM goods WHERE category_id = ?',
        params: [two.id],
        key: key.column,
        direction,
        list: `category ${two.id} ${order} ${direction}`,
        version: (await prepared(db, 'SELECT n FROM goods_version').pluck().get()) as number,
      },
      pageField(fields),
    )
    return ok({ two_info: two, goods_list: { ...page, data: withPictures(page.data, url) } })
  },
}

export const recomList: Endpoint = {
  login: false,
  async handle({ fields, db, url, user }) {
    const page = await paginate<Card>(
      db,
      { columns: cardColumns(user), from: `FROM goods WHERE is_recommend = 1 AND ${ON_SHELF}`, orderBy: 'sort, id' },
      pageField(fields),
    )
    return ok({ goods_list: { ...page, data: withPictures(page.data, url) } })
  },
}

const HISTORY_SHOWN = 10
const HISTORY_KEPT = 20
const KEYWORD_MAX = 50
/** Searches this close together belong to one typing of the box. */
const TYPING_MS = 5000

/** The caller's history, newest first. */
async function history(db: Db, user: Caller) {
  return (await prepared(
    db,
    'SELECT keywords AS search_keywords FROM search_log WHERE user_id = ? ORDER BY id DESC LIMIT ?',
  ).all(user.id, HISTORY_SHOWN)) as { search_keywords: string }[]
}

export const searchGoodsPage: Endpoint = {
  login: false,
  async handle({ db, user }) {
    // Without a login there is no history to show; the page still searches.
    return ok({ search_log: user ? await history(db, user) : [] })
  },
}

/** LIKE treats % and _ as wildcards; a keyword means its own characters. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export const searchGoods: Endpoint = {
  login: false,
  async handle({ fields, db, url, user, now }) {
    const keywords = optionalText(fields, 'keywords', '关键词格式错误')
    if (keywords.length > KEYWORD_MAX) throw new Failure(`关键词不能超过${KEYWORD_MAX}个字`)
    const pageNo = pageField(fields)
    // An empty box searches for nothing: clearing it clears the results.
    if (keywords === '') return ok({ total: 0, per_page: PER_PAGE, current_page: pageNo, last_page: 1, data: [] })

    const pattern = likePattern(keywords)
    const page = await paginate<Card>(
      db,
      {
        columns: cardColumns(user),
        // Both sides folded by the engine's LOWER: PostgreSQL's LIKE minds case, SQLite's does not.
        from: `FROM goods WHERE (LOWER(goods_name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(goods_title) LIKE LOWER(?) ESCAPE '\\') AND ${ON_SHELF}`,
        orderBy: 'sort, id',
        params: [pattern, pattern],
      },
      pageNo,
    )
    if (user && pageNo === 1)
      await inTransaction(db, async (trx) => {
        // One user's searches take turns on their row, so each sees the entries the one before left.
        await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute()
        // The page searches on every keystroke: a keyword that goes on typing the newest entry
        // replaces it, and one that deletes back from it adds nothing.
        const newest = (await prepared(
          db,
          'SELECT id, keywords, created_at FROM search_log WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        ).get(user.id)) as { id: number; keywords: string; created_at: number } | undefined
        if (newest && now - newest.created_at < TYPING_MS) {
          if (newest.keywords.startsWith(keywords)) return
          if (keywords.startsWith(newest.keywords))
            await prepared(db, 'DELETE FROM search_log WHERE id = ?').run(newest.id)
        }
        // Searched again, a keyword moves to the front instead of standing twice.
        await prepared(db, 'DELETE FROM search_log WHERE user_id = ? AND keywords = ?').run(user.id, keywords)
        await prepared(db, 'INSERT INTO search_log (user_id, keywords, created_at) VALUES (?, ?, ?)').run(
          user.id,
          keywords,
          now,
        )
        await prepared(
          db,
          `DELETE FROM search_log WHERE user_id = ? AND id NOT IN
             (SELECT id FROM search_log WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
        ).run(user.id, user.id, HISTORY_KEPT)
      })
    return ok({ ...page, data: withPictures(page.data, url) })
  },
}

export const delSearch: Endpoint = {
  login: true,
  async handle({ db, user }) {
    await prepared(db, 'DELETE FROM search_log WHERE user_id = ?').run(user.id)
    return ok(null, '清除成功')
  },
}

export const catalogEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  classList,
  twoClass,
  goodsList,
  recomList,
  searchGoodsPage,
  searchGoods,
  delSearch,
}
