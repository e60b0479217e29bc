/*
 * Follows a goods through the console: created from a shared draft, put on the shelf, edited,
 * raced by parallel saves, refused and deleted. Changes go in through consoleCall, and the results
 * are read from the phone's calls, the tables, the audit rows and the ledger check. Tests spread
 * DRAFT into new objects and never alter it, since they all share it. Wherever stock moves, the
 * ledger check runs afterwards, because a right figure in goods_attr alone does not show that the
 * movement was booked in stocked as well.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, type TestShop } from '../testing.ts'
// After the shop: the ledger check is loaded by the areas it reads.
import { auditLedger, formatAudit } from '../audit.ts'
import { auditRows, consoleCall, consoleDesk, reachOf } from './testing.ts'
import { prepared } from '../data.ts'

/** A goods with two specifications, one combination left out. */
const DRAFT = {
  category_id: 11,
  goods_name: '亚麻衬衫',
  goods_title: '透气 垂感',
  show_price: '199',
  vip_price: '179.5',
  pictures: ['/pictures/goods/1.svg', '/pictures/goods/2.svg'],
  video: '',
  content: '<p onclick="steal()">好料子<script>alert(1)</script><img src="/pictures/goods/1.svg" onerror="x()"></p>',
  is_recommend: 0,
  specs: [
    {
      name: '颜色',
      values: [
        { id: 1, label: '白' },
        { id: 2, label: '蓝' },
      ],
    },
    {
      name: '尺码',
      values: [
        { id: 3, label: 'M' },
        { id: 4, label: 'L' },
      ],
    },
  ],
  combos: [
    { sku: '1|3', price: '199', img: '', stock: 5 },
    { sku: '1|4', price: '209', img: '/pictures/goods/2.svg', stock: 0 },
    { sku: '2|3', price: '199', img: '', stock: 7 },
  ],
}

/**
 * The ledger check reads the whole shop, not one goods, so it also catches a save that disturbed
 * the books elsewhere. A clean report ends in "no drift", which NO_DRIFT anchors to the end of the
 * text.
 */
const drift = async (shop: TestShop) => formatAudit(await auditLedger(shop.db))
const NO_DRIFT = /no drift$/

/**
 * Checks the message before returning the id, so a draft that is refused fails here and not later
 * through an undefined id.
 */
async function created(shop: TestShop, cookie: string, draft: object = DRAFT): Promise<number> {
  const answer = await consoleCall(shop, 'POST', '/goods/save', { cookie, body: draft })
  expect(answer.msg).toBe('已保存')
  return answer.data.id as number
}

