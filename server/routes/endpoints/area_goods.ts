/*
 * Serves the goods page, the paged review list, the removal of a caller's own review and adding to
 * the cart. Each handler checks its main ids with requireId before its first query, refuses by
 * throwing Failure and answers through ok. The goods page and the review list share one column
 * list, one join and one record builder, so a review has the same shape in both. Adding to the
 * cart settles the combination and its stock first, then lets a single conditional insert decide
 * whether the quantity still fits.
 */
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { isOffShelf } from '../../areas/catalog.ts'
import type { Caller } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { pageNumber, paginate } from '../../paging.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { prepared } from '../../data.ts'

/** Most pieces of one goods a cart entry holds. */
export const MAX_CART_NUM = 999
/** Latest reviews shown on the goods page. */
const LATEST_REVIEWS = 3

type Url = (path: string) => string

/** A positive whole number given as digits or a number: missing and malformed ids get their own message. */
function requireId(fields: Fields, key: string, missing: string, malformed = `${key} 参数格式错误`): number {
  const raw = textField(fields, key)
  // Empty text alone does not mean the field was left out. If a value was sent but reads as empty
  // text, it falls through to the pattern below and is reported as malformed, not missing.
  if (raw === '' && (fields[key] === undefined || fields[key] === null || fields[key] === ''))
    throw new Failure(missing)
  // Fifteen digits stay below the largest integer a number holds exactly, so Number never rounds
  // an id. "0" passes the pattern and is stopped by the second test; "007" is accepted as 7.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new Failure(malformed)
  return Number(raw)
}

interface GoodsRow {
  id: number
  goods_name: string
  goods_title: string
  goods_img: string
  show_price: string
  vip_price: string
  pay_people: number
  stock: number
}

/**
 * Throws on an unknown id, so callers can use the row without testing it. It does not look at
 * whether the goods is on the shelf; addCar asks that separately.
 */
async function findGoods(db: Db, id: number): Promise<GoodsRow> {
  const row = (await prepared(
    db,
    'SELECT id, goods_name, goods_title, goods_img, show_price, vip_price, pay_people, stock FROM goods WHERE id = ?',
  ).get(id)) as GoodsRow | undefined
  if (!row) throw new Failure('商品不存在')
  return row
}

/**
 * Tells whether the goods is sold by combination, which decides in addCar whether attr_id is
 * required and whose stock counts.
 */
const hasCombinations = async (db: Db, goodsId: number) =>
  (await prepared(db, 'SELECT 1 FROM goods_attr WHERE goods_id = ? LIMIT 1').get(goodsId)) !== undefined

// ---- reviews ----

interface ReviewRow {
  id: number
  user_id: number
  nickname: string
  avatar: string
  star: number
  goods_attr_name: string
  content: string
  pics: string
  video: string
  chase_content: string
  chase_pics: string
  /**
   * Null means there is no follow-up. reviewRecord tests this field, not the follow-up text, so a
   * follow-up with empty text still shows.
   */
  chased_at: number | null
  reply: string
  created_at: number
}

/**
 * The prefixes e and u are bound in REVIEW_FROM, so the two constants have to be used together. A
 * column added here also belongs in ReviewRow.
 */
const REVIEW_COLUMNS = `e.id, e.user_id, u.nickname, u.avatar, e.star, e.goods_attr_name, e.content, e.pics, e.video,
  e.chase_content, e.chase_pics, e.chased_at, e.reply, e.created_at`
const REVIEW_FROM = 'FROM evaluations e JOIN users u ON u.id = e.user_id'

/** Star classes of the reviews filter: 1 all, 2 good, 3 middling, 4 bad. */
const CLASS_WHERE: Record<string, string> = {
  '1': '',
  '2': ' AND e.star >= 4',
  '3': ' AND e.star = 3',
  '4': ' AND e.star <= 2',
}

/**
 * Splitting empty text gives one empty entry, so without the filter a review with no pictures
 * would show one blank picture. "a.jpg,,b.jpg" gives two paths.
 */
