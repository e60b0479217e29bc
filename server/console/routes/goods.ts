/*
 * Lists, loads, saves, shelves, recommends and deletes the shop's goods for the console. A goods
 * without options keeps its own stock figure, while one with options keeps stock per combination;
 * saving and deleting pass both through moveStock, which also books the difference. Saving checks
 * the options against each other before the first write, then writes the goods, its details, its
 * specs and its combinations in that order. goodsForEditing feeds the editor and, without the
 * content text, the audit's before and after. Updating and deleting first read the goods row
 * through preparedForUpdate, so the before state is taken under that hold.
 */
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route } from '../http.ts'
import { cleanHtml } from '../rich_text.ts'
import { pageOf } from '../paging.ts'
import { prepared, preparedForUpdate } from '../../data.ts'

/** A goods or combination at or below this many pieces shows under "stock low". */
export const LOW_STOCK = 10

/** A stored file: an upload of the shop or a drawn picture. */
const FILE = { type: 'string', maxLength: 200, pattern: '^/(uploads|pictures)/[A-Za-z0-9_./-]+$' }
/**
 * Prices travel as text: "12", "12.5" and "12.50" pass, while ".5", "-1" and "12.345" do not.
 */
const PRICE = { type: 'string', pattern: '^\\d{1,7}(\\.\\d{1,2})?$' }
const STOCK = { type: 'integer', minimum: 0, maximum: 1_000_000 }
const ID = { type: 'integer', minimum: 1 }
/**
 * Empty text is refused unless the caller passes 0 as the minimum, as goods_title does.
 */
const TEXT = (max: number, min = 1) => ({ type: 'string', minLength: min, maxLength: max })

/**
 * Conditions that are given all have to hold; with none given, every goods is listed.
 */
export interface GoodsFilter {
  keyword?: string
  category_id?: number
  /** on or off the shelf */
  shelf?: 'on' | 'off'
  /**
   * Only true narrows the list; false acts like a missing value.
   */
  low?: boolean
}

/**
 * One shape for creating, when id is missing, and for updating.
 */
export interface GoodsInput {
  id?: number
  category_id: number
  goods_name: string
  goods_title: string
  show_price: string
  vip_price: string
  /**
   * Takes the value of show_price when missing.
   */
  market_price?: string
  /**
   * The first one becomes the goods' main picture and stands in for combinations without their
   * own.
   */
  pictures: string[]
  video: string
  content: string
  is_recommend: 0 | 1
  /** The goods' own stock, for goods sold without options; with `stock_was`, the figure the change started from. */
  stock?: number
  stock_was?: number
  /**
   * The position in this list matters: it is stored as pos and decides which part of a sku belongs
   * to which spec. Value ids must be unique across all specs of the goods.
   */
  specs: { name: string; values: { id: number; label: string }[] }[]
  /**
   * A sku joins one value id per spec with "|", in the order of specs: "3|7" is value 3 of the
   * first and value 7 of the second.
   */
  combos: { sku: string; price: string; img: string; stock: number; stock_was?: number }[]
}

/**
 * An SQL fragment for queries that name goods as g. Combinations holding 4, 0 and 9 pieces give
 * 13; the EXISTS test is needed because SUM over no rows is NULL and not the goods' own stock.
 */
const stockSum = `CASE WHEN EXISTS (SELECT 1 FROM goods_attr a WHERE a.goods_id = g.id)
  THEN (SELECT SUM(a.attr_nums) FROM goods_attr a WHERE a.goods_id = g.id) ELSE g.stock END`
/**
 * The smallest combination decides: with 4, 0 and 9 pieces this is 0, so the goods counts as low
 * although 13 are in stock.
 */
const lowest = `CASE WHEN EXISTS (SELECT 1 FROM goods_attr a WHERE a.goods_id = g.id)
  THEN (SELECT MIN(a.attr_nums) FROM goods_attr a WHERE a.goods_id = g.id) ELSE g.stock END`

