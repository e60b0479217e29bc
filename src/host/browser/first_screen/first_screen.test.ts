// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { firstScreenScript } from '../../../../scripts/first-screen-plugin'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type homeSetup from '../../../pages/index/index'
import HomeView from '../../../pages/index/index.vue'
import { firstScreenFrom, handOver } from './handover'
import { renderFirstScreen } from './render'
import { fillFirstScreen, showFirstScreen } from './show'
import { cutTemplate, type Part } from './template'

const parts: Part[] = cutTemplate(await renderFirstScreen())

const answer = {
  banner_list: [
    { img: '/b/1.svg', jump_type: 0, jump_url: '' },
    { img: '/b/2.svg?a=1&b="2"', jump_type: 1, jump_url: '5' },
  ],
  one_list: [
    { id: 1, name: '女装', logo: '/c/1.svg' },
    { id: 2, name: '<b>数码</b>', logo: '/c/2.svg' },
    null,
    { id: 3, name: 17, logo: null },
  ],
  recommend_list: {
    data: [
      {
        id: 5,
        goods_img: '/g/5.svg',
        goods_name: '法式连衣裙',
        goods_title: '收腰',
        show_price: '539.00',
        pay_people: 587,
      },
      {
        id: 6,
        goods_img: '"><img src=x onerror=alert(1)>',
        goods_name: '<script>alert(1)</script>',
        goods_title: '',
        show_price: 9,
        pay_people: 0,
      },
      'not a row',
    ],
  },
}

/** What a shopper sees of home: every text and picture, in order. */
function seen(root: Element) {
  const home = root.querySelector('.home')!
  return {
    cards: [...home.querySelectorAll('.goods-card')].map((card) => card.textContent!.replace(/\s+/g, ' ').trim()),
    categories: [...home.querySelectorAll('.home__icon-name')].map((name) => name.textContent),
    pictures: [...home.querySelectorAll('img')].map((img) => [
      img.getAttribute('src'),
      img.getAttribute('fetchpriority'),
    ]),
    tabs: [...root.querySelectorAll('.van-tabbar-item')].map((tab) => tab.textContent!.trim()),
  }
}

function launchScreen(): HTMLElement {
  document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
  return document.getElementById('app')!
}

describe('first screen', () => {
  it('shows what the home view draws for the same answer, shop text kept as text', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('index', { code: 200, msg: '', data: answer })
    const view = mount(HomeView, { props: { page: await t.open<PageOf<typeof homeSetup>>('pages/index/index') } })
    await nextTick()

    const app = launchScreen()
    expect(showFirstScreen(document, fillFirstScreen(parts, answer))).not.toBeNull()
    const drawn = seen(app)
    expect(drawn).toMatchObject({ ...seen(view.element.parentElement!), tabs: ['首页', '分类', '购物车', '我的'] })
    expect(drawn.cards).toEqual(['法式连衣裙 收腰￥539.00587人付款', '<script>alert(1)</script>￥90人付款'])
    expect(drawn.categories).toEqual(['女装', '<b>数码</b>', '17'])
    expect(app.querySelectorAll('script, b, img[onerror]')).toHaveLength(0)
    view.unmount()
  })

  it.each([
    ['no goods', { ...answer, recommend_list: { data: [] } }],
    ['goods not a page', { ...answer, recommend_list: [] }],
    ['no categories', { ...answer, one_list: 'none' }],
    ['no data', null],
  ])('keeps the launch screen with %s (home would draw a different page)', (_, data) => {
    expect(fillFirstScreen(parts, data)).toBe('')
    const app = launchScreen()
    expect(showFirstScreen(document, '')).toBeNull()
    expect(app.querySelector('.launch')).not.toBeNull()
  })

  it('draws without banners, as home does with an empty carousel', () => {
    const app = launchScreen()
    showFirstScreen(document, fillFirstScreen(parts, { ...answer, banner_list: [] }))
    expect(app.querySelector('.van-swipe')).not.toBeNull()
    expect(app.querySelectorAll('.van-swipe-item')).toHaveLength(0)
    expect(app.querySelectorAll('.goods-card')).toHaveLength(2)
  })

  it('leaves the page alone once the app has drawn it', () => {
    document.body.innerHTML = '<div id="app"><div class="shell">app</div></div>'
    expect(showFirstScreen(document, fillFirstScreen(parts, answer))).toBeNull()
    expect(document.getElementById('app')!.textContent).toBe('app')
  })

  it('works as the standalone script index.html inlines', () => {
    const inlined = new Function(`return ${firstScreenScript(parts)}`)() as {
      parts: Part[]
      fill: typeof fillFirstScreen
      show: typeof showFirstScreen
    }
    expect(firstScreenScript(parts)).not.toMatch(/<\/script|<!--/i)
    launchScreen()
    const shown = inlined.show(document, inlined.fill(inlined.parts, answer))
    expect(shown).toEqual({ tapped: null, top: 0 })
    expect(document.querySelectorAll('.goods-card')).toHaveLength(2)
  })
})

