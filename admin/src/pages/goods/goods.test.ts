/*
 * Checks the goods list against fake services: how category rows become picker options, which
 * address a search asks for, and when a shelf change reaches the row. The fakes record requests
 * and toasts, and their confirm answer is switched within a test.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../api.ts'
import { fail, fakeServices, ok } from '../../testing.ts'
import { categoryOptions, goodsPage, type GoodsRow } from './goods.ts'

const ROW = { id: 3, goods_name: '衬衫', on_shelf: 1, is_recommend: 0 } as GoodsRow

describe('goods list', () => {
  it('offers second-level goods categories under their first level, leaving classrooms out', () => {
    const rows = [
      { id: 1, parent_id: 0, name: '女装', type: 1 },
      { id: 11, parent_id: 1, name: '裙装', type: 1 },
      { id: 19, parent_id: 1, name: '穿搭课堂', type: 2 },
    ]
    expect(categoryOptions(rows)).toEqual([{ value: 1, label: '女装', children: [{ value: 11, label: '裙装' }] }])
  })

  it('sends the filters, leaving "stock low" out unless ticked', async () => {
    const fake = fakeServices({ 'GET /goods': ok({ total: 1, rows: [ROW] }) })
    const page = goodsPage(fake.services)
    Object.assign(page.state.filter, { keyword: '衬', shelf: 'off' })
    await page.search()
    // While `low` is false it is sent as an empty string, which drops out of the address just as
    // the untouched `category_id` does.
    page.state.filter.low = true
    await page.search()
    expect(fake.sent.map((s) => s.url)).toEqual([
      '/admin/api/goods?keyword=%E8%A1%AC&shelf=off&page=1&size=20',
      '/admin/api/goods?keyword=%E8%A1%AC&shelf=off&page=1&size=20&low=true',
    ])
  })

  it('takes a goods off the shelf once confirmed, and keeps the row as it was when refused', async () => {
    let answer: Envelope = fail('商品不存在')
    // The reply is a function reading `answer` at request time, so one page can be refused first
    // and accepted later.
    const fake = fakeServices({ 'POST /goods/shelf': () => answer })
    const page = goodsPage(fake.services)
    // `setShelf` writes to the row it is given, so a copy keeps the shared ROW unchanged.
    const row = { ...ROW }
    fake.answers.confirm = false
    await page.setShelf(row, false)
    expect(fake.sent).toEqual([])
    fake.answers.confirm = true
    await page.setShelf(row, false)
    expect(row.on_shelf).toBe(1)
    answer = ok({ on_shelf: 0 })
    await page.setShelf(row, false)
    expect([row.on_shelf, fake.toasts.at(-1)]).toEqual([0, ['success', '已下架']])
  })
})
