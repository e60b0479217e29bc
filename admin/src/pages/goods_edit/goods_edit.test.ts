/*
 * Covers the goods editor from the combination matrix to the request it saves, plus the reading of
 * upload answers. The matrix is tested as a plain function; the page tests run `open`, edit the
 * draft, call `save`, and then inspect the body, toasts and moves the fake services recorded.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import { uploadedPath } from '../../uploads.ts'
import { goodsEditPage, matrix, type Combo } from './goods_edit.ts'

/**
 * The specifications allow two keys, 1|5 and 2|5, but one combination is stored. That gap is what
 * the editor has to show as left out.
 */
const STORED = {
  id: 7,
  category_id: 11,
  goods_name: '衬衫',
  goods_title: '',
  show_price: '99.00',
  vip_price: '89.00',
  market_price: '129.00',
  stock: 0,
  is_recommend: 0,
  pictures: ['/pictures/goods/1.svg'],
  video: '',
  content: '<p>好</p>',
  specs: [
    {
      name: '颜色',
      values: [
        { id: 1, label: '白' },
        { id: 2, label: '蓝' },
      ],
    },
    { name: '尺码', values: [{ id: 5, label: 'M' }] },
  ],
  // 2|5 is not sold.
  combos: [{ sku: '1|5', name: '白 M', price: '99.00', img: '', stock: 4 }],
}

describe('goods editor', () => {
  it('builds the matrix in specification order, keeping what a key already holds', () => {
    // The name is stale on purpose: the matrix must take price and stock from this entry but
    // rebuild the name from the current labels, giving "蓝 M".
    const kept: Combo[] = [{ sku: '2|5', name: 'old', price: '120', img: '/a.png', stock: 3, stock_was: 3, on: true }]
    const specs = [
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
          { id: 5, label: 'M' },
          { id: 6, label: 'L' },
        ],
      },
    ]
    // The last specification varies fastest, so both sizes of value 1 come before those of value
    // 2. New keys have no `stock_was`, because no earlier stock was shown for them.
    expect(matrix(specs, kept, '99').map((c) => [c.sku, c.name, c.price, c.stock, c.stock_was])).toEqual([
      ['1|5', '白 M', '99', 0, undefined],
      ['1|6', '白 L', '99', 0, undefined],
      ['2|5', '蓝 M', '120', 3, 3],
      ['2|6', '蓝 L', '99', 0, undefined],
    ])
    // A specification still without values makes no combination yet.
    expect(matrix([...specs, { name: '款式', values: [] }], kept, '99')).toEqual([])
  })

  it('opens a goods with the unsold combination left out, and saves stock changes guarded on what it showed', async () => {
    const fake = fakeServices({
      'GET /categories': ok([]),
      'GET /goods/one': ok(STORED),
      'POST /goods/save': ok({ id: 7 }, '已保存'),
    })
    const page = goodsEditPage(fake.services, { id: '7' })
    await page.open()
    expect(page.state.draft.combos.map((c) => [c.sku, c.on])).toEqual([
      ['1|5', true],
      ['2|5', false],
    ])
    // This edits `stock` alone; `stock_was` keeps the 4 that was loaded, and both numbers go out
    // in the save.
    page.state.draft.combos[0]!.stock = 10
    page.state.newValue[1] = 'L'
    // The highest stored value id is 5, so "L" gets 6. Rebuilding adds 1|6 and 2|6 as sold at the
    // goods' price of 99.00, while 2|5 stays left out.
    page.addValue(1)
    await page.save()
    const sent = fake.sent.find((s) => s.url.endsWith('/goods/save'))!.body as Record<string, unknown>
    expect(sent.specs).toEqual([
      STORED.specs[0],
      {
        name: '尺码',
        values: [
          { id: 5, label: 'M' },
          { id: 6, label: 'L' },
        ],
      },
    ])
    // 2|5 is missing because combinations switched off are filtered from the body, and the two new
    // ones carry no `stock_was`.
    expect(sent.combos).toEqual([
      { sku: '1|5', price: '99.00', img: '', stock: 10, stock_was: 4 },
      { sku: '1|6', price: '99.00', img: '', stock: 0 },
      { sku: '2|6', price: '99.00', img: '', stock: 0 },
    ])
    // Once a goods has specifications its stock is sent per combination, so the goods-level number
    // is left out.
    expect(sent).not.toHaveProperty('stock')
    expect(fake.moves).toEqual(['/goods'])
  })

  it('stays on the page when the server refuses, with its reason', async () => {
    const fake = fakeServices({ 'GET /categories': ok([]), 'POST /goods/save': fail('会员价不能高于售价') })
    const page = goodsEditPage(fake.services)
    await page.open()
    // `save` stops with a warning unless a category and a picture are set, so both are filled in
    // to reach the server's refusal.
    Object.assign(page.state.draft, { category_id: 11, pictures: ['/pictures/goods/1.svg'], stock: 5 })
    await page.save()
    expect(fake.toasts).toEqual([['error', '会员价不能高于售价']])
    expect(fake.moves).toEqual([])
    // Without specifications the goods' own stock is sent, the opposite of the case above.
    expect((fake.sent.at(-1)!.body as { stock: number }).stock).toBe(5)
  })

  it.each([
    [
      'a stored picture',
      { code: 200, msg: '上传成功', data: { filepath: '/uploads/ab.png' } },
      { path: '/uploads/ab.png' },
    ],
    ['a refusal', { code: 400, msg: '只能上传图片或视频', data: null }, { error: '只能上传图片或视频' }],
    ['something else', 'not json', { error: '上传失败' }],
  ])('reads an upload answer: %s', (_name, answer, result) => {
    expect(uploadedPath(answer)).toEqual(result)
  })
})