/**
 * Conditions and their values are collected side by side, so each placeholder must have its value
 * pushed in the same order. The count and the rows share one FROM, WHERE and argument list, which
 * keeps the total in step with the pages.
 */
async function listGoods(db: Db, filter: GoodsFilter, page: number, size: number) {
  const where: string[] = []
  const args: (string | number)[] = []
  if (filter.keyword?.trim()) {
    // Escapes the LIKE wildcards and the backslash itself: "50%" becomes "%50\%%", which finds a
    // literal percent sign.
    const like = `%${filter.keyword.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
    where.push(
      "(LOWER(g.goods_name) LIKE ? ESCAPE '\\' OR LOWER(g.goods_title) LIKE ? ESCAPE '\\' OR CAST(g.id AS TEXT) = ?)",
    )
    // The id test takes the bare keyword and not the pattern, so "12" matches goods 12 by id but
    // not goods 120.
    args.push(like.toLowerCase(), like.toLowerCase(), filter.keyword.trim())
  }
  if (filter.category_id !== undefined) {
    // A first-level category stands for its second-level ones.
    where.push('(g.category_id = ? OR g.category_id IN (SELECT id FROM categories WHERE parent_id = ?))')
    args.push(filter.category_id, filter.category_id)
  }
  // Being on the shelf is the absence of a goods_off_shelf row, which the LEFT JOIN shows as NULL.
  if (filter.shelf === 'on') where.push('s.goods_id IS NULL')
  if (filter.shelf === 'off') where.push('s.goods_id IS NOT NULL')
  // Both parts are fixed text of this module, so nothing is added to args.
  if (filter.low) where.push(`${lowest} <= ${LOW_STOCK}`)
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const from =
    'FROM goods g LEFT JOIN goods_off_shelf s ON s.goods_id = g.id LEFT JOIN categories c ON c.id = g.category_id'
  // Ties in sort are broken by id, so a goods does not drift between pages. New goods get the
  // highest sort and therefore come first.
  const { total, rows } = await pageOf(db, {
    count: `SELECT COUNT(*) ${from} ${clause}`,
    rows: `SELECT g.id, g.goods_name, g.goods_img, g.category_id, c.name AS category, g.show_price, g.vip_price,
              g.pay_people, g.is_recommend, CASE WHEN s.goods_id IS NULL THEN 1 ELSE 0 END AS on_shelf, ${stockSum} AS stock, ${lowest} AS lowest
         ${from} ${clause} ORDER BY g.sort DESC, g.id DESC`,
    args,
    page,
    size,
  })
  return { total, rows }
}

/** Everything the editor shows of one goods, in the shapes it sends back. */
export async function goodsForEditing(db: Db, id: number) {
  const row = (await prepared(
    db,
    `SELECT g.id, g.category_id, g.goods_name, g.goods_title, g.goods_img, g.show_price, g.vip_price, g.market_price,
              g.stock, g.is_recommend, CASE WHEN s.goods_id IS NULL THEN 1 ELSE 0 END AS on_shelf
         FROM goods g LEFT JOIN goods_off_shelf s ON s.goods_id = g.id WHERE g.id = ?`,
  ).get(id)) as
    | {
        id: number
        category_id: number
        goods_name: string
        goods_title: string
        goods_img: string
        show_price: string
        vip_price: string
        market_price: string
        stock: number
        is_recommend: number
        on_shelf: number
      }
    | undefined
  if (!row) throw new Failure('商品不存在')
  const details = (await prepared(
    db,
    'SELECT goods_video, goods_banner, goods_content FROM goods_details WHERE goods_id = ?',
  ).get(id)) as { goods_video: string; goods_banner: string; goods_content: string } | undefined
  // Promise.all keeps the specs in pos order, which the sku parts rely on.
  const specs = await Promise.all(
    (
      (await prepared(db, 'SELECT pos, name FROM goods_specs WHERE goods_id = ? ORDER BY pos').all(id)) as {
        pos: number
        name: string
      }[]
    ).map(async (spec) => ({
      name: spec.name,
      values: (await prepared(
        db,
        'SELECT id, label FROM goods_spec_values WHERE goods_id = ? AND pos = ? ORDER BY sort, id',
      ).all(id, spec.pos)) as { id: number; label: string }[],
    })),
  )
  const combos = (
    (await prepared(
      db,
      'SELECT id, sku, attr_name, attr_img, attr_nums, attr_show_price FROM goods_attr WHERE goods_id = ? ORDER BY id',
    ).all(id)) as {
      id: number
      sku: string
      attr_name: string
      attr_img: string
      attr_nums: number
      attr_show_price: string
    }[]
  ).map((c) => ({
    id: c.id,
    sku: c.sku,
    name: c.attr_name,
    img: c.attr_img,
    price: c.attr_show_price,
    stock: c.attr_nums,
  }))
  // Deleting a goods is refused under this same condition.
  const ordered = (await prepared(db, 'SELECT 1 FROM order_goods WHERE goods_id = ? LIMIT 1').get(id)) !== undefined
  // Without a details row, or with an empty banner, the main picture stands in, so the editor has
  // at least the one picture that saving requires.
  const banner = JSON.parse(details?.goods_banner ?? '[]') as string[]
  return {
    ...row,
    pictures: banner.length ? banner : [row.goods_img],
    video: details?.goods_video ?? '',
    content: details?.goods_content ?? '',
    specs,
    combos,
    ordered,
  }
}

/**
 * Brings a price to two decimals by way of whole cents: "12.5" becomes 1250 and then "12.50".
 */
const price = (text: string) => (Math.round(Number(text) * 100) / 100).toFixed(2)

/** The specs and combinations as sent, checked against each other; answers the combinations by sku. */
function checkOptions(input: GoodsInput): Map<string, GoodsInput['combos'][number] & { name: string }> {
  // Lives across all specs, while names starts anew for each: two specs may share a label, but no
  // two values may share an id.
  const seen = new Set<number>()
  const labels: Map<number, string>[] = []
  for (const spec of input.specs) {
    const names = new Set<string>()
    const byId = new Map<number, string>()
    for (const value of spec.values) {
      if (seen.has(value.id)) throw new Failure('规格值编号重复')
      // Compared after trimming, as it is stored, so labels that differ only in outer spaces count
      // as duplicates.
      const label = value.label.trim()
      if (names.has(label)) throw new Failure(`规格“${spec.name}”的值“${label}”重复`)
      seen.add(value.id)
      names.add(label)
      byId.set(value.id, label)
    }
    labels.push(byId)
  }
  if (new Set(input.specs.map((s) => s.name.trim())).size !== input.specs.length) throw new Failure('规格名称重复')
  // Together with the next check this makes options all or nothing: specs and combinations are
  // either both present or both empty.
  if (input.specs.length === 0 && input.combos.length > 0) throw new Failure('没有规格的商品不能有规格组合')
  if (input.specs.length > 0 && input.combos.length === 0) throw new Failure('请至少保留一个规格组合')
  const combos = new Map<string, GoodsInput['combos'][number] & { name: string }>()
  for (const combo of input.combos) {
    const ids = combo.sku.split('|').map(Number)
    // Each id is looked up only among the values of the spec at its own position, so "7|3" fails
    // where "3|7" is right.
    const names = ids.map((id, pos) => labels[pos]?.get(id))
    // The length needs its own test: with two specs, the sku "3" would find its only label and
    // pass.
    if (ids.length !== labels.length || names.some((name) => name === undefined))
      throw new Failure(`规格组合 ${combo.sku} 与规格不符`)
    if (combos.has(combo.sku)) throw new Failure(`规格组合 ${combo.sku} 重复`)
    combos.set(combo.sku, { ...combo, name: names.join(' ') })
  }
  return combos
}

/** Takes `to - from` pieces into (or out of) stock, guarded on `from`, and books it as stocked. */
async function moveStock(
  db: Db,
  goodsId: number,
  attrId: number,
  from: number,
  to: number,
  now: number,
): Promise<void> {
  // An unchanged figure is not compared with the database either. If staff loaded 5 and send 5
  // back while an order took one, the stock stays at 4 and the save goes through.
  if (from === to) return
  // The old figure is part of the WHERE: a change from 8 to 10 finds no row once an order has left
  // 7, and the save is refused instead of overwriting the sale.
  const guarded =
    attrId > 0
      ? await prepared(db, 'UPDATE goods_attr SET attr_nums = ? WHERE id = ? AND goods_id = ? AND attr_nums = ?').run(
          to,
          attrId,
          goodsId,
          from,
        )
      : await prepared(db, 'UPDATE goods SET stock = ? WHERE id = ? AND stock = ?').run(to, goodsId, from)
  if (guarded.changes !== 1) throw new Failure('库存已被订单改变，请刷新后再改')
  // The difference is signed, so 10 to 4 books -6. An attr_id of 0 stands for the goods' own
  // stock.
  await prepared(db, 'INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES (?, ?, ?, ?)').run(
    goodsId,
    attrId,
    to - from,
    now,
  )
}

/**
 * The limit of three specs and the sku pattern, which takes one to three ids, belong together;
 * raise both or neither.
 */
const GOODS_INPUT = {
  required: [
    'category_id',
    'goods_name',
    'goods_title',
    'show_price',
    'vip_price',
    'pictures',
    'video',
    'content',
    'is_recommend',
    'specs',
    'combos',
  ],
  properties: {
    id: ID,
    category_id: ID,
    goods_name: TEXT(60),
    goods_title: TEXT(120, 0),
    show_price: PRICE,
    vip_price: PRICE,
    market_price: PRICE,
    pictures: { type: 'array', minItems: 1, maxItems: 10, items: FILE },
    video: { anyOf: [{ const: '' }, FILE] },
    content: { type: 'string', maxLength: 100_000 },
    is_recommend: { enum: [0, 1] },
    stock: STOCK,
    stock_was: STOCK,
    specs: {
      type: 'array',
      maxItems: 3,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name', 'values'],
        properties: {
          name: TEXT(20),
          values: {
            type: 'array',
            minItems: 1,
            maxItems: 30,
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['id', 'label'],
              properties: { id: { type: 'integer', minimum: 1, maximum: 1_000_000 }, label: TEXT(20) },
            },
          },
        },
      },
    },
    combos: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['sku', 'price', 'img', 'stock'],
        properties: {
          sku: { type: 'string', pattern: '^\\d+(\\|\\d+){0,2}$' },
          price: PRICE,
          img: { anyOf: [{ const: '' }, FILE] },
          stock: STOCK,
          stock_was: STOCK,
        },
      },
    },
  },
}

/** The parts of a goods the audit log keeps: what staff see and change. */
const audited = async (db: Db, id: number) => {
  // The content, which may run to 100,000 characters, is replaced in the log by its length.
  const { content, ...rest } = await goodsForEditing(db, id)
  return { ...rest, content_length: content.length }
}

/**
 * Returns the id of the goods, new or given. Refusals can still come after the first writes, from
 * moveStock or from a combination that has orders.
 */
async function saveGoods(db: Db, input: GoodsInput, now: number): Promise<number> {
  const category = (await prepared(db, 'SELECT parent_id, type FROM categories WHERE id = ?').get(
    input.category_id,
  )) as { parent_id: number; type: number } | undefined
  // A parent_id of 0 marks a first-level category, which may be filtered by but not hold goods
  // from here.
  if (!category || category.parent_id === 0 || category.type !== 1) throw new Failure('请选择一个二级商品分类')
  // Compared as numbers, because as text "9" would rank above "10".
  if (Number(input.vip_price) > Number(input.show_price)) throw new Failure('会员价不能高于售价')
  const combos = checkOptions(input)
  const show = price(input.show_price)
  // The order must match the column lists of both the INSERT and the UPDATE below.
  const fields = [
    input.category_id,
    input.goods_name.trim(),
    input.goods_title.trim(),
    input.pictures[0]!,
    show,
    price(input.vip_price),
    price(input.market_price ?? input.show_price),
    input.is_recommend,
  ]
  let id = input.id
  if (id === undefined) {
    const sort = ((await prepared(db, 'SELECT COALESCE(MAX(sort), 0) + 1 FROM goods').pluck().get()) as number) ?? 1
    // Stock starts at 0 here, so that the opening figure goes through moveStock and gets booked.
    id = Number(
      (
        await prepared(
          db,
          `INSERT INTO goods (category_id, goods_name, goods_title, goods_img, show_price, vip_price, market_price,
                              is_recommend, shape, stock, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'box', 0, ?, ?)`,
        ).run(...fields, sort, now)
      ).lastInsertRowid,
    )
    // A new goods waits off the shelf until staff put it on.
    await prepared(db, 'INSERT INTO goods_off_shelf (goods_id, at) VALUES (?, ?)').run(id, now)
    // Creates the row that the shared UPDATE of goods_details further down needs to find.
    await prepared(db, 'INSERT INTO goods_details (goods_id) VALUES (?)').run(id)
  } else {
    const changed = (
      await prepared(
        db,
        `UPDATE goods SET category_id = ?, goods_name = ?, goods_title = ?, goods_img = ?, show_price = ?, vip_price = ?,
                          market_price = ?, is_recommend = ? WHERE id = ?`,
      ).run(...fields, id)
    ).changes
    if (changed !== 1) throw new Failure('商品不存在')
    // Adds a missing details row and leaves an existing one as it is.
    await prepared(db, 'INSERT INTO goods_details (goods_id) VALUES (?) ON CONFLICT DO NOTHING').run(id)
  }
  await prepared(
    db,
    'UPDATE goods_details SET goods_video = ?, goods_banner = ?, goods_content = ? WHERE goods_id = ?',
  ).run(input.video, JSON.stringify(input.pictures), cleanHtml(input.content), id)

  // Options: names and values are rewritten; combinations are kept by sku, since carts and orders name their ids.
  await prepared(db, 'DELETE FROM goods_spec_values WHERE goods_id = ?').run(id)
  await prepared(db, 'DELETE FROM goods_specs WHERE goods_id = ?').run(id)
  for (const [pos, spec] of input.specs.entries()) {
    await prepared(db, 'INSERT INTO goods_specs (goods_id, pos, name) VALUES (?, ?, ?)').run(id, pos, spec.name.trim())
    for (const [sort, value] of spec.values.entries()) {
      await prepared(db, 'INSERT INTO goods_spec_values (goods_id, pos, id, label, sort) VALUES (?, ?, ?, ?, ?)').run(
        id,
        pos,
        value.id,
        value.label.trim(),
        sort,
      )
    }
  }
  // Read before any combination changes, so it can be set against the ones sent: skus no longer
  // sent are removed, known ones updated, new ones inserted.
  const kept = (await prepared(db, 'SELECT id, sku, attr_nums FROM goods_attr WHERE goods_id = ?').all(id)) as {
    id: number
    sku: string
    attr_nums: number
  }[]
  for (const old of kept) {
    if (combos.has(old.sku)) continue
    // A single order line is enough to keep the combination, whatever the state of that order.
    if (await prepared(db, 'SELECT 1 FROM order_goods WHERE goods_attr_id = ? LIMIT 1').get(old.id))
      throw new Failure('已有订单的规格组合不能删除，可将其库存改为 0')
    // Its pieces leave the books with it.
    await moveStock(db, id, old.id, old.attr_nums, 0, now)
    await prepared(db, 'DELETE FROM carts WHERE goods_attr_id = ? AND goods_id = ?').run(old.id, id)
    await prepared(db, 'DELETE FROM goods_attr WHERE id = ?').run(old.id)
  }
  const bySku = new Map(kept.map((row) => [row.sku, row]))
  for (const combo of combos.values()) {
    const img = combo.img || input.pictures[0]!
    const old = bySku.get(combo.sku)
    if (old) {
      // The name is rewritten even for a known sku, since a value may keep its id under a new
      // label.
      await prepared(db, 'UPDATE goods_attr SET attr_name = ?, attr_img = ?, attr_show_price = ? WHERE id = ?').run(
        combo.name,
        img,
        price(combo.price),
        old.id,
      )
      // With stock_was the guard covers the whole time the editor was open; without it, only the
      // time since the combinations were read above.
      await moveStock(db, id, old.id, combo.stock_was ?? old.attr_nums, combo.stock, now)
    } else {
      // Inserted with 0 pieces, so the move from 0 to the sent figure books the whole opening
      // stock.
      const attrId = Number(
        (
          await prepared(
            db,
            'INSERT INTO goods_attr (goods_id, sku, attr_name, attr_img, attr_nums, attr_show_price) VALUES (?, ?, ?, ?, 0, ?)',
          ).run(id, combo.sku, combo.name, img, price(combo.price))
        ).lastInsertRowid,
      )
      await moveStock(db, id, attrId, 0, combo.stock, now)
    }
  }
  // The goods' own stock is touched only when there are no combinations, and left alone when no
  // figure was sent.
  if (combos.size === 0 && input.stock !== undefined) {
    const current = (await prepared(db, 'SELECT stock FROM goods WHERE id = ?').pluck().get(id)) as number
    await moveStock(db, id, 0, input.stock_was ?? current, input.stock, now)
  }
  return id
}

/** Goods: the filtered list, one goods for the editor, saving, shelf and recommendation, deleting one never ordered. */
export const goodsRoutes = [
  route<GoodsFilter & { page: number; size: number }>({
    method: 'GET',
    path: '/goods',
    section: 'goods',
    input: {
      properties: {
        keyword: { type: 'string', maxLength: 40 },
        category_id: ID,
        shelf: { enum: ['on', 'off'] },
        low: { type: 'boolean' },
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      },
    },
    handle: ({ db, input }) => listGoods(db, input, input.page, input.size),
  }),

  route<{ id: number }>({
    method: 'GET',
    path: '/goods/one',
    section: 'goods',
    input: { required: ['id'], properties: { id: ID } },
    handle: ({ db, input }) => goodsForEditing(db, input.id),
  }),

  route<GoodsInput>({
    method: 'POST',
    path: '/goods/save',
    section: 'goods',
    msg: '已保存',
    input: GOODS_INPUT,
    async handle({ db, input, now, audit }) {
      // Saves of one goods take turns from here, so each one's record starts where the last left it.
      if (input.id !== undefined) await preparedForUpdate(db, 'SELECT id FROM goods WHERE id = ?').get(input.id)
      // For an update this also ends the request when the goods does not exist, before anything is
      // written.
      const before = input.id === undefined ? undefined : await audited(db, input.id)
      const id = await saveGoods(db, input, now)
      const after = await audited(db, id)
      await audit({
        action: input.id === undefined ? 'goods.create' : 'goods.update',
        target: `goods ${id}`,
        before,
        after,
      })
      return { id }
    },
  }),

  route<{ id: number; on: 0 | 1 }>({
    method: 'POST',
    path: '/goods/shelf',
    section: 'goods',
    input: { required: ['id', 'on'], properties: { id: ID, on: { enum: [0, 1] } } },
    async handle({ db, input, now, audit }) {
      // Needed because taking a row out of goods_off_shelf would find nothing for an unknown
      // goods, just as for one already on the shelf.
      if (!(await prepared(db, 'SELECT 1 FROM goods WHERE id = ?').get(input.id))) throw new Failure('商品不存在')
      const changed = input.on
        ? (await prepared(db, 'DELETE FROM goods_off_shelf WHERE goods_id = ?').run(input.id)).changes
        : (
            await prepared(db, 'INSERT INTO goods_off_shelf (goods_id, at) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
              input.id,
              now,
            )
          ).changes
      // Asked twice, it is already so: nothing changes and nothing is logged.
      if (changed === 1)
        await audit({
          action: input.on ? 'goods.on_shelf' : 'goods.off_shelf',
          target: `goods ${input.id}`,
          before: { on_shelf: 1 - input.on },
          after: { on_shelf: input.on },
        })
      return { on_shelf: input.on }
    },
  }),

  route<{ id: number; on: 0 | 1 }>({
    method: 'POST',
    path: '/goods/recommend',
    section: 'goods',
    input: { required: ['id', 'on'], properties: { id: ID, on: { enum: [0, 1] } } },
    async handle({ db, input, audit }) {
      // The last condition leaves a goods that already has the wanted value unchanged, so a repeat
      // is not logged.
      const changed = (
        await prepared(db, 'UPDATE goods SET is_recommend = ? WHERE id = ? AND is_recommend != ?').run(
          input.on,
          input.id,
          input.on,
        )
      ).changes
      // No changed row can mean "already so" or "no such goods"; the lookup in the else branch
      // tells the two apart.
      if (changed === 1)
        await audit({
          action: 'goods.recommend',
          target: `goods ${input.id}`,
          before: { is_recommend: 1 - input.on },
          after: { is_recommend: input.on },
        })
      else if (!(await prepared(db, 'SELECT 1 FROM goods WHERE id = ?').get(input.id))) throw new Failure('商品不存在')
      return null
    },
  }),

  route<{ id: number }>({
    method: 'POST',
    path: '/goods/delete',
    section: 'goods',
    msg: '已删除',
    input: { required: ['id'], properties: { id: ID } },
    async handle({ db, input, now, audit }) {
      await preparedForUpdate(db, 'SELECT id FROM goods WHERE id = ?').get(input.id)
      // Read before the stock is moved out, so the log keeps the last real figures; it also throws
      // when the goods does not exist.
      const before = await audited(db, input.id)
      if (await prepared(db, 'SELECT 1 FROM order_goods WHERE goods_id = ? LIMIT 1').get(input.id))
        throw new Failure('已有订单的商品不能删除，请改为下架')
      // Its pieces leave the books with it.
      for (const combo of (await prepared(db, 'SELECT id, attr_nums FROM goods_attr WHERE goods_id = ?').all(
        input.id,
      )) as {
        id: number
        attr_nums: number
      }[])
        await moveStock(db, input.id, combo.id, combo.attr_nums, 0, now)
      // This is the goods' own figure and not the sum of its combinations, which the loop has
      // already emptied.
      await moveStock(db, input.id, 0, before.stock, 0, now)
      // Runs after the stock moves, which still need the goods_attr rows. The names are a fixed
      // list because a table name cannot be bound as a parameter; stocked is not among them, so
      // its bookings stay.
      for (const table of [
        'carts',
        'evaluations',
        'goods_attr',
        'goods_spec_values',
        'goods_specs',
        'goods_details',
        'goods_off_shelf',
      ])
        await prepared(db, `DELETE FROM ${table} WHERE goods_id = ?`).run(input.id)
      await prepared(db, 'DELETE FROM goods WHERE id = ?').run(input.id)
      await audit({ action: 'goods.delete', target: `goods ${input.id}`, before })
      return null
    },
  }),
]
