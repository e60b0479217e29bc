/*
 * Tests the goods page against a scripted shop, hand-set layout rectangles and a clock the cases
 * advance. `openGoods` scripts `goodsInfo` and the rectangles before opening the page, because
 * `onLoad` requests and measures on its own. The cases then work through loading, delayed drawing,
 * the tab strip, buying, links and the heading taken from a list, while `buildBanner` and
 * `buyNowInfo` are also checked directly. Timing cases stop one millisecond before a delay ends
 * and then step over it.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { ShopAnswer } from '../../../host/test/shop'
import type { PageOf } from '../../../app/page'
import type goodsSetup from './shop_details'
import type homeSetup from '../../index/index'
import { buildBanner, buyNowInfo, DETAIL_ID, REVIEWS_ID, SECTIONS } from './shop_details'

type Goods = PageOf<typeof goodsSetup>
const ROUTE = 'pages/shouye/shop_details/shop_details'

/**
 * The single combination '3|12' joins the value ids of both attributes, so choosing index 0 in
 * each group leads to `attr_id` 30. `over` replaces whole top-level fields, not nested ones.
 */
const goodsRecord = (over: Record<string, unknown> = {}) => ({
  id: 12,
  goods_name: '连衣裙',
  goods_title: '收腰',
  show_price: '199.00',
  pay_people: 30,
  goods_img: '/g.svg',
  goods_stock: 50,
  goods_video: '/v.webm',
  goods_banner: ['/b1.svg', '/b2.svg'],
  goods_content: '<p>详情</p>',
  attr_list: {
    select_attr: [
      { name: '颜色', values: [{ id: 3, label: '黑' }] },
      { name: '尺码', values: [{ id: 12, label: 'S' }] },
    ],
    goods_attr: [
      { id: 30, sku: '3|12', attr_name: '黑 S', attr_img: '/c.svg', attr_nums: 4, attr_show_price: '189.00' },
    ],
  },
  ...over,
})

const review = (over: Record<string, unknown> = {}) => ({
  id: 1,
  avatar: '/a.svg',
  nickname: '小雨',
  star: 5,
  create_time: '2026-01-01 10:00',
  goods_attr_name: '黑 S',
  content: '好',
  video: [],
  pics: [{ src: '/p1.svg' }],
  reply: [],
  ...over,
})

/**
 * Opens the page for goods 12. A null in `goods` is passed on as it is, while leaving it out gives
 * the default record; `delay` holds the answer back and returns the page before its goods are in.
 */
async function openGoods(
  options: { storage?: Record<string, unknown>; goods?: unknown; delay?: number; platform?: object } = {},
) {
  const t = bootApp({ storage: { first_flag: true, ...options.storage }, platform: options.platform })
  t.shop.answer(
    'goodsInfo',
    {
      code: 200,
      msg: '',
      data: {
        goods_info: options.goods === undefined ? goodsRecord() : options.goods,
        goods_evaluate: [
          review(),
          review({ id: 2, video: ['/r.webm'], pics: [{ src: '/1' }, { src: '/2' }, { src: '/3' }] }),
        ],
        all_nums: 9,
        good: 6,
        middle: 2,
        difference: 1,
      },
    },
    { delay: options.delay ?? 0 },
  )
  // Holder at 0; sections at 0, 300 and 900 within it.
  t.layoutRects[SECTIONS] = [
    { top: 419, height: 2000 },
    { top: 419, height: 300 },
    { top: 719, height: 600 },
    { top: 1319, height: 1000 },
  ]
  if (options.delay) {
    // A late answer: the page is open while its request is still under way.
    void t.host.nav.open(ROUTE, { shopid: '12' })
    // Polls for the route, since the navigation above is not awaited and the page may not be up
    // yet.
    await vi.waitFor(() => expect(t.top?.route).toBe(ROUTE))
    return { t, page: t.page<Goods>() }
  }
  const page = await t.open<Goods>(ROUTE, { shopid: '12' })
  return { t, page }
}

