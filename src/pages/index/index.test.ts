/*
 * Tests the home page's logic without drawing it: paging of the recommended goods, banners and
 * categories, where taps lead, and what happens on each show. A fake shop answers by page number,
 * and its recorded calls are compared with the page's state. Delayed answers and timeouts run on
 * the test clock, so a test has to advance it before it can await them.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type homeSetup from './index'

type Home = PageOf<typeof homeSetup>

/**
 * Makes count goods with consecutive ids: goods(11, 10) gives ids 11 to 20, which is page 2 of the
 * shop below.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    goods_img: `/g/${from + i}.svg`,
    goods_name: `商品${from + i}`,
    goods_title: '标题',
    show_price: '9.90',
    pay_people: 3,
  }))

const banners = [{ img: '/b/1.svg', jump_type: 1, jump_url: '7' }]
const categories = [{ id: 1, name: '女装', logo: '/c/1.svg' }]

/** A shop with `pages` pages of ten recommended goods, then empty pages. */
function shopWith(t: ReturnType<typeof bootApp>, pages: number, options: { delay?: number } = {}) {
  t.shop.answer(
    'index',
    (fields) => {
      // With two pages, page 2 starts at (2 - 1) * 10 + 1 = 11, and page 3 gets an empty list.
      // Banners and categories come with every page.
      const page = Number(fields?.page)
      return {
        code: 200,
        msg: '',
        data: {
          banner_list: banners,
          one_list: categories,
          recommend_list: { data: page <= pages ? goods((page - 1) * 10 + 1, 10) : [] },
        },
      }
    },
    options,
  )
}

/**
 * The flag is stored by default, since without it the guide check would relaunch away from home.
 * Opening the page already shows it, so page 1 has been requested when this returns.
 */
async function openHome(storage: Record<string, unknown> = { first_flag: true }, pages = 2) {
  const t = bootApp({ storage })
  shopWith(t, pages)
  const page = await t.open<Home>('pages/index/index')
  return { t, page }
}

