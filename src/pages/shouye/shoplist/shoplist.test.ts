/*
 * Checks two goods lists against a scripted shop server: the category list with its sort tabs, and
 * the recommended list. Both scripts serve two pages of ten cards and then empty ones, with ids
 * that name the page. The category tests mostly compare the recorded requests, because the sort
 * order is visible only in what is sent; the script returns the same cards for every order.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type shoplistSetup from './shoplist'
import type recommendSetup from '../recommend_list/recommend_list'

type Shoplist = PageOf<typeof shoplistSetup>
type Recommend = PageOf<typeof recommendSetup>

/**
 * Ids from 100 to 109 are page 1, 200 to 209 page 2.
 */
const card = (id: number) => ({
  id,
  goods_img: `/g/${id}.svg`,
  goods_name: `商品${id}`,
  goods_title: '标题',
  show_price: '9.90',
  pay_people: 3,
})

/** Two pages of ten cards for every sort, then empty pages; ids say which page they came from. */
function shopWith(t: ReturnType<typeof bootApp>, endpoint: 'goodsList' | 'recomList') {
  t.shop.answer(endpoint, (fields) => {
    const page = Number(fields?.page)
    const data = page <= 2 ? Array.from({ length: 10 }, (_, i) => card(page * 100 + i)) : []
    // The one script serves both endpoints; the category name travels beside the rows and becomes
    // the title of the category page.
    return { code: 200, msg: '', data: { two_info: { name: '裙装' }, goods_list: { data } } }
  })
}

/** `level` null stores no level at all. */
async function openList(level: unknown = 1) {
  const t = bootApp({ storage: { first_flag: true, ...(level === null ? {} : { user_level_id: level }) } })
  // Scripted before the open, as loading the page already sends the first request.
  shopWith(t, 'goodsList')
  const page = await t.open<Shoplist>('pages/shouye/shoplist/shoplist', { shoplistid: '11' })
  // A function, so each call reads the requests recorded up to that moment.
  const sent = () => t.shop.calls('goodsList').map((c) => c.fields)
  return { t, page, sent }
}

describe('category goods list', () => {
  it('first loads the server order, titled with the category name', async () => {
    const { t, page, sent } = await openList()
    // The first load sends both sort fields empty; 'sort' is sent only once the first tab is
    // tapped.
    expect(sent()).toEqual([{ id: '11', _order: '', _by: '', page: 1 }])
    expect(t.top!.title).toBe('裙装')
    expect(page.state.goods_list).toHaveLength(10)
  })

  it('alternates the price direction from page 1, and keeps it for the other tabs', async () => {
    const { page, sent } = await openList()
    // Taps run one after another. The flag starts off, so the three price taps give asc, desc,
    // asc; tabs 1 and 2 leave asc in place; the last price tap turns it to desc.
    for (const tab of [3, 3, 3, 1, 2, 3] as const) await page.chooseSort(tab)
    expect(sent().slice(1)).toEqual([
      { id: '11', _order: 'goods_present', _by: 'asc', page: 1 },
      { id: '11', _order: 'goods_present', _by: 'desc', page: 1 },
      { id: '11', _order: 'goods_present', _by: 'asc', page: 1 },
      { id: '11', _order: 'sort', _by: 'asc', page: 1 },
      { id: '11', _order: 'pay_people', _by: 'asc', page: 1 },
      { id: '11', _order: 'goods_present', _by: 'desc', page: 1 },
    ])
    expect(page.state.sortid).toBe(3)
    // Four price taps in all, an even number, bring the flag back to off.
    expect(page.state.sortflag).toBe(false)
  })

  // Only level 1, as number or text, sorts by goods_present. Other levels, and no stored level,
  // sort by goods_vip.
  it.each([
    [1, 'goods_present'],
    ['1', 'goods_present'],
    [2, 'goods_vip'],
    ['3', 'goods_vip'],
    [null, 'goods_vip'],
  ])('sorts the price of stored level %j by %s', async (level, order) => {
    const { t, page, sent } = await openList(level)
    // The level is read once, on load.
    t.host.storage.set('user_level_id', order === 'goods_vip' ? 1 : 2)
    // The store now holds a level that would pick the other column, so a second read at this point
    // would fail the expectation.
    await page.chooseSort(3)
    expect(sent().at(-1)).toMatchObject({ _order: order })
  })

  it('replaces several shown pages with page 1 of the new order and pages on from there', async () => {
    const { page, sent } = await openList()
    await page.onReachBottom()
    expect(page.state.goods_list).toHaveLength(20)
    await page.chooseSort(2)
    expect(page.state.page).toBe(1)
    // Ten ids from 100 on: both earlier pages are gone, not extended.
    expect(page.state.goods_list.map((g) => g.id)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    await page.onReachBottom()
    // The direction is still empty because the price tab was never tapped; the new order carries
    // over to page 2.
    expect(sent().at(-1)).toEqual({ id: '11', _order: 'pay_people', _by: '', page: 2 })
  })

  it('shows an empty category without a toast, and an error answer changes nothing', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    // An empty page 1 is a valid answer, and unlike an empty later page it brings no toast.
    t.shop.answer('goodsList', { code: 200, msg: '', data: { two_info: { name: '空' }, goods_list: { data: [] } } })
    const page = await t.open<Shoplist>('pages/shouye/shoplist/shoplist', { shoplistid: '19' })
    expect(page.state.goods_list).toEqual([])
    expect(t.toasts).toEqual([])
    t.shop.answer('goodsList', { code: 400, msg: '分类不存在', data: null })
    await page.chooseSort(2)
    // The failed answer carries no data, so the title set by the first answer remains.
    expect(t.top!.title).toBe('空')
    expect(t.toasts).toEqual([])
  })

  it('opens the goods page of a tapped card', async () => {
    const { t, page } = await openList()
    await page.tapGoods(page.state.goods_list[0]!)
    // The numeric card id 100 arrives as text in the query.
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/shouye/shop_details/shop_details',
      query: { shopid: '100' },
    })
  })
})

describe('recommended goods list', () => {
  it('is titled 推荐商品, pages on and toasts at the end', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    shopWith(t, 'recomList')
    const page = await t.open<Recommend>('pages/shouye/recommend_list/recommend_list')
    expect(t.top!.title).toBe('推荐商品')
    await page.onReachBottom()
    await page.onReachBottom()
    // Page 3 is requested and comes back empty; that answer raises the toast and adds no rows.
    expect(t.shop.calls('recomList').map((c) => c.fields)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }])
    expect(page.state.goods_list).toHaveLength(20)
    // The page number counts the empty page too, while the list stays at 20.
    expect(page.state.page).toBe(3)
    expect(t.lastToast).toMatchObject({ title: '暂无更多数据...' })
  })
})