describe('goods page: loading', () => {
  it('asks for the goods and fills the carousel, counts and reviews', async () => {
    const { t, page } = await openGoods()
    expect(t.shop.calls('goodsInfo').map((c) => c.fields)).toEqual([{ id: '12' }])
    expect(page.state.bannerlist).toEqual([
      { type: 'video', src: '/v.webm', poster: '' },
      { type: 'image', src: '/b1.svg', poster: '' },
      { type: 'image', src: '/b2.svg', poster: '' },
    ])
    expect([page.state.all_nums, page.state.good, page.state.middle, page.state.difference]).toEqual([
      '9',
      '6',
      '2',
      '1',
    ])
    expect(page.state.goods_evaluate.map((r) => r.id)).toEqual([1, 2])
    // The block's top of 419 is subtracted and the threshold of 322 added: tops 419, 719 and 1319
    // give offsets 0, 300 and 900, hence 322, 622 and 1222.
    expect([page.state.onetop, page.state.twotop, page.state.threetop]).toEqual([322, 622, 1222])
  })

  it.each([
    ['no video', { goods_video: '', goods_banner: ['/a', '/b'] }, ['image', 'image']],
    ['neither video nor pictures', { goods_video: '', goods_banner: [] }, []],
    ['a video alone', { goods_video: '/v', goods_banner: [] }, ['video']],
  ])('builds the carousel of goods with %s', (_name, over, types) => {
    expect(buildBanner(over).map((i) => i.type)).toEqual(types)
  })

  it('creates the selector 1500 ms after load, and not before', async () => {
    const { t, page } = await openGoods()
    page.openSpec()
    expect(t.lastToast).toMatchObject({ title: '请稍后再试', duration: 1500 })
    t.advance(1499)
    expect(page.selector.value).toBeNull()
    t.advance(1)
    expect(page.state.goodsInfo).toEqual({ thumb: '/g.svg', stock: 50, price: '199.00' })
    // The sku '3|12' of the record comes out with an underscore as its separator.
    expect(page.state.gspecList?.goods_spec[0]?.specs).toBe('3_12')
    // The tap made too early was not stored up; it takes this one to show the selector.
    page.openSpec()
    expect(page.selector.value?.state.specClass).toBe('show')
  })

  it('builds the selector on arrival when the goods come after 1500 ms', async () => {
    const { t, page } = await openGoods({ delay: 3000 })
    // The timer has fired by now, but without a goods record `buildSelector` returns and only
    // `selectorDue` stays set.
    t.advance(1500)
    expect(page.selector.value).toBeNull()
    // This makes 3000 ms in all: the answer arrives and `onLoad` calls `buildSelector` again, now
    // with both conditions met.
    t.advance(1500)
    await t.settle()
    expect(page.selector.value).not.toBeNull()
  })

  it.each([
    ['no goods record', null],
    ['a goods record of text', 'x'],
  ])('stays empty with %s, and the selector never comes', async (_name, goods) => {
    const { t, page } = await openGoods({ goods })
    // Well past the 1500 ms of the timer, so a null selector here comes from the unusable record
    // and not from being early.
    t.advance(5000)
    expect(page.state.goods_info).toBeNull()
    expect(page.selector.value).toBeNull()
    page.openSpec()
    expect(t.lastToast?.title).toBe('请稍后再试')
  })
})

describe('goods page: its top first', () => {
  it('draws the reviews and the description once each comes near the screen, then measures again', async () => {
    const { t, page } = await openGoods()
    expect([page.state.reviewsShown, page.state.detailShown]).toEqual([false, false])
    // Both lists are sorted because the order in which the watches are registered does not matter.
    expect(t.nearWatched.sort()).toEqual([DETAIL_ID, REVIEWS_ID].sort())
    // Stands for the layout after drawing: the reviews grow from 600 to 800 px and push the
    // description from 1319 to 1519.
    t.layoutRects[SECTIONS] = [
      { top: 419, height: 2000 },
      { top: 419, height: 300 },
      { top: 719, height: 800 },
      { top: 1519, height: 1000 },
    ]
    t.comeNear(REVIEWS_ID)
    await t.settle()
    expect([page.state.reviewsShown, page.state.detailShown]).toEqual([true, false])
    // 1519 − 419 = 1100, plus 322 gives 1422, which proves that the page measured again after
    // drawing.
    expect(page.state.threetop).toBe(1422)
    t.comeNear(DETAIL_ID)
    await t.settle()
    expect(page.state.detailShown).toBe(true)
  })

  it('draws everything before a tab tap measures where to scroll', async () => {
    const { t, page } = await openGoods()
    // Neither part has come near the screen, so `tapTab` has to draw both itself before it reads
    // the rectangles.
    await page.tapTab(2)
    expect([page.state.reviewsShown, page.state.detailShown]).toEqual([true, true])
    expect(t.pageScrolls.at(-1)).toEqual({ top: 900 + 331, duration: 100 })
  })

  it('stops waiting when the page closes, and gives the video the goods picture as its poster', async () => {
    const { t, page } = await openGoods()
    expect(page.posterOf(page.state.bannerlist[0]!)).toBe('/g.svg')
    // Relaunching closes the goods page, whose `onUnload` runs the stop functions of both watches.
    await t.host.nav.relaunch('pages/index/index')
    await t.settle()
    expect(t.nearWatched).toEqual([])
  })
})

