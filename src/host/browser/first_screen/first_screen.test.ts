// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { firstScreenScript } from '../../../../scripts/first-screen-plugin'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type homeSetup from '../../../pages/index/index'
import HomeView from '../../../pages/index/index.vue'
import type goodsSetup from '../../../pages/shouye/shop_details/shop_details'
import GoodsView from '../../../pages/shouye/shop_details/shop_details.vue'
import { firstScreenFrom, handOver } from './handover'
import { renderFirstScreen, renderGoodsScreen } from './render'
import { fillFirstScreen, goodsTopRow, showFirstScreen, showGoodsScreen } from './show'
import { cutTemplate, type Part } from './template'

/**
 * Rendered once while the module loads and shared by the tests below. The home markup still has to
 * be cut into parts here, whereas `renderGoodsScreen` already answers with parts.
 */
const parts: Part[] = cutTemplate(await renderFirstScreen())
const goodsParts: Part[] = await renderGoodsScreen()

/**
 * Mixes usable rows with ones to skip or convert: of four categories the null one is dropped and
 * the numeric name 17 becomes text, and of three goods rows the plain string is dropped. Quotes
 * and tags in names and picture addresses check that shop text cannot turn into markup.
 */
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
  // Runs of white space are collapsed, so differences in template layout do not count. Pictures
  // are compared with their fetch priority, so a change of loading order in one of the two
  // drawings shows up too.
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

/**
 * Replaces the whole body, because the tests share one document and would otherwise find the
 * previous test's page. The `.launch` element marks an app that has not drawn yet.
 */
function launchScreen(): HTMLElement {
  document.body.innerHTML = '<div id="app"><div class="launch"></div></div>'
  return document.getElementById('app')!
}

describe('first screen', () => {
  it('shows what the home view draws for the same answer, shop text kept as text', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    // Registered before the page opens, so that the answer is there when home asks for it.
    t.shop.answer('index', { code: 200, msg: '', data: answer })
    const view = mount(HomeView, { props: { page: await t.open<PageOf<typeof homeSetup>>('pages/index/index') } })
    await nextTick()

    // Resetting the body does not disturb the mounted view, which the test utilities keep in a
    // detached element.
    const app = launchScreen()
    expect(showFirstScreen(document, fillFirstScreen(parts, answer))).not.toBeNull()
    const drawn = seen(app)
    // `seen` searches below its root, so it gets the view's parent in order to find `.home` even
    // as the view's outermost element. The tab labels are written out because this expectation
    // replaces whatever the mounted view has for them.
    expect(drawn).toMatchObject({ ...seen(view.element.parentElement!), tabs: ['首页', '分类', '购物车', '我的'] })
    // Price and buyer count stand next to each other in the text: `￥539.00587人付款` is 539.00 with
    // 587 buyers, and `￥90人付款` is 9 with 0 buyers.
    expect(drawn.cards).toEqual(['法式连衣裙 收腰￥539.00587人付款', '<script>alert(1)</script>￥90人付款'])
    expect(drawn.categories).toEqual(['女装', '<b>数码</b>', '17'])
    // Names or picture addresses read as markup would have left at least one of these elements
    // behind.
    expect(app.querySelectorAll('script, b, img[onerror]')).toHaveLength(0)
    view.unmount()
  })

  it.each([
    ['no goods', { ...answer, recommend_list: { data: [] } }],
    ['goods not a page', { ...answer, recommend_list: [] }],
    ['no categories', { ...answer, one_list: 'none' }],
    ['no data', null],
  ])('keeps the launch screen with %s (home would draw a different page)', (_, data) => {
    // An empty string is the signal that there is nothing fit to draw; `showFirstScreen` then
    // returns null and leaves the launch screen standing.
    expect(fillFirstScreen(parts, data)).toBe('')
    const app = launchScreen()
    expect(showFirstScreen(document, '')).toBeNull()
    expect(app.querySelector('.launch')).not.toBeNull()
  })

  it('draws without banners, as home does with an empty carousel', () => {
    const app = launchScreen()
    // Unlike missing goods or categories, an empty banner list does not stop the drawing: the
    // carousel frame stays, with no slides in it.
    showFirstScreen(document, fillFirstScreen(parts, { ...answer, banner_list: [] }))
    expect(app.querySelector('.van-swipe')).not.toBeNull()
    expect(app.querySelectorAll('.van-swipe-item')).toHaveLength(0)
    expect(app.querySelectorAll('.goods-card')).toHaveLength(2)
  })

  it('leaves the page alone once the app has drawn it', () => {
    // Without a `.launch` element the app counts as having drawn, and even valid markup must not
    // replace its page.
    document.body.innerHTML = '<div id="app"><div class="shell">app</div></div>'
    expect(showFirstScreen(document, fillFirstScreen(parts, answer))).toBeNull()
    expect(document.getElementById('app')!.textContent).toBe('app')
  })

  it('works as the standalone script index.html inlines', async () => {
    const script = firstScreenScript(parts, goodsParts)
    // `new Function` sees globals but nothing of this module, so a function in the script that
    // still relied on an import would fail here as it would in the page.
    const inlined = new Function(`return ${script}`)() as {
      parts: Part[]
      fill: typeof fillFirstScreen
      show: typeof showFirstScreen
      goods: Part[]
      goodsRow: typeof goodsTopRow
      showGoods: typeof showGoodsScreen
    }
    // Inside an inline script, `</script` would end the element early and `<!--` would change how
    // the HTML parser reads what follows.
    expect(script).not.toMatch(/<\/script|<!--/i)
    launchScreen()
    const shown = inlined.show(document, inlined.fill(inlined.parts, answer))
    expect(shown).toEqual({ tapped: null, top: 0 })
    expect(document.querySelectorAll('.goods-card')).toHaveLength(2)
    // `goodsAnswer` is a constant declared further down; that works because this callback runs
    // after the whole module has been evaluated.
    const row = inlined.goodsRow(goodsAnswer({}))!
    inlined.showGoods(
      window,
      '/x?shopid=5',
      Promise.resolve(inlined.fill(inlined.goods, { top: [row], picture: [row] })),
      {
        route: 'pages/index/index',
        shown,
      },
    )
    // The markup arrives through a promise, so the title appears some time after `showGoods` has
    // returned.
    await vi.waitFor(() =>
      expect(document.querySelector('.goods__title')?.textContent).toBe('<script>alert(1)</script> 收腰'),
    )
  })
})

