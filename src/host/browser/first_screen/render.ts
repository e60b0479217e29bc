/**
 * Home's first screen as markup, drawn at build time by the real shell and home view with a
 * marker in every field that comes from the shop: index.html fills it from its early answer
 * and shows it before the app's code has arrived.
 */
import { createSSRApp, h, reactive, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { PageStack } from '../../stack'
import Shell from '../Shell.vue'
import HomeView from '../../../pages/index/index.vue'
import GoodsView from '../../../pages/shouye/shop_details/shop_details.vue'
import { TAB_STYLE, TABS } from '../../../pages/shouye/shop_details/shop_details'
import { GOODS_ROUTE } from '../../../components/goods_card/goods_card'
import { entryRoute, routeFrame } from '../../../app/routes'
import { tabBar } from '../../../app/tabbar'
import { goodsTemplate, LISTS, marker, withLinks, type Part } from './template'

const row = (list: keyof typeof LISTS) =>
  Object.fromEntries(LISTS[list].fields.map((name) => [name, marker(list, name)]))

/**
 * One page alone on the shell, drawn on the server side with `page` as its instance. Event
 * handlers are never called while the markup is rendered; any name `page` lacks answers with a no-op.
 */
function renderPage(route: string, view: Component, page: Record<string, unknown>): Promise<string> {
  const instance = new Proxy(page, { get: (target, key) => (key in target ? target[key as string] : () => undefined) })
  const entry = { id: 0, route, query: {}, instance, title: null, shown: true }
  // The parts of a stack the shell reads.
  const stack = { top: entry, alive: [entry], pages: [entry] } as unknown as PageStack
  const app = createSSRApp({ render: () => h(Shell, { stack, frame: routeFrame, view: () => view, tabs: tabBar }) })
  return renderToString(app)
}

export async function renderFirstScreen(): Promise<string> {
  const state = reactive({
    current: 0,
    carouselShown: true,
    page: 1,
    list1: [row('banner')],
    iconlist: [row('category')],
    shoplist: [row('goods')],
  })
  return withLinks(await renderPage(entryRoute, HomeView, { state }))
}

/**
 * The top of a goods page (its first picture, title, price and tabs), drawn the same way: shown when
 * a goods card is tapped on the first screen, while the app's code is still on its way.
 */
export async function renderGoodsScreen(pictures: (html: string) => string = (html) => html): Promise<Part[]> {
  const picture = await renderGoods({ type: 'image', src: field('picture'), poster: '' })
  const video = await renderGoods({ type: 'video', src: field('video'), poster: field('picture') })
  return goodsTemplate(pictures(picture), pictures(video), { ...TAB_STYLE, titles: TABS })
}

const field = (name: string) => marker('top', name)

function renderGoods(first: { type: string; src: string; poster: string }): Promise<string> {
  const state = reactive({
    heading: {
      goods_name: field('goods_name'),
      goods_title: field('goods_title'),
      show_price: field('show_price'),
      pay_people: field('pay_people'),
    },
    bannerlist: [first],
    goods_evaluate: [],
    all_nums: field('all_nums'),
    good: field('good'),
    middle: field('middle'),
    difference: field('difference'),
    current: 0,
    po_fix: false,
    reviewsShown: false,
    detailShown: false,
  })
  return renderPage(GOODS_ROUTE, GoodsView, {
    state,
    selector: { value: null },
    posterOf: (item: { poster: string }) => item.poster,
  })
}