describe('console goods', () => {
  it.each([
    ['GET', '/goods', {}],
    ['GET', '/goods/one', { id: 1 }],
    ['POST', '/goods/shelf', { id: 1, on: 1 }],
    ['POST', '/goods/recommend', { id: 1, on: 1 }],
    ['GET', '/categories', {}],
    ['POST', '/banners/order', { ids: [5, 4, 3, 2, 1] }],
  ] as const)('%s %s: owner and staff, never a phone token or no session', async (method, path, input) => {
    expect(await reachOf(await consoleDesk(), method, path, input)).toEqual({
      staff: 200,
      phone: 401,
      none: 401,
      owner: 200,
    })
  })

  it('creates a goods the phone reads with its specification ids and |-joined keys, off the shelf until put on', async () => {
    const { shop, staff } = await consoleDesk()
    const id = await created(shop, staff)
    const search = async () =>
      (await shop.call('searchGoods', { keywords: '亚麻衬衫' })).data.data.map((g: { id: number }) => g.id)
    // A new goods starts off the shelf, so the phone's search must miss it until the shelf call
    // below.
    expect(await search()).toEqual([])
    await consoleCall(shop, 'POST', '/goods/shelf', { cookie: staff, body: { id, on: 1 } })
    expect(await search()).toEqual([id])

    const info = (await shop.call('goodsInfo', { id })).data.goods_info
    // The value ids must come back exactly as sent, because the combination keys are built from
    // them: 1|3 is value 1 of the first specification with value 3 of the second, which the phone
    // names 白 M.
    expect(info.attr_list.select_attr).toEqual(DRAFT.specs)
    expect(
      info.attr_list.goods_attr.map((c: Record<string, unknown>) => [
        c.sku,
        c.attr_name,
        c.attr_nums,
        c.attr_show_price,
      ]),
    ).toEqual([
      ['1|3', '白 M', 5, '199.00'],
      ['1|4', '白 L', 0, '209.00'],
      ['2|3', '蓝 M', 7, '199.00'],
    ])
    // This combination was sent with an empty img, and the phone gets the first picture of the
    // goods in its place.
    expect(info.attr_list.goods_attr[0].attr_img).toMatch(/\/pictures\/goods\/1\.svg$/)
    // The description is cleaned by the phone's own rules before it is kept.
    expect(info.goods_content).toBe('<p>好料子<img src="/pictures/goods/1.svg"></p>')
    // Opening stock is booked as one movement per combination, but only where there are pieces:
    // 1|4 has stock 0 and gets no row, which leaves 5 and 7. The row ids are not known ahead,
    // hence the loose match on attr_id.
    expect(
      await prepared(shop.db, 'SELECT attr_id, nums FROM stocked WHERE goods_id = ? ORDER BY id').raw().all(id),
    ).toEqual([
      [expect.any(Number), 5],
      [expect.any(Number), 7],
    ])
    expect(await drift(shop)).toMatch(NO_DRIFT)
    expect(await auditRows(shop, 'goods.create')).toMatchObject([
      { staff_name: 'clerk', target: `goods ${id}`, before: '' },
    ])
    expect(await auditRows(shop, 'goods.on_shelf')).toHaveLength(1)
  })

  it('saves one goods sent by several pages at once, each after the other, the stock raised once', async () => {
    const { shop, staff } = await consoleDesk()
    const id = await created(shop, staff)
    // stock_was carries the figure the page showed and stock the one wanted, so 1|3 asks to go
    // from 5 to 15. Once one save has landed, the row holds 15 and the same stock_was of 5 no
    // longer matches.
    const raised = DRAFT.combos.map((c) => ({ ...c, stock: c.stock + 10, stock_was: c.stock }))
    const answers = await Promise.all(
      ['甲', '乙', '丙', '丁', '戊'].map((name) =>
        consoleCall(shop, 'POST', '/goods/save', {
          cookie: staff,
          body: { ...DRAFT, id, goods_name: name, combos: raised },
        }),
      ),
    )
    // The first moves the stock from the page's figures; the rest find them stale and change nothing.
    expect(answers.map((a) => a.msg).sort()).toEqual(['已保存', ...Array(4).fill('库存已被订单改变，请刷新后再改')])
    const stock = await prepared(shop.db, 'SELECT sku, attr_nums FROM goods_attr WHERE goods_id = ? ORDER BY sku')
      .raw()
      .all(id)
    // Raised by 10 and not by 50: 5, 0 and 7 become 15, 10 and 17.
    expect(stock).toEqual(DRAFT.combos.map((c) => [c.sku, c.stock + 10]))
    expect(await drift(shop)).toMatch(NO_DRIFT)
    expect(await auditRows(shop, 'goods.update')).toHaveLength(1)

    // Without stock to move, every save lands, one after the other.
    const renamed = await Promise.all(
      ['甲', '乙', '丙', '丁', '戊'].map((name) =>
        consoleCall(shop, 'POST', '/goods/save', {
          cookie: staff,
          body: { ...DRAFT, id, goods_name: name, combos: DRAFT.combos.map((c) => ({ ...c, stock: c.stock + 10 })) },
        }),
      ),
    )
    expect(renamed.map((a) => a.msg)).toEqual(Array(5).fill('已保存'))
    // Two rows, one per specification of the draft. Parallel saves that interleaved while
    // rewriting the specifications could leave duplicates.
    expect(await prepared(shop.db, 'SELECT COUNT(*) FROM goods_specs WHERE goods_id = ?').pluck().get(id)).toBe(2)
    // Each audit row starts from the name the one before it left.
    const names = (await auditRows(shop, 'goods.update')).map((r) => [
      JSON.parse(r.before).goods_name,
      JSON.parse(r.after).goods_name,
    ])
    // Six rows by now, one from the first round and five from the second. Each "before" must equal
    // the previous "after"; a save that read the goods outside its turn would break the chain. The
    // first row has no predecessor here, so it is skipped.
    for (const [i, [before]] of names.entries()) if (i > 0) expect(before).toBe(names[i - 1]![1])
    expect(await drift(shop)).toMatch(NO_DRIFT)
  })

  it('changes stock as a guarded movement that keeps the books: a stale figure is refused, nothing half done', async () => {
    const { shop, staff } = await consoleDesk()
    const id = await created(shop, staff)
    const one = (await consoleCall(shop, 'GET', '/goods/one', { cookie: staff, query: { id } })).data
    // Turns what the console read into what a save accepts, with stock_was set to the figure as it
    // was read.
    const combos = one.combos.map((c: { sku: string; price: string; img: string; stock: number }) => ({
      sku: c.sku,
      price: c.price,
      img: c.img,
      stock: c.stock,
      stock_was: c.stock,
    }))
    // Someone bought two meanwhile: the page's figure of 5 is stale.
    await prepared(shop.db, "UPDATE goods_attr SET attr_nums = 3 WHERE goods_id = ? AND sku = '1|3'").run(id)
    await prepared(
      shop.db,
      "INSERT INTO stocked (goods_id, attr_id, nums, created_at) SELECT goods_id, id, -2, 0 FROM goods_attr WHERE goods_id = ? AND sku = '1|3'",
    ).run(id)
    // For 1|3 this asks for 20 while claiming 5 was there, though the row now holds 3. The new
    // name goes along to show whether any part of a refused save survives.
    const stale = {
      ...DRAFT,
      id,
      goods_name: '改名',
      combos: combos.map((c: { sku: string }) => (c.sku === '1|3' ? { ...c, stock: 20 } : c)),
    }
    const refused = await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: stale })
    expect([refused.status, refused.msg]).toEqual([400, '库存已被订单改变，请刷新后再改'])
    // The action runs in one transaction, so the refusal over stock takes the new name back too,
    // and no audit row stays.
    expect(await prepared(shop.db, 'SELECT goods_name FROM goods WHERE id = ?').pluck().get(id)).toBe('亚麻衬衫')
    expect(await auditRows(shop, 'goods.update')).toEqual([])

    // The same edit with stock_was corrected to 3, which now matches the row.
    const fresh = {
      ...stale,
      combos: combos.map((c: { sku: string }) => (c.sku === '1|3' ? { ...c, stock: 20, stock_was: 3 } : c)),
    }
    expect((await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: fresh })).status).toBe(200)
    expect(
      await prepared(shop.db, "SELECT attr_nums FROM goods_attr WHERE goods_id = ? AND sku = '1|3'").pluck().get(id),
    ).toBe(20)
    // The movements so far are 5 and -2, so reaching 20 takes another 17; setting the count
    // without booking that difference would show as drift.
    expect(await drift(shop)).toMatch(NO_DRIFT)
    const [row] = await auditRows(shop, 'goods.update')
    expect(JSON.parse(row!.before).goods_name).toBe('亚麻衬衫')
    expect(JSON.parse(row!.after).combos[0]).toMatchObject({ sku: '1|3', stock: 20 })
  })

  it('keeps combinations by key across an edit, drops a removed one with its pieces, refuses removing an ordered one', async () => {
    const { shop, staff } = await consoleDesk()
    const id = await created(shop, staff)
    // Pairs each key with its row id, because order_goods refers to a combination by that id; an
    // edit that deleted and reinserted rows would keep the keys but change the ids.
    const ids = () => prepared(shop.db, 'SELECT sku, id FROM goods_attr WHERE goods_id = ? ORDER BY sku').raw().all(id)
    const first = await ids()
    const fewer = { ...DRAFT, id, combos: DRAFT.combos.filter((c) => c.sku !== '2|3') }
    expect((await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: fewer })).status).toBe(200)
    // Sorted by key, the first two are 1|3 and 1|4, which must keep their old rows, while 2|3 is
    // gone.
    expect(await ids()).toEqual(first.slice(0, 2))
    // The 7 pieces of 2|3 must leave the books along with it.
    expect(await drift(shop)).toMatch(NO_DRIFT)

    // Goods 1 has orders on its combinations.
    const seeded = (await consoleCall(shop, 'GET', '/goods/one', { cookie: staff, query: { id: 1 } })).data
    const ordered = await prepared(
      shop.db,
      'SELECT DISTINCT goods_attr_id FROM order_goods WHERE goods_id = 1 AND goods_attr_id > 0',
    )
      .pluck()
      .all()
    // Guards the case itself: with no ordered combination, the filter below would remove nothing
    // and the refusal would have no cause.
    expect(ordered.length).toBeGreaterThan(0)
    // The goods keeps its own specifications and every combination but one ordered one, so that
    // removal is what the save has to refuse.
    const without = {
      ...DRAFT,
      id: 1,
      specs: seeded.specs,
      combos: seeded.combos
        .filter((c: { id: number }) => c.id !== ordered[0])
        .map((c: { sku: string; price: string; img: string; stock: number }) => ({
          sku: c.sku,
          price: c.price,
          img: c.img,
          stock: c.stock,
        })),
    }
    const refused = await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: without })
    expect(refused.msg).toBe('已有订单的规格组合不能删除，可将其库存改为 0')
  })

  // Each change replaces whole top-level fields of DRAFT, so a row that touches specs must also
  // give combos that fit, unless the mismatch is the point. The last row keeps the draft's
  // combinations for that reason.
  it.each([
    [
      'a key that does not follow the specifications',
      { combos: [{ sku: '3|1', price: '1', img: '', stock: 1 }] },
      '规格组合 3|1 与规格不符',
    ],
    ['a key given twice', { combos: [DRAFT.combos[0], DRAFT.combos[0]] }, '规格组合 1|3 重复'],
    [
      'a value id used twice',
      { specs: [DRAFT.specs[0], { name: '尺码', values: [{ id: 2, label: 'M' }] }], combos: [] },
      '规格值编号重复',
    ],
    ['a member price above the price', { vip_price: '299' }, '会员价不能高于售价'],
    ['a first-level category', { category_id: 1 }, '请选择一个二级商品分类'],
    ['a classroom category', { category_id: 19 }, '请选择一个二级商品分类'],
    ['combinations without specifications', { specs: [] }, '没有规格的商品不能有规格组合'],
  ])('refuses %s', async (_name, change, message) => {
    const { shop, staff } = await consoleDesk()
    const answer = await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: { ...DRAFT, ...change } })
    expect([answer.status, answer.msg]).toEqual([400, message])
    // A refused creation rolls back and leaves no record.
    expect(await auditRows(shop, 'goods.create')).toEqual([])
  })

  it.each([
    ['a picture from another site', { pictures: ['https://elsewhere.example/a.png'] }],
    ['no picture', { pictures: [] }],
    ['a price in three decimals', { show_price: '1.999' }],
    ['negative stock', { combos: [{ sku: '1|3', price: '1', img: '', stock: -1 }] }],
  ])('answers 400 before the handler for %s', async (_name, change) => {
    const { shop, staff } = await consoleDesk()
    const answer = await consoleCall(shop, 'POST', '/goods/save', { cookie: staff, body: { ...DRAFT, ...change } })
    expect(answer.status).toBe(400)
    // This prefix comes from the scope's error handler for schema failures; a refusal raised by a
    // handler would carry its own message instead.
    expect(answer.msg).toMatch(/^请求有误/)
  })

  it('never deletes an ordered goods (off the shelf instead, and then the phone cannot buy it)', async () => {
    const { shop, staff } = await consoleDesk()
    const refused = await consoleCall(shop, 'POST', '/goods/delete', { cookie: staff, body: { id: 1 } })
    expect(refused.msg).toBe('已有订单的商品不能删除，请改为下架')
    // Sent twice on purpose: the second call finds the goods already off the shelf and must not
    // add another audit row.
    for (let i = 0; i < 2; i++)
      await consoleCall(shop, 'POST', '/goods/shelf', { cookie: staff, body: { id: 3, on: 0 } })
    expect(await auditRows(shop, 'goods.off_shelf')).toHaveLength(1)
    const token = await shop.login(DEMO.username, DEMO.password)
    expect((await shop.call('addCar', { id: 3, num: 1 }, token)).msg).toBe('商品已下架')
    const recommended = (await shop.call('recomList', {})).data.goods_list.data.map((g: { id: number }) => g.id)
    expect(recommended).not.toContain(3)

    // A goods just created has no orders, so it can really be deleted, along with its combinations
    // and their stock.
    const id = await created(shop, staff)
    expect((await consoleCall(shop, 'POST', '/goods/delete', { cookie: staff, body: { id } })).msg).toBe('已删除')
    expect(await prepared(shop.db, 'SELECT COUNT(*) FROM goods_attr WHERE goods_id = ?').pluck().get(id)).toBe(0)
    expect(await drift(shop)).toMatch(NO_DRIFT)
    expect(await auditRows(shop, 'goods.delete')).toHaveLength(1)
  })

  // The third column is the same filter written directly in SQL, over goods under the alias g, and
  // serves as the yardstick for the endpoint's answer.
  it.each([
    ['keyword', { keyword: '衬衫' }, "(g.goods_name LIKE '%衬衫%' OR g.goods_title LIKE '%衬衫%')"],
    ['first-level category', { category_id: 1 }, 'g.category_id IN (11, 12, 13)'],
    ['off the shelf', { shelf: 'off' }, 'g.id IN (SELECT goods_id FROM goods_off_shelf)'],
    [
      'stock low',
      { low: 'true' },
      `COALESCE((SELECT MIN(attr_nums) FROM goods_attr a WHERE a.goods_id = g.id), g.stock) <= 10`,
    ],
  ])('lists by %s', async (_name, query, where) => {
    const { shop, staff } = await consoleDesk()
    // Puts two goods off the shelf so that the "off" filter has something to find; the other
    // filters must go on listing them.
    await prepared(shop.db, 'INSERT INTO goods_off_shelf (goods_id, at) VALUES (2, 0), (9, 0)').run()
    const expected = await prepared(shop.db, `SELECT g.id FROM goods g WHERE ${where} ORDER BY g.sort DESC, g.id DESC`)
      .pluck()
      .all()
    // The page size of 100 is meant to hold every match at once, so the rows can be compared whole
    // and in order, by sort and then by id, both descending.
    const answer = await consoleCall(shop, 'GET', '/goods', { cookie: staff, query: { ...query, size: 100 } })
    // Without this, a filter that matched nothing would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
    expect(answer.data.rows.map((r: { id: number }) => r.id)).toEqual(expected)
    expect(answer.data.total).toBe(expected.length)
  })
})