describe('handing over to the app', () => {
  // Frames driven by hand. `splice(0)` empties the queue before anything runs, so a callback that
  // asks for another frame waits for the next `run` and cannot loop within this one.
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
    // A tap on a link is not kept, since the browser's own navigation already carries it out;
    // making it again later would open the page twice.
    expect(shown.tapped).toBeNull()
  })

  it('puts an id into a link as one part of its address', () => {
    const app = launchScreen()
    // The `&`, `=` and quotes must be percent-encoded. Left as they are, `7&x="1"` would be read
    // as `navid=7` plus a second parameter `x`.
    const odd = { ...answer, one_list: [{ id: '7&x="1"', name: 'a', logo: '' }] }
    showFirstScreen(document, fillFirstScreen(parts, odd))
    expect(app.querySelector('.home__icons a')!.getAttribute('href')).toBe(
      '/pages/shouye/reclassify/reclassify?navid=7%26x%3D%221%22',
    )
  })

  it('makes a tap on the first screen again on the element the app drew in its place', () => {
    const app = launchScreen()
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer))!
    // This element is not a link, so the browser does nothing with the tap and it has to be
    // remembered for the app.
    app.querySelector<HTMLElement>('.home__more')!.click()
    expect(firstScreenFrom(shown)).toBe(shown)

    // The app draws the same markup; its rows arrive a frame later.
    app.innerHTML = fillFirstScreen(parts, { ...answer, recommend_list: { data: [] }, one_list: [] }) || '<div></div>'
    const { frame, run } = frames()
    const tapped: string[] = []
    // At this moment the tapped element does not exist in the app's page. It is put in before the
    // next frame runs, so the hand-over has to look for it then and not give up at once.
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
    // The new page has a paragraph where the shopper tapped, but of another class, so it must not
    // receive the click.
    app.innerHTML = '<div class="shell"><section><div class="shell__body"><p class="other"></p></div></section></div>'
    const clicked: EventTarget[] = []
    // Listening in the capture phase on the app's root records a click on whichever element below
    // it is chosen.
    app.addEventListener('click', (event) => clicked.push(event.target!), true)
    const { frame, run } = frames()
    handOver(shown, app, frame)
    // Runs many frames in a row to show that no late click follows. Once nothing is queued,
    // further runs do nothing.
    for (let i = 0; i < 70; i++) run()
    expect(clicked).toEqual([])
    // A page without a first screen has no record to pass on, and the hand-over must accept that
    // quietly.
    expect(() => handOver(firstScreenFrom(undefined), app, frame)).not.toThrow()
    // A record whose `tapped` is plain text does not have the expected shape and is refused as a
    // whole.
    expect(firstScreenFrom({ tapped: 'x', top: 0 })).toBeNull()
  })
})

