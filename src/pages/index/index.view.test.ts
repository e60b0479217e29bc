// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type homeSetup from './index'
import HomeView from './index.vue'

type Home = PageOf<typeof homeSetup>

/**
 * The page is opened first, so its data is normally there when the view is mounted on it. The view
 * gets the real page object, and later changes to its state are drawn as in the app.
 */
async function drawn(data: Record<string, unknown>) {
  const t = bootApp({ storage: { first_flag: true } })
  t.shop.answer('index', { code: 200, msg: '', data })
  const page = await t.open<Home>('pages/index/index')
  const view = mount(HomeView, { props: { page } })
  await nextTick()
  return { t, page, view }
}

/**
 * Name and title are separate fields here but are drawn as one heading, joined by a space. The
 * price is text and keeps its two decimals.
 */
const card = {
  id: 5,
  goods_img: '/g/5.svg',
  goods_name: '法式连衣裙',
  goods_title: '收腰显瘦',
  show_price: '539.00',
  pay_people: 587,
}

describe('home view', () => {
  it('draws a dot per banner, a category per icon, and cards with title, price and buyers', async () => {
    const { view } = await drawn({
      banner_list: [
        { img: '/b/1.svg', jump_type: 0, jump_url: '' },
        { img: '/b/2.svg', jump_type: 1, jump_url: '5' },
      ],
      one_list: [{ id: 1, name: '女装', logo: '/c/1.svg' }],
      recommend_list: { data: [card] },
    })
    // Two banners must give two dots, whatever their jump types are.
    expect(view.findAll('.home__dot')).toHaveLength(2)
    expect(view.findAll('.home__icon-name').map((n) => n.text())).toEqual(['女装'])
    expect(view.find('.goods-card__title').text()).toBe('法式连衣裙 收腰显瘦')
    expect(view.find('.goods-card__amount').text()).toBe('￥539.00')
    expect(view.find('.goods-card__buyers').text()).toBe('587人付款')
  })

  // An autoplay of 0 means the carousel stands still, and 4000 is its turning interval in
  // milliseconds. The positions test both sides of CAROUSEL_END, 239 and 240, and the last one
  // returns to the top to show that turning starts again.
  it('stops turning the carousel while it is scrolled out of sight', async () => {
    const { page, view } = await drawn({ banner_list: [{ img: '/b/1.svg' }, { img: '/b/2.svg' }], one_list: [] })
    // A function and not a stored value, because the prop has to be read afresh after each scroll.
    const autoplay = () => view.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(autoplay()).toBe(4000)
    for (const [scrollTop, expected] of [
      [600, 0],
      [239, 4000],
      [240, 0],
      [0, 4000],
    ]) {
      page.onPageScroll({ scrollTop: scrollTop! })
      // Vue redraws asynchronously; without this wait the prop would still hold the value from the
      // previous position.
      await nextTick()
      expect(autoplay()).toBe(expected)
    }
  })

  // The two empty lists are treated differently: the carousel keeps its place on the page, while
  // the category row is left out altogether.
  it('draws an empty carousel without dots and no category row when both lists are empty', async () => {
    const { view } = await drawn({ banner_list: [], one_list: [], recommend_list: { data: [] } })
    expect(view.find('.home__swipe').exists()).toBe(true)
    expect(view.findAll('.home__dot')).toHaveLength(0)
    expect(view.find('.home__icons').exists()).toBe(false)
  })

  // The view stays mounted although each tap moves the app to another page, so all three taps can
  // be made on the same drawing.
  it('forwards taps on the search entry, a category and a card to the page', async () => {
    const { t, view } = await drawn({
      banner_list: [],
      one_list: [{ id: 4, name: '数码', logo: '' }],
      recommend_list: { data: [card] },
    })
    await view.find('.home__search').trigger('click')
    await view.find('.van-grid-item__content').trigger('click')
    await view.find('.goods-card').trigger('click')
    // A click does not hand back the navigation's promise, so the test waits here until all three
    // have finished.
    await t.settle()
    // The first entry is the opening of the home page itself and is cut off. The numeric ids 4 and
    // 5 arrive as text in the queries.
    expect(t.navigations.slice(1).map((n) => [n.route, n.query])).toEqual([
      ['pages/shouye/search/search', undefined],
      ['pages/shouye/reclassify/reclassify', { navid: '4' }],
      ['pages/shouye/shop_details/shop_details', { shopid: '5' }],
    ])
  })
})