describe('handing over to the app', () => {
  const frames = () => {
    const queue: (() => void)[] = []
    return { frame: (run: () => void) => queue.push(run), run: () => queue.splice(0).forEach((fn) => fn()) }
  }

  it('leaves a tap on a goods card or a category to the browser, which follows its link', () => {
    const app = launchScreen()
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer))!
    const links = [...app.querySelectorAll<HTMLAnchorElement>('a[href]')]
    expect(links.map((a) => [a.getAttribute('href'), a.textContent!.replace(/\s+/g, ' ').trim()])).toEqual([
      ['/pages/shouye/reclassify/reclassify?navid=1', '女装'],
      ['/pages/shouye/reclassify/reclassify?navid=2', '<b>数码</b>'],
      ['/pages/shouye/reclassify/reclassify?navid=3', '17'],
      ['/pages/shouye/shop_details/shop_details?shopid=5', '法式连衣裙 收腰￥539.00587人付款'],
      ['/pages/shouye/shop_details/shop_details?shopid=6', '<script>alert(1)</script>￥90人付款'],
    ])
    // The test's document does not navigate.
    const stay = (event: Event) => event.preventDefault()
    document.addEventListener('click', stay)
    app.querySelectorAll<HTMLElement>('.goods-card__title')[1]!.click()
    app.querySelector<HTMLElement>('.home__icon-name')!.click()
    document.removeEventListener('click', stay)
    expect(shown.tapped).toBeNull()
  })

  it('puts an id into a link as one part of its address', () => {
    const app = launchScreen()
    const odd = { ...answer, one_list: [{ id: '7&x="1"', name: 'a', logo: '' }] }
    showFirstScreen(document, fillFirstScreen(parts, odd))
    expect(app.querySelector('.home__icons a')!.getAttribute('href')).toBe(
      '/pages/shouye/reclassify/reclassify?navid=7%26x%3D%221%22',
    )
  })

  it('makes a tap on the first screen again on the element the app drew in its place', () => {
    const app = launchScreen()
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer))!
    app.querySelector<HTMLElement>('.home__more')!.click()
    expect(firstScreenFrom(shown)).toBe(shown)

    // The app draws the same markup; its rows arrive a frame later.
    app.innerHTML = fillFirstScreen(parts, { ...answer, recommend_list: { data: [] }, one_list: [] }) || '<div></div>'
    const { frame, run } = frames()
    const tapped: string[] = []
    handOver(shown, app, frame)
    app.innerHTML = fillFirstScreen(parts, answer)
    app.querySelector('.home__more')!.addEventListener('click', () => tapped.push('更多'))
    run()
    expect(tapped).toEqual(['更多'])
  })

  it('drops a tap whose place now holds something else, and one never made', () => {
    const app = launchScreen()
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer))!
    app.querySelector<HTMLElement>('.home__more')!.click()
    app.innerHTML = '<div class="shell"><section><div class="shell__body"><p class="other"></p></div></section></div>'
    const clicked: EventTarget[] = []
    app.addEventListener('click', (event) => clicked.push(event.target!), true)
    const { frame, run } = frames()
    handOver(shown, app, frame)
    for (let i = 0; i < 70; i++) run()
    expect(clicked).toEqual([])
    expect(() => handOver(firstScreenFrom(undefined), app, frame)).not.toThrow()
    expect(firstScreenFrom({ tapped: 'x', top: 0 })).toBeNull()
  })
})