const GOODS = 'pages/shouye/shop_details/shop_details'
/**
 * `over` is spread last, so a test can replace single fields of `goods_info`; the review figures
 * beside it stay the same.
 */
const goodsAnswer = (over: Record<string, unknown>) => ({
  goods_info: {
    id: 5,
    goods_name: '<script>alert(1)</script>',
    goods_title: '收腰',
    show_price: '539.00',
    pay_people: 587,
    goods_img: '/g/5.svg',
    goods_video: '',
    goods_banner: ['/b/1.svg?a=1&b="2"', '/b/2.svg'],
    goods_content: '<p>详情</p>',
    ...over,
  },
  goods_evaluate: [],
  all_nums: 9,
  good: 6,
  middle: 2,
  difference: '',
})

/** The goods page's top as a shopper sees it: texts, the first slide, the counter and the tabs. */
function goodsSeen(root: Element) {
  // A missing element gives undefined, which would compare equal if both drawings lacked it. That
  // is why the title is also checked against a literal text below.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
  // The first slide may be a picture or a video, so its tag name is compared along with the
  // attributes of both kinds.
  const slide = root.querySelector('.van-swipe-item')!.firstElementChild!
  return {
    title: text('.goods__title'),
    price: text('.goods__price-row'),
    pills: [...root.querySelectorAll('.goods__pill')].map((pill) => pill.textContent),
    slide: [slide.tagName, slide.getAttribute('src'), slide.getAttribute('poster'), slide.getAttribute('preload')],
    count: text('.goods__count'),
    tabs: [...root.querySelectorAll('.van-tab')].map((tab) => [
      tab.textContent,
      tab.classList.contains('van-tab--active'),
    ]),
    bar: [...root.querySelectorAll('.van-action-bar-button')].map((button) =>
      button.className.match(/--(first|last)/g),
    ),
  }
}