describe('goods page: tab strip', () => {
  // The rows sit around the thresholds: pinning starts at 376, tab 1 at 622 and tab 2 at 1222. At
  // 0 and 321 no section is reached yet, so the initial tab 0 shows.
  it.each([
    [0, false, 0],
    [321, false, 0],
    [376, true, 0],
    [622, true, 1],
    [1221, true, 1],
    [1222, true, 2],
  ])('at %i px pinned %s with tab %i', async (top, pinned, tab) => {
    const { page } = await openGoods()
    page.onPageScroll({ scrollTop: top })
    expect([page.state.po_fix, page.state.current]).toEqual([pinned, tab])
  })

  it('keeps the last highlight above the first section', async () => {
    const { page } = await openGoods()
    page.onPageScroll({ scrollTop: 700 })
    // 100 lies below all three thresholds, where `onPageScroll` leaves `current` alone, so tab 1
    // from the scroll to 700 stays.
    page.onPageScroll({ scrollTop: 100 })
    expect(page.state.current).toBe(1)
  })

  it('a tap highlights at once and scrolls 331 past the section, which keeps the tab', async () => {
    const { t, page } = await openGoods()
    await page.tapTab(2)
    expect(page.state.current).toBe(2)
    expect(t.pageScrolls).toEqual([{ top: 900 + 331, duration: 100 }])
    // The tap's own scroll ends at 1231, which is 9 px beyond the third threshold of 1222, so the
    // scroll event confirms tab 2 instead of switching back to tab 1.
    page.onPageScroll({ scrollTop: 1231 })
    expect(page.state.current).toBe(2)
  })
})

describe('goods page: buying', () => {
  it('writes the order description with its keys in order', () => {
    // Compared as text, so key order and value types count: a numeric id stays bare, a textual one
    // keeps its quotes, and an empty `attr_id` is still written.
    expect(buyNowInfo(12, 2, 30)).toBe('{"type":1,"id":12,"num":2,"attr_id":30}')
    expect(buyNowInfo('12', 1, '')).toBe('{"type":1,"id":"12","num":1,"attr_id":""}')
  })

  it('adds the chosen combination to the cart and toasts the answer', async () => {
    const { t, page } = await openGoods({ storage: { token: 'tk' } })
    t.shop.answer('addCar', { code: 200, msg: '加入购物车成功', data: null })
    // The selector exists only from 1500 ms on, so the `!` on the next line depends on this step.
    t.advance(1500)
    const sku = page.selector.value!
    sku.toggleSpec()
    sku.chooseSpec(0, 0)
    sku.chooseSpec(1, 0)
    sku.setNum(2)
    sku.submit(1)
    await t.settle()
    expect(t.shop.calls('addCar').map((c) => c.fields)).toEqual([{ id: 12, num: 2, attr_id: 30 }])
    expect(t.lastToast).toMatchObject({ title: '加入购物车成功', icon: 'success', duration: 2000 })
    t.shop.answer('addCar', { code: 400, msg: '商品库存不足', data: null })
    sku.submit(1)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '商品库存不足', icon: 'none', duration: 2000 })
  })

  it('opens the order confirmation with the description, incomplete choice included', async () => {
    const { t, page } = await openGoods({ storage: { token: 'tk' } })
    t.advance(1500)
    // Nothing has been chosen: the quantity is 1 and `attr_id` an empty string, and the page
    // passes both on as they are.
    page.selector.value!.submit(2)
    await t.settle()
    expect(t.navigations.at(-1)).toEqual({
      verb: 'open',
      route: 'pages/order/sbmit_order/sbmit_order',
      query: { orderInfo: '{"type":1,"id":12,"num":1,"attr_id":""}' },
    })
  })

  it('without a token toasts and replaces the page by the login page 1500 ms later', async () => {
    const { t, page } = await openGoods()
    t.advance(1500)
    page.selector.value!.submit(2)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'error', duration: 1500 })
    // These 1500 ms count from the submission, not from opening the page, so the goods page must
    // still be on top 1 ms before they end.
    t.advance(1499)
    await t.settle()
    expect(t.routes.at(-1)).toBe(ROUTE)
    t.advance(1)
    await t.settle()
    expect(t.navigations.at(-1)).toMatchObject({ verb: 'replace', route: 'pages/login/login' })
    expect(t.shop.calls('addCar')).toEqual([])
  })
})