const paths = (joined: string) => joined.split(',').filter((path) => path !== '')

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-01-02 08:30", in the server's time zone of UTC+8. */
function timeText(ms: number): string {
  // The instant is moved eight hours ahead and then read with the UTC getters, so the host's own
  // time zone has no effect. 00:30 UTC comes out as 08:30.
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/**
 * Divides the gap between review and follow-up into whole 24-hour spans: 36 hours gives 1, 23
 * hours gives 0. Calendar dates play no part, and a follow-up stamped before its review counts as
 * 0.
 */
const DAY = 86_400_000

/**
 * The author's user_id stays inside; the caller learns only whether the review is their own, and a
 * visitor without a login gets 0. The follow-up and the reply go out as lists of no or one entry,
 * so absence is an empty list and not null.
 */
function reviewRecord(row: ReviewRow, user: Caller | null, url: Url) {
  return {
    id: row.id,
    avatar: row.avatar ? url(row.avatar) : '',
    nickname: row.nickname,
    star: row.star,
    create_time: timeText(row.created_at),
    goods_attr_name: row.goods_attr_name,
    is_my: user !== null && user.id === row.user_id ? 1 : 0,
    content: row.content,
    video: paths(row.video).map(url),
    pics: paths(row.pics).map((path) => ({ src: url(path) })),
    chase:
      row.chased_at === null
        ? []
        : [
            {
              a_day: Math.max(0, Math.floor((row.chased_at - row.created_at) / DAY)),
              content: row.chase_content,
              pics: paths(row.chase_pics).map((path) => ({ src: url(path) })),
            },
          ],
    reply: row.reply ? [{ content: row.reply }] : [],
  }
}

/**
 * The star limits repeat those of CLASS_WHERE and must change with them, or a tab's number would
 * disagree with its list. SUM over no rows is NULL, hence the COALESCE; a goods without reviews
 * gets four zeros. The aliases are response keys, because both callers spread this row into their
 * answer.
 */
async function reviewCounts(db: Db, goodsId: number) {
  const row = (await prepared(
    db,
    `SELECT COUNT(*) AS all_nums,
              COALESCE(SUM(CASE WHEN star >= 4 THEN 1 ELSE 0 END), 0) AS good,
              COALESCE(SUM(CASE WHEN star = 3 THEN 1 ELSE 0 END), 0) AS middle,
              COALESCE(SUM(CASE WHEN star <= 2 THEN 1 ELSE 0 END), 0) AS difference
       FROM evaluations WHERE goods_id = ?`,
  ).get(goodsId)) as { all_nums: number; good: number; middle: number; difference: number }
  return row
}

// ---- goods page ----

/** The stored picture list; a damaged one shows no pictures rather than fail the page. */
function bannerPaths(stored: string | undefined): string[] {
  try {
    // A goods without a details row arrives as undefined and reads as an empty list. Text that is
    // not JSON lands in the catch, JSON that is not an array gives no pictures, and entries that
    // are not text are dropped one by one.
    const paths: unknown = JSON.parse(stored ?? '[]')
    return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : []
  } catch {
    return []
  }
}

async function attrList(db: Db, goodsId: number, url: Url) {
  const specs = (await prepared(db, 'SELECT pos, name FROM goods_specs WHERE goods_id = ? ORDER BY pos').all(
    goodsId,
  )) as {
    pos: number
    name: string
  }[]
  // One query fetches the values of every spec, and the filter on pos below deals them out.
  // Filtering keeps the query's order, so sort and then id decide the order within a spec; a spec
  // without values gets an empty list.
  const values = (await prepared(
    db,
    'SELECT pos, id, label FROM goods_spec_values WHERE goods_id = ? ORDER BY pos, sort, id',
  ).all(goodsId)) as { pos: number; id: number; label: string }[]
  // These rows are spread whole into the answer, so each column selected here reaches the client,
  // attr_show_price included.
  const combos = (await prepared(
    db,
    'SELECT id, sku, attr_name, attr_img, attr_nums, attr_show_price FROM goods_attr WHERE goods_id = ? ORDER BY id',
  ).all(goodsId)) as { id: number; sku: string; attr_name: string; attr_img: string; attr_nums: number }[]
  return {
    select_attr: specs.map((spec) => ({
      name: spec.name,
      values: values.filter((v) => v.pos === spec.pos).map((v) => ({ id: v.id, label: v.label })),
    })),
    goods_attr: combos.map((combo) => ({ ...combo, attr_img: url(combo.attr_img) })),
  }
}

/** Level 1 is the ordinary shopper; every other level buys at the member price. */
const memberPrice = (user: Caller | null) => user !== null && user.user_level_id !== 1

export const goodsInfo: Endpoint = {
  login: false,
  async handle({ fields, db, user, url }) {
    const id = requireId(fields, 'id', '商品不能为空', '商品参数错误')
    const row = await findGoods(db, id)
    // The details row may be missing. The page then still answers, with an empty video, no banner
    // pictures and empty content.
    const details = (await prepared(
      db,
      'SELECT goods_video, goods_banner, goods_content FROM goods_details WHERE goods_id = ?',
    ).get(id)) as { goods_video: string; goods_banner: string; goods_content: string } | undefined
    const banner = bannerPaths(details?.goods_banner)
    // The id breaks ties between reviews made in the same millisecond. moreEvaluate sorts the same
    // way, so these are also the first ones of its unfiltered list.
    const latest = (await prepared(
      db,
      `SELECT ${REVIEW_COLUMNS} ${REVIEW_FROM} WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC LIMIT ?`,
    ).all(id, LATEST_REVIEWS)) as ReviewRow[]
    return ok({
      goods_info: {
        id: row.id,
        goods_name: row.goods_name,
        goods_title: row.goods_title,
        show_price: memberPrice(user) ? row.vip_price : row.show_price,
        pay_people: row.pay_people,
        goods_img: url(row.goods_img),
        goods_stock: row.stock,
        goods_video: details?.goods_video ? url(details.goods_video) : '',
        goods_banner: banner.map(url),
        goods_content: details?.goods_content ?? '',
        attr_list: await attrList(db, id, url),
      },
      goods_evaluate: latest.map((review) => reviewRecord(review, user, url)),
      ...(await reviewCounts(db, id)),
    })
  },
}

export const moreEvaluate: Endpoint = {
  login: false,
  async handle({ fields, db, user, url }) {
    const goodsId = requireId(fields, 'goods_id', '商品不能为空', '商品参数错误')
    // Called only for its refusal: an unknown goods fails here instead of answering with an empty
    // list.
    await findGoods(db, goodsId)
    const sent = fields.type
    const type = sent === undefined || sent === null || sent === '' ? '1' : textField(fields, 'type')
    // The matching fragment is joined into the SQL text below, so only the table's own keys may
    // pass. A plain lookup would also find inherited names such as "constructor". A sent type that
    // reads as empty text is refused too, since there is no such key.
    if (!Object.hasOwn(CLASS_WHERE, type)) throw new Failure('评价类型错误')
    const page = await paginate<ReviewRow>(
      db,
      {
        columns: REVIEW_COLUMNS,
        from: `${REVIEW_FROM} WHERE e.goods_id = ?${CLASS_WHERE[type]}`,
        orderBy: 'e.created_at DESC, e.id DESC',
        params: [goodsId],
      },
      pageNumber(fields.page),
    )
    return ok({
      ...(await reviewCounts(db, goodsId)),
      evaluate_list: { ...page, data: page.data.map((review) => reviewRecord(review, user, url)) },
    })
  },
}

export const delEvaluate: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const id = requireId(fields, 'id', '评价不能为空', '评价参数错误')
    // Someone else's review answers as a missing one: its existence is none of the caller's business.
    const removed = (await prepared(db, 'DELETE FROM evaluations WHERE id = ? AND user_id = ?').run(id, user.id))
      .changes
    // No row removed covers both an unknown id and a review written by another user.
    if (removed === 0) throw new Failure('评价不存在')
    return ok(null, '删除成功')
  },
}