describe('home page', () => {
  it('shows banners, categories and page 1 of the goods on show', async () => {
    const { t, page } = await openHome()
    expect(t.shop.calls('index').map((c) => c.fields)).toEqual([{ page: 1 }])
    expect(page.state.list1).toEqual(banners)
    expect(page.state.iconlist).toEqual(categories)
    expect(page.state.shoplist.map((g) => g.id)).toEqual(goods(1, 10).map((g) => g.id))
  })

  // Page 2 brings the list to 20 goods. Pages 3 and 4 are empty, so each adds a toast and no rows,
  // yet the counter ends at 4.
  it('appends later pages, and at the end toasts on each reach while the counter still advances', async () => {
    const { t, page } = await openHome()
    await page.onReachBottom()
    expect(page.state.shoplist).toHaveLength(20)
    await page.onReachBottom()
    await page.onReachBottom()
    expect(t.shop.calls('index').map((c) => c.fields!.page)).toEqual([1, 2, 3, 4])
    expect(page.state.page).toBe(4)
    expect(page.state.shoplist).toHaveLength(20)
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无更多数据...', '暂无更多数据...'])
  })

  // No goods at all is a valid first page; the end-of-list toast belongs to later pages.
  it('shows an empty first page without a toast', async () => {
    const { t, page } = await openHome({ first_flag: true }, 0)
    expect(page.state.shoplist).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('ignores a second reach while a page is loading, so no page is appended twice', async () => {
    const { t, page } = await openHome()
    // The delay is set only after page 1 has loaded, so it affects page 2 alone. The first reach
    // is still waiting when the second comes.
    shopWith(t, 3, { delay: 300 })
    void page.onReachBottom()
    void page.onReachBottom()
    t.advance(300)
    await t.settle()
    expect(t.shop.calls('index').map((c) => c.fields!.page)).toEqual([1, 2])
    expect(page.state.shoplist).toHaveLength(20)
  })

  // Page 2 is requested at 0 ms and due at 300; the fresh page 1 is requested at 100 and due at
  // 400. Both are due by the time of the check, which must find the ten rows of page 1 and the
  // counter at 1.
  it('drops a later page that arrives after a fresh page 1', async () => {
    const { t, page } = await openHome()
    shopWith(t, 3, { delay: 300 })
    void page.onReachBottom()
    t.advance(100)
    void page.onShow()
    t.advance(300)
    await t.settle()
    expect(page.state.page).toBe(1)
    expect(page.state.shoplist).toHaveLength(10)
  })

  it('resets to page 1 with fresh banners when the tab is shown again', async () => {
    const { t, page } = await openHome()
    await page.onReachBottom()
    await t.host.nav.switchTab('pages/my/my')
    await t.host.nav.switchTab('pages/index/index')
    await t.settle()
    // The tab page is the same object as before, so the reset comes from onShow and not from a new
    // page.
    expect(t.page()).toBe(page)
    expect(page.state.shoplist).toHaveLength(10)
    expect(page.state.page).toBe(1)
    expect(t.shop.calls('index').map((c) => c.fields!.page)).toEqual([1, 2, 1])
  })

  // Each answer is used for a reach and for a show, since both must keep the old content. The
  // counter must stay at 1 as well, so that a failed page 2 is not skipped by the next reach.
  it.each([
    ['a failure code', { code: 0, msg: '维护中' }],
    ['a body that is not JSON', { raw: 'oops' }],
    ['data null', { code: 200, msg: '', data: null }],
    ['no recommend_list', { code: 200, msg: '', data: { banner_list: [] } }],
    ['rows of the wrong type', { code: 200, msg: '', data: { recommend_list: { data: 'x' } } }],
  ])('leaves the page as it was, silently, on %s', async (_, answer) => {
    const { t, page } = await openHome()
    t.shop.answer('index', answer)
    await page.onReachBottom()
    await page.onShow()
    expect(page.state.shoplist).toHaveLength(10)
    expect(page.state.list1).toEqual(banners)
    expect(page.state.page).toBe(1)
    expect(t.toasts).toEqual([])
    expect(t.errors).toEqual([])
  })

  it('leaves out rows and banners that are not records', async () => {
    const { t, page } = await openHome()
    // Each list is damaged differently: one_list is no list at all and ends up empty, while the
    // other two lose only the entries that are not records.
    t.shop.answer('index', {
      code: 200,
      msg: '',
      data: { banner_list: [null, banners[0], 'x'], one_list: 3, recommend_list: { data: [7, null, goods(1, 1)[0]] } },
    })
    await page.onShow()
    expect(page.state.list1).toEqual(banners)
    expect(page.state.iconlist).toEqual([])
    expect(page.state.shoplist.map((g) => g.id)).toEqual([1])
  })

  it('keeps its rows when a request times out', async () => {
    const { t, page } = await openHome()
    t.shop.answer('index', { hang: true })
    // The promise is kept and not awaited at once: a hanging request settles only when the clock
    // has passed the timeout, so awaiting first would block the test.
    const reach = page.onReachBottom()
    t.advance(10_000)
    await reach
    expect(page.state.shoplist).toHaveLength(10)
    expect(t.lastToast?.title).toBe('请求已超时!')
    expect(t.errors).toEqual([])
  })

  // Type and target may each arrive as number or text: '1' acts like 1, and the number 8 becomes
  // the query text '8'. An empty type converts to 0, which like the unknown 7 leads nowhere.
  it.each([
    [1, '7', { verb: 'open', route: 'pages/shouye/shop_details/shop_details', query: { shopid: '7' } }],
    ['1', 8, { verb: 'open', route: 'pages/shouye/shop_details/shop_details', query: { shopid: '8' } }],
    [2, '3', { verb: 'open', route: 'pages/shouye/Cloud_classroom/Cloud_classroom', query: { navid: '3' } }],
    [3, '', { verb: 'replace', route: 'pages/register/register' }],
    [
      4,
      'http://127.0.0.1/demo/notice.html?a=1&b=2',
      {
        verb: 'open',
        route: 'pages/mine/web_view/web_view',
        query: { url: 'http://127.0.0.1/demo/notice.html?a=1&b=2' },
      },
    ],
    [0, '9', undefined],
    [7, '9', undefined],
    ['', '9', undefined],
  ])('a banner of jump type %j acts as its type says', async (jump_type, jump_url, expected) => {
    const { t, page } = await openHome()
    const before = t.navigations.length
    await page.tapBanner({ img: '', jump_type, jump_url })
    // If the tap went nowhere, there is no entry at this index, and expected is undefined too.
    // Otherwise the spread fills in an undefined query for rows that name none.
    expect(t.navigations[before]).toEqual(expected && { query: undefined, ...expected })
  })

  it('opens a category, a goods, the search and the recommended list', async () => {
    const { t, page } = await openHome()
    const before = t.navigations.length
    await page.tapCategory(categories[0]!)
    await t.host.nav.back()
    await page.tapGoods(page.state.shoplist[2]!)
    await t.host.nav.back()
    await page.tapSearch()
    await t.host.nav.back()
    await page.tapMore()
    // Only the opens are compared, so the steps back between the taps don't matter. The goods at
    // index 2 has id 3 because ids start at 1.
    expect(t.navigations.slice(before).filter((n) => n.verb === 'open')).toEqual([
      { verb: 'open', route: 'pages/shouye/reclassify/reclassify', query: { navid: '1' } },
      { verb: 'open', route: 'pages/shouye/shop_details/shop_details', query: { shopid: '3' } },
      { verb: 'open', route: 'pages/shouye/search/search', query: undefined },
      { verb: 'open', route: 'pages/shouye/recommend_list/recommend_list', query: undefined },
    ])
  })
})

describe('home page show: guide check and referrer binding', () => {
  it('relaunches into the guide on a first start, and still loads its content', async () => {
    const { t } = await openHome({})
    expect(t.routes).toEqual(['pages/GuidePage/GuidePage'])
    // Entry 0 is the test's own opening of the home page; the relaunch is entry 1. The single
    // index call shows that onShow goes on after the guide check.
    expect(t.navigations[1]).toMatchObject({ verb: 'relaunch', route: 'pages/GuidePage/GuidePage' })
    expect(t.shop.calls('index')).toHaveLength(1)
  })

  it('sets the guide flag instead of relaunching when the store cannot be read', async () => {
    const t = bootApp({})
    shopWith(t, 1)
    t.breakStorage()
    await t.open('pages/index/index')
    // Storage is repaired before the checks, because reading the flag back needs it.
    t.breakStorage(false)
    expect(t.routes).toEqual(['pages/index/index'])
    expect(t.stored('first_flag')).toBe(true)
  })

  // The token decides whether a binding is sent at all. A missing referrer does not stop it: fid
  // then goes out as empty text.
  it.each([
    ['logged in with a referrer', { token: 'tk', fid: 1000 }, [{ fields: { fid: 1000 }, token: 'tk' }]],
    ['logged in without a referrer', { token: 'tk' }, [{ fields: { fid: '' }, token: 'tk' }]],
    ['not logged in', { fid: 1000 }, []],
  ])('binding on show, %s', async (_, storage, expected) => {
    const { t } = await openHome({ first_flag: true, ...storage })
    expect(t.shop.calls('binding')).toMatchObject(expected)
  })

  it('binds again on every show, and shows nothing of the answer', async () => {
    const { t } = await openHome({ first_flag: true, token: 'tk', fid: 5 })
    t.shop.answer('binding', { code: 0, msg: '已绑定推荐人' })
    await t.host.nav.open('pages/shouye/search/search')
    await t.host.nav.back()
    await t.settle()
    // One call comes from opening the page and one from returning to it, as going back shows the
    // page again.
    expect(t.shop.calls('binding')).toHaveLength(2)
    expect(t.toasts).toEqual([])
  })
})