describe('goods page: customer service and links', () => {
  // 'fail' makes listing the services reject, while an array is the list the phone reports. A row
  // names the outcome it expects; an alert or chat it leaves out is checked to be absent.
  it.each<[string, string[] | 'fail', { toast?: string; alert?: string; chat?: boolean }]>([
    ['fails to list the services', 'fail', { toast: '获取服务失败，不支持该操作。' }],
    ['has no WeChat service', ['qq'], { alert: '当前环境不支持微信操作!' }],
    ['has WeChat', ['weixin'], { chat: true }],
  ])('when the phone %s', async (_name, shareServices, expected) => {
    const { t, page } = await openGoods({ platform: { shareServices } })
    await page.service()
    await t.settle()
    if (expected.toast) expect(t.lastToast).toMatchObject({ title: expected.toast, icon: 'error' })
    expect(t.alerts).toEqual(expected.alert ? [expected.alert] : [])
    expect(t.serviceChats).toHaveLength(expected.chat ? 1 : 0)
  })

  it('opens the reviews with the goods id and a video with its address', async () => {
    const { t, page } = await openGoods()
    await page.moreReviews()
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/shouye/shop_evaluate/shop_evaluate',
      query: { goods_id: '12' },
    })
    await page.playVideo('/r.webm')
    expect(t.navigations.at(-1)).toMatchObject({ route: 'pages/video_bf/video_bf', query: { videourl: '/r.webm' } })
  })
})

describe('goods page: opened from a list', () => {
  // The card's name, title, price and buyers differ from those of `goodsRecord`, so the heading
  // shows which of the two it came from.
  const card = {
    id: 12,
    goods_img: '/g.svg',
    goods_name: '卡片名',
    goods_title: '卡片',
    show_price: '9.90',
    pay_people: 3,
  }

  /** Home shows one card; its goods page answers after 2 s, with `answer`. */
  async function fromHome(answer: ShopAnswer) {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('index', {
      code: 200,
      msg: '',
      data: { banner_list: [], one_list: [], recommend_list: { data: [card] } },
    })
    t.shop.answer('goodsInfo', answer, { delay: 2000 })
    const home = await t.open<PageOf<typeof homeSetup>>('pages/index/index')
    // Goes through Home's own tap handler instead of opening the route directly, because the goods
    // page takes its first heading from what `seen` holds for the id.
    void home.tapGoods(home.state.shoplist[0]!)
    await vi.waitFor(() => expect(t.top?.route).toBe(ROUTE))
    return { t, page: t.page<Goods>() }
  }

  it('heads itself with what the card showed until its own goods are in', async () => {
    const { t, page } = await fromHome({ code: 200, msg: '', data: { goods_info: goodsRecord() } })
    expect(page.state.heading).toEqual({
      goods_name: '卡片名',
      goods_title: '卡片',
      show_price: '9.90',
      pay_people: '3',
    })
    // With the goods record still null, the heading above can only come from the card.
    expect(page.state.goods_info).toBeNull()
    t.advance(2000)
    await t.settle()
    expect(page.state.heading).toMatchObject({
      goods_name: goodsRecord().goods_name,
      show_price: goodsRecord().show_price,
    })
  })

  // Both answers make `onLoad` return before a record is stored, one by its code and the other by
  // its null `goods_info`, and on that way out the card's heading is cleared.
  it.each([
    ['a refusal', { code: 400, msg: '商品不存在', data: null }],
    ['no goods record', { code: 200, msg: '', data: { goods_info: null } }],
  ])('drops the heading after %s, so nothing stands for goods that are not there', async (_, answer) => {
    const { t, page } = await fromHome(answer)
    t.advance(2000)
    await t.settle()
    expect(page.state.heading).toBeNull()
  })
})
