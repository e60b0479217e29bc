/**
 * Home's first screen as markup, drawn at build time by the real shell and home view with a
 * marker in every field that comes from the shop: index.html fills it from its early answer
 * and shows it before the app's code has arrived.
 */
import { createSSRApp, h, reactive } from 'vue'
import { renderToString } from 'vue/server-renderer'
import type { PageStack } from '../../stack'
import Shell from '../Shell.vue'
import HomeView from '../../../pages/index/index.vue'
import { entryRoute, routeFrame } from '../../../app/routes'
import { tabBar } from '../../../app/tabbar'
import { LISTS, marker, withLinks } from './template'

const row = (list: keyof typeof LISTS) =>
  Object.fromEntries(LISTS[list].fields.map((name) => [name, marker(list, name)]))

export async function renderFirstScreen(): Promise<string> {
  // Event handlers are never called while the markup is rendered; any name answers with a no-op.
  const instance = new Proxy(
    {
      state: reactive({
        current: 0,
        carouselShown: true,
        page: 1,
        list1: [row('banner')],
        iconlist: [row('category')],
        shoplist: [row('goods')],
      }),
    } as Record<string | symbol, unknown>,
    { get: (target, key) => (key in target ? target[key] : () => undefined) },
  )
  const entry = { id: 0, route: entryRoute, query: {}, instance, title: null, shown: true }
  // The parts of a stack the shell reads.
  const stack = { top: entry, alive: [entry], pages: [entry] } as unknown as PageStack
  const app = createSSRApp({
    render: () =>
      h(Shell, {
        stack,
        frame: routeFrame,
        view: () => HomeView,
        tabs: tabBar,
      }),
  })
  return withLinks(await renderToString(app))
}
