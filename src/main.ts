/// <reference types="vite-plugin-pwa/vanillajs" />
import { defineAsyncComponent, type Component } from 'vue'
import { createShopApp } from './app/app'
import { loadLogic } from './app/logic'
import { firstScreenFrom, handOver } from './host/browser/first_screen/handover'
import { nearHome } from './app/near_home'
import { Foreground, foregroundHttp, inTurn } from './app/prefetch'
import { preloadedFrom, withPreloaded } from './app/preload'
import { entryRoute, findRoute, isTabRoute, routeFrame } from './app/routes'
import { tabBar } from './app/tabbar'
import { config } from './config'
import { createBrowserHost } from './host/browser'
import { whenIdle } from './host/browser/warm'
import { TransportError, type HttpService } from './host/types'
import EmptyView from './components/empty_page/empty_page.vue'
import HomeView from './pages/index/index.vue'
import './app/base.css'

// The home tab is drawn from the first bundle; every other view loads on first open.
let viewTable: Promise<typeof import('./views')> | undefined
const views = () => (viewTable ??= import('./views'))
const loadedViews = new Map<string, Component>([[entryRoute, HomeView]])

const viewFile = (route: string) => `./${route}.vue`

async function preloadView(route: string): Promise<void> {
  if (loadedViews.has(route)) return
  const load = (await views()).lazyViews[viewFile(route)]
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

let offlineNote: HTMLElement | undefined

/** Says plainly that the shop cannot be reached, rather than leaving pages empty. */
function showUnreachable(unreachable: boolean): void {
  if (!unreachable) {
    offlineNote?.remove()
    offlineNote = undefined
    return
  }
  if (offlineNote) return
  offlineNote = document.createElement('div')
  offlineNote.className = 'offline-note'
  offlineNote.setAttribute('role', 'alert')
  offlineNote.textContent = '网络异常，请检查网络'
  Object.assign(offlineNote.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: 'calc(50px + env(safe-area-inset-bottom))',
    zIndex: '2500',
    padding: '8px 12px',
    background: 'rgba(0, 0, 0, 0.78)',
    color: '#fff',
    fontSize: '13px',
    textAlign: 'center',
  })
  document.body.append(offlineNote)
}

/** Any answer proves the shop reachable; a request that found no server at all proves the opposite. */
function watchReachability(http: HttpService): HttpService {
  return {
    async request(req) {
      try {
        const answer = await http.request(req)
        showUnreachable(false)
        return answer
      } catch (error) {
        if (error instanceof TransportError && error.kind === 'network') showUnreachable(true)
        throw error
      }
    },
  }
}

window.addEventListener('offline', () => showUnreachable(true))

/** Once the document has loaded and the phone has a moment with nothing to do. */
const idle = () => new Promise<void>((run) => whenIdle(run, { timeout: 3000, fallback: 500 }))

const foreground = new Foreground()

const mount = document.getElementById('app')!
const browser = createBrowserHost()
const early = preloadedFrom((window as { __sorvellePreload?: unknown }).__sorvellePreload)
const http = foregroundHttp(withPreloaded(watchReachability(browser.host.http), early, browser.host.clock), foreground)
const app = createShopApp({ ...browser.host, http }, { apiBase: config.apiBase, loadLogic })
app.launch()
// From here a tap on the first screen waits for the app, which makes it again (first_screen/show.ts).
document.documentElement.classList.add('app-starting')
void browser
  .start({
    create: app.createPage,
    isTab: isTabRoute,
    exists: (route) => findRoute(route) !== undefined,
    entryRoute,
    frame: routeFrame,
    view,
    preloadView,
    tabs: tabBar,
    onNavigation: () => foreground.begin(),
    appName: config.appName,
    version: config.version,
    mount,
  })
  .then(() => {
    document.documentElement.classList.add('app-ready')
    handOver(firstScreenFrom((window as { __sorvelleFirstScreen?: unknown }).__sorvelleFirstScreen), mount)
    // The pages a tap from home opens, one at a time and the likeliest first, then the worker, whose
    // precache then mostly finds them in the browser's cache. Each waits while the shopper waits.
    void inTurn(
      [
        ...nearHome.map((route) => () => Promise.all([preloadView(route), loadLogic(route)])),
        // The goods page's description cleaner, which that page loads only as its description comes near.
        () => import('./components/rich_text/rich_text.vue'),
        // The register module loads workbox-window itself: asked for at once, they share one round trip.
        () =>
          Promise.all([import('virtual:pwa-register'), import('workbox-window')]).then(([{ registerSW }]) =>
            registerSW({ immediate: true }),
          ),
      ],
      foreground,
      idle,
    )
  })