describe('a goods card tapped before the app', () => {
  // The second row has no banners at all: a video by itself is enough to give the page a first
  // slide.
  it.each([
    ['pictures', {}],
    ['a video', { goods_video: '/v/5.webm', goods_banner: [] }],
  ])('draws the top the goods view draws for the same answer, with %s', async (_, over) => {
    const data = goodsAnswer(over)
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('goodsInfo', { code: 200, msg: '', data })
    const page = await t.open<PageOf<typeof goodsSetup>>(GOODS, { shopid: '5' })
    const view = mount(GoodsView, { props: { page } })
    await nextTick()
    // The second tick lets changes that the first update itself queued reach the page.
    await nextTick()

    const app = launchScreen()
    const row = goodsTopRow(data)!
    // The lists choose the sections to draw. The row goes into either `picture` or `video`, and
    // the empty list leaves its section out, so the slide is not drawn in both forms.
    app.innerHTML = fillFirstScreen(goodsParts, {
      top: [row],
      picture: row.video ? [] : [row],
      video: row.video ? [row] : [],
    })
    const drawn = goodsSeen(app)
    expect(drawn).toEqual(goodsSeen(view.element))
    expect(drawn.title).toBe('<script>alert(1)</script> 收腰')
    expect(app.querySelectorAll('script')).toHaveLength(0)
    view.unmount()
  })

  it('has nothing to draw for an answer without goods or without slides', () => {
    // The base answer has an empty `goods_video`, so taking away the banners leaves no slide of
    // either kind.
    const bare = goodsAnswer({ goods_banner: [] })
    for (const data of [null, 'x', { goods_info: null }, { goods_info: [] }, bare]) expect(goodsTopRow(data)).toBeNull()
  })

  it('opens a tapped link itself, and leaves it to the app once the app has started', () => {
    const app = launchScreen()
    const opened: string[] = []
    // The opener notes the address and returns true, which tells the first screen that the link
    // has been taken and the browser must not follow it too.
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer), (href) => (opened.push(href), true))!
    const card = () => app.querySelectorAll<HTMLElement>('.goods-card__title')[0]!
    const defaults: boolean[] = []
    // Runs at the document, after the first screen's own handling, and notes `defaultPrevented`
    // before preventing the default itself. The recorded values therefore come from the first
    // screen.
    const seenDefault = (event: Event) => (defaults.push(event.defaultPrevented), event.preventDefault())
    document.addEventListener('click', seenDefault)
    card().click()
    expect([opened, defaults, shown.tapped]).toEqual([
      ['/pages/shouye/shop_details/shop_details?shopid=5'],
      [true],
      null,
    ])

    // This class on the root element changes what a tap does: the link is held back as before, but
    // it is remembered instead of opened.
    document.documentElement.classList.add('app-starting')
    card().click()
    // `launchScreen` resets just the body, so a class left on the root element would carry over
    // into later tests.
    document.documentElement.classList.remove('app-starting')
    document.removeEventListener('click', seenDefault)
    // Not opened again here: the app makes the tap again on its own card.
    expect(opened).toHaveLength(1)
    expect(defaults).toEqual([true, true])
    // The tag records element name and class of the spot that was hit, here the title inside the
    // card and not the surrounding link.
    expect(shown.tapped?.tag).toBe('P.goods-card__title')
  })

  it('draws the page over home once it is ready, and back brings home and its pictures again', async () => {
    // Sets the address of the history entry to which the back button returns later in this test.
    history.replaceState(null, '', '/')
    const app = launchScreen()
    const shown = showFirstScreen(document, fillFirstScreen(parts, answer))!
    const win = window as Window & { __sorvelleFirstScreen?: unknown; __sorvellePreload?: unknown }
    win.__sorvelleFirstScreen = shown
    // Two separate request objects, so the identity check at the end can tell home's early request
    // from the one for the goods that took its place.
    const homeRequest = { url: '/api/index/index' }
    win.__sorvellePreload = { url: '/api/index/goodsInfo' }
    const home = app.firstElementChild!
    // Noted before the goods screen opens, because opening it takes the `src` away from pictures
    // still loading.
    const pictures = [...home.querySelectorAll('img')].map((img) => img.getAttribute('src'))
    // The promise's resolver is handed out so that the test decides when the markup is ready and
    // can look at the page in between.
    let ready!: (html: string) => void
    showGoodsScreen(win, `/${GOODS}?shopid=5`, new Promise((done) => (ready = done)), {
      route: 'pages/index/index',
      shown,
      preload: homeRequest,
    })
    // The address changes right away, while home is still on screen and the goods markup is not
    // yet there.
    expect(location.pathname + location.search).toBe(`/${GOODS}?shopid=5`)
    expect(win.__sorvelleFirstScreen).toBeNull()
    // Home's pictures not yet in (none is, in this document) leave the link to the goods.
    expect(home.querySelectorAll('img[src]')).toHaveLength(0)
    const row = goodsTopRow(goodsAnswer({}))!
    ready(fillFirstScreen(goodsParts, { top: [row], picture: [row], video: [] }))
    // A zero timeout lets the pending promise callbacks finish first, so the drawing has happened
    // by the next line.
    await new Promise((done) => setTimeout(done, 0))
    expect(app.querySelector('.goods__title')?.textContent).toContain('收腰')
    expect(home.isConnected).toBe(false)

    // Going back completes asynchronously, so the listener has to be in place before the click
    // that starts it.
    const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
    app.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await popped
    // The very same element returns, not a fresh drawing, which keeps its listeners and its record
    // `shown` valid.
    expect(app.firstElementChild).toBe(home)
    expect([...home.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(pictures)
    expect(win.__sorvelleFirstScreen).toBe(shown)
    // The app that starts on home again takes home's early answer.
    expect(win.__sorvellePreload).toBe(homeRequest)
  })

  it.each([
    ['the shopper went back first', 'back'],
    ['the app has drawn', 'app'],
  ])('draws nothing when %s', async (_, before) => {
    history.replaceState(null, '', '/')
    const app = launchScreen()
    showFirstScreen(document, fillFirstScreen(parts, answer))
    let ready!: (html: string) => void
    showGoodsScreen(window, `/${GOODS}?shopid=5`, new Promise((done) => (ready = done)), {
      route: 'pages/index/index',
      shown: null,
    })
    // Both cases change the page between the tap and the arrival of the markup: one leaves the
    // goods address again, the other lets the app take over `#app`.
    if (before === 'back') {
      const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
      history.back()
      await popped
    } else app.innerHTML = '<div class="shell">app</div>'
    const row = goodsTopRow(goodsAnswer({}))!
    // The markup itself is complete, so a missing title is due to the changed page and not to an
    // empty drawing.
    ready(fillFirstScreen(goodsParts, { top: [row], picture: [row], video: [] }))
    await new Promise((done) => setTimeout(done, 0))
    expect(app.querySelector('.goods__title')).toBeNull()
  })
})