// ---- cart ----

export const addCar: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const goodsId = requireId(fields, 'id', '商品不能为空', '商品参数错误')
    const num = requireId(fields, 'num', '请选择购买数量', '购买数量有误')
    if (num > MAX_CART_NUM) throw new Failure('购买数量有误')
    const goods = await findGoods(db, goodsId)
    if (await isOffShelf(db, goodsId)) throw new Failure('商品已下架')
    const rawAttr = textField(fields, 'attr_id')
    // Goods without combinations are stored with 0, not null. A unique key normally treats nulls
    // as different from each other, so null would keep ON CONFLICT from finding the existing
    // entry.
    let attrId = 0
    let stock = goods.stock
    if (await hasCombinations(db, goodsId)) {
      if (rawAttr === '' || rawAttr === '0') throw new Failure('请选择商品规格')
      attrId = requireId(fields, 'attr_id', '请选择商品规格', '商品规格参数错误')
      // Matching goods_id as well keeps a combination of one goods from being added under another.
      const combo = (await prepared(db, 'SELECT attr_nums FROM goods_attr WHERE id = ? AND goods_id = ?').get(
        attrId,
        goodsId,
      )) as { attr_nums: number } | undefined
      if (!combo) throw new Failure('商品规格不存在')
      stock = combo.attr_nums
    } else if (rawAttr !== '' && rawAttr !== '0') {
      throw new Failure('该商品没有规格可选')
    }

    const most = Math.min(stock, MAX_CART_NUM)
    // Needed besides the condition in the statement below, because that condition applies only
    // when an entry already exists. A first add is limited here alone.
    if (stock <= 0 || num > most) throw new Failure('商品库存不足')
    // One statement adds to the entry or makes it, and adds only while the sum stays within the
    // stock: adds of the same goods sent together each count, and none goes past it.
    const kept = await prepared(
      db,
      `INSERT INTO carts (user_id, goods_id, goods_attr_id, goods_nums, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, goods_id, goods_attr_id) DO UPDATE SET goods_nums = carts.goods_nums + excluded.goods_nums
         WHERE carts.goods_nums + excluded.goods_nums <= ?
         RETURNING id`,
    ).get(user.id, goodsId, attrId, num, now, most)
    // No row comes back when the sum would pass the limit. With a stock of 5 and 3 in the cart,
    // adding 3 passes the check above, but 3 + 3 = 6 exceeds 5, so nothing is updated and the add
    // is refused with the cart still at 3.
    if (kept === undefined) throw new Failure('商品库存不足')
    return ok(null, '加入购物车成功')
  },
}

export const goodsEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  goodsInfo,
  moreEvaluate,
  delEvaluate,
  addCar,
}
