import { createApp, h, nextTick, watchEffect, type Component } from 'vue'
import { PageStack, type PageEntry, type StackOptions } from '../stack'
import type { Host, Query } from '../types'
import { keepSidewaysSwipes, keepTapsOnSettlingScrolls } from './gestures'
import { browserPlatform } from './bridge'
import { browserDrawing, browserVideo } from './canvas'
import { browserClipboard } from './clipboard'
import { HistorySync } from './history'
import { whenNear } from './near'
import { warmPictures, whenIdle } from './warm'
import { browserScanner } from './scanner'
import { browserMedia, browserUploader } from './media'
import {
  browserClock,
  browserHttp,
  browserStorage,
  browserUi,
  measureGroup,
  scrollBox,
  unsupported,
  webAttribution,
} from './services'
import Shell, { type Frame, type TabItem } from './Shell.vue'

export type { Frame, TabItem }

export interface BrowserStart {
  create: StackOptions['create']
  isTab(route: string): boolean
  /** Whether a page is registered at a route. */
  exists(route: string): boolean
  entryRoute: string
  frame(route: string): Frame
  view(route: string): Component
  /** Loads a page's view ahead of showing it, so a page never appears half-drawn. */
  preloadView(route: string): Promise<unknown>
  tabs: readonly TabItem[]
  /** Called as a navigation starts; what it returns is called once the page it leads to has drawn. */
  onNavigation?(): () => void
  appName: string
  version: string
  mount: Element
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Vue writes a state change into the document on its next tick; the frame after the
 * next one has been painted, so a tap from then on lands on what the shopper sees.
 */
const drawnNow = async () => {
  await nextTick()
  await nextFrame()
  await nextFrame()
}

/** Distance from the end of a page, in px, at which the page counts as scrolled to the bottom. */
const REACH_BOTTOM_DISTANCE = 50

/**
 * The page host in a phone's browser: Vue renders the page stack, Vant the
 * toasts and dialogs, and the History API carries the back button.
 */
export function createBrowserHost() {
  let stack: PageStack | undefined
  let history: HistorySync | undefined
  const bodies = new Map<number, HTMLElement>()
  /** Per page, the content height at which it last reached the bottom. */
  const reachedAt = new Map<number, number>()
  /** Per page, the scroll position of its last scroll event. */
  const lastTop = new Map<number, number>()
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  const launchSearch = location.search
  const platform = browserPlatform(launchSearch)
  let started: BrowserStart | undefined

  const requireStack = () => {
    if (!stack || !history) throw new Error('the page host has not started')
    return { stack, history }
  }

  /** Runs a verb, then brings the address bar and history along. */
  const verb = async (run: (s: PageStack) => Promise<unknown>) => {
    const { stack: s, history: h } = requireStack()
    const drawn = started?.onNavigation?.()
    try {
      await run(s)
      await h.reconcile()
    } finally {
      if (drawn) void drawnNow().then(drawn, drawn)
    }
  }

  const topBody = () => (stack?.top ? bodies.get(stack.top.id) : undefined)

  const host: Host = {
    clock: browserClock,
    storage: browserStorage,
    http: browserHttp,
    uploader: browserUploader,
    ui: browserUi,
    nav: {
      open: (route, query?: Query) => verb((s) => s.open(route, query)),
      replace: (route, query?: Query) => verb((s) => s.replace(route, query)),
      switchTab: (route) => verb((s) => s.switchTab(route)),
      back: (count) => verb((s) => s.back(count)),
      relaunch: (route, query?: Query) => verb((s) => s.relaunch(route, query)),
    },
    clipboard: browserClipboard(browserUi),
    payment: platform.payment,
    oauth: platform.oauth,
    // A browser offers no sharing service of WeChat's.
    share: { services: () => Promise.resolve([]), openCustomerService: unsupported('customer-service chat') },
    scanner: browserScanner,
    browser: {
      userAgent: () => navigator.userAgent,
      visit: (url) => location.assign(url),
    },
    media: browserMedia,
    drawing: browserDrawing(topBody),
    video: browserVideo(topBody),
    links: platform.links,
    app: {
      version: () => started?.version ?? '',
      ...platform.launch,
    },
    layout: {
      metrics: () => ({ width: window.innerWidth, height: window.innerHeight, statusBarHeight: 0 }),
      async measure(id) {
        const body = topBody()
        const el = body?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`)
        if (!body || !el) return null
        const top = el.getBoundingClientRect().top - body.getBoundingClientRect().top + body.scrollTop
        return { top, height: el.getBoundingClientRect().height }
      },
      scrollTo(top, duration = 300) {
        topBody()?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
      },
      rects: async (group) => measureGroup(topBody(), group),
      scrollBox: (id, top, duration) => scrollBox(topBody(), id, top, duration),
      whenNear: (id, margin, run) => whenNear(topBody(), id, margin, run),
    },
    attribution: webAttribution(launchSearch),
    events: {
      onShow: (fn) => void showListeners.push(fn),
      onHide: (fn) => void hideListeners.push(fn),
    },
  }

  function onScroll(entry: PageEntry, body: HTMLElement) {
    if (!stack || entry !== stack.top) return
    stack.fire(entry, 'onPageScroll', { scrollTop: body.scrollTop })
    const near = body.scrollTop + body.clientHeight >= body.scrollHeight - REACH_BOTTOM_DISTANCE
    // Only the shopper moving down reaches the bottom: when content shrinks (a list back to
    // its first page) the browser pulls the position up to the new end, which is no reach.
    const down = body.scrollTop > (lastTop.get(entry.id) ?? 0)
    lastTop.set(entry.id, body.scrollTop)
    // Once per arrival at the bottom; content that grew since counts as a new bottom.
    if (near && down) reachBottom(entry, body)
    else if (!near) reachedAt.delete(entry.id)
  }

  /** Once per arrival at the bottom; content that grew since counts as a new bottom. */
  function reachBottom(entry: PageEntry, body: HTMLElement) {
    if (!stack || entry !== stack.top || reachedAt.get(entry.id) === body.scrollHeight) return
    reachedAt.set(entry.id, body.scrollHeight)
    stack.fire(entry, 'onReachBottom')
  }

  /**
   * A shopper left at the end of a list that shrank cannot scroll down, so no scroll
   * event comes; pushing further down there (wheel or finger) is their reach of the bottom.
   */
  function watchPushes(entry: PageEntry, body: HTMLElement) {
    const atEnd = () => body.scrollTop + body.clientHeight >= body.scrollHeight - 1
    let fingerY: number | undefined
    body.addEventListener('wheel', (e) => e.deltaY > 0 && atEnd() && reachBottom(entry, body), { passive: true })
    body.addEventListener('touchstart', (e) => (fingerY = e.touches[0]?.clientY), { passive: true })
    body.addEventListener(
      'touchmove',
      (e) => {
        const y = e.touches[0]?.clientY
        if (fingerY !== undefined && y !== undefined && fingerY - y > 20 && atEnd()) reachBottom(entry, body)
      },
      { passive: true },
    )
  }

  async function start(options: BrowserStart): Promise<void> {
    started = options
    stack = new PageStack({
      isTab: options.isTab,
      create: async (route, self) => {
        const [page] = await Promise.all([options.create(route, self), options.preloadView(route)])
        return page
      },
      onError: (error) => console.error('[page]', error),
      // Ready follows the first paint of the page.
      afterRender: (entry) => requestAnimationFrame(() => stack?.fire(entry, 'onReady')),
      clock: browserClock,
      drawn: drawnNow,
    })
    history = new HistorySync(stack, options.entryRoute, options.isTab, options.exists)

    const app = createApp({
      render: () =>
        h(Shell, {
          stack: stack!,
          frame: options.frame,
          view: options.view,
          tabs: options.tabs,
          onBack: () => void host.nav.back(),
          onSwitchTab: (route: string) => void host.nav.switchTab(route),
          onScroll,
          onBody: (entry: PageEntry, el: HTMLElement | null) => {
            if (el) {
              if (bodies.get(entry.id) !== el) watchPushes(entry, el)
              bodies.set(entry.id, el)
            } else {
              bodies.delete(entry.id)
              lastTop.delete(entry.id)
              reachedAt.delete(entry.id)
            }
          },
        }),
    })
    app.config.errorHandler = (error) => console.error('[view]', error)

    keepSidewaysSwipes(document)
    keepTapsOnSettlingScrolls(document)
    // Opened again from outside with new launch arguments: the app comes to the front.
    platform.onWake(() => {
      for (const fn of showListeners) fn()
      if (stack) stack.fire(stack.top, 'onShow')
    })
    document.addEventListener('visibilitychange', () => {
      if (!stack) return
      if (document.visibilityState === 'hidden') {
        for (const fn of hideListeners) fn()
        stack.fire(stack.top, 'onHide')
      } else {
        for (const fn of showListeners) fn()
        stack.fire(stack.top, 'onShow')
      }
    })

    // Keep the document title on the top page's title.
    const syncTitle = () => {
      const top = stack?.top
      const title = top ? (top.title ?? options.frame(top.route).title) : ''
      document.title = title ? `${title} - ${options.appName}` : options.appName
    }
    await history.boot()
    // The launch screen in the document stays up until the first page can be drawn.
    app.mount(options.mount)
    watchEffect(syncTitle)
    // Icons and the player drawn once while idle, so the pages opened later do not parse them.
    warmPictures(document, whenIdle)
  }

  return { host, start }
}
