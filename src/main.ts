import { defineAsyncComponent, type Component } from 'vue'
import { createShopApp } from './app/app'
import { loadLogic } from './app/logic'
import { entryRoute, findRoute, isTabRoute } from './app/routes'
import { tabBar } from './app/tabbar'
import { config } from './config'
import { createBrowserHost } from './host/browser'
import EmptyView from './components/empty_page/empty_page.vue'
import HomeView from './pages/index/index.vue'
import './app/base.css'

type ViewModule = { default: Component }

// The home tab is drawn from the first bundle; every other view loads on first open.
const lazyViews = import.meta.glob<ViewModule>(['./pages/**/*.vue', '!./pages/index/index.vue'])
const loadedViews = new Map<string, Component>([[entryRoute, HomeView]])

const viewFile = (route: string) => `./${route}.vue`

async function preloadView(route: string): Promise<void> {
  if (loadedViews.has(route)) return
  const load = lazyViews[viewFile(route)]
  loadedViews.set(route, load ? (await load()).default : EmptyView)
}

function view(route: string): Component {
  return (
    loadedViews.get(route) ??
    defineAsyncComponent(async () => {
      await preloadView(route)
      return loadedViews.get(route)!
    })
  )
}

const browser = createBrowserHost()
const app = createShopApp(browser.host, { apiBase: config.apiBase, loadLogic })
app.launch()
void browser
  .start({
    create: app.createPage,
    isTab: isTabRoute,
    exists: (route) => findRoute(route) !== undefined,
    entryRoute,
    frame: (route) => {
      const record = findRoute(route)
      return { title: record?.title ?? '', bar: record?.bar ?? 'grey' }
    },
    view,
    preloadView,
    tabs: tabBar,
    appName: config.appName,
    version: config.version,
    mount: document.getElementById('app')!,
  })
  .then(() => document.documentElement.classList.add('app-ready'))
