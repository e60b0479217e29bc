// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PageStack } from '../stack'
import { HistorySync } from './history'
import { showGoodsScreen } from './first_screen/show'

const tabs = ['pages/index/index', 'pages/my/my']
/**
 * HistorySync gives this page the app's own address, so the tests expect "/" for it and not
 * "/pages/index/index".
 */
const ENTRY = 'pages/index/index'
/** Every route of these tests names a page, but for the ones made up to name none. */
const registered = { has: (route: string) => !/nonexistent|gone/.test(route) }
/**
 * Shared by the whole file so that afterEach can stop the latest one; a test that boots twice must
 * stop the first itself.
 */
let sync: HistorySync | undefined

/** The app as the browser host runs it, starting at `address`; a reload keeps the history state. */
async function boot(address: string, { reload = false, state }: { reload?: boolean; state?: unknown } = {}) {
  // Replacing adds no entry, and the null default clears the state left by the preceding test,
  // since all tests share one window and its history.
  if (!reload) history.replaceState(state ?? null, '', address)
  const stack = new PageStack({
    isTab: (route) => tabs.includes(route),
    create: async (route) => {
      if (!registered.has(route)) throw new Error(`No page is registered at ${route}`)
      return {}
    },
    onError: (error) => {
      throw error
    },
  })
  sync = new HistorySync(
    stack,
    ENTRY,
    (route) => tabs.includes(route),
    (route) => registered.has(route),
  )
  await sync.boot()
  const nav = {
    // As in the real host, the verb finishes on the stack before history is aligned, so once a nav
    // call resolves both can be checked.
    open: async (route: string, query?: Record<string, string>) => (await stack.open(route, query), sync!.reconcile()),
    switchTab: async (route: string) => (await stack.switchTab(route), sync!.reconcile()),
    back: async (count?: number) => (await stack.back(count), sync!.reconcile()),
    relaunch: async (route: string) => (await stack.relaunch(route), sync!.reconcile()),
  }
  return { stack, nav, routes: () => stack.pages.map((p) => p.route) }
}

const address = () => location.pathname + location.search
/**
 * Depth counts from 0, so a stack of three pages reads 2 on its top entry.
 */
const depth = () => (history.state as { sorvelle: { depth: number } }).sorvelle.depth

/** The browser's own back button. */
async function pressBack(stack: PageStack) {
  // Listen before going back, because the pop arrives later. HistorySync added its listener at
  // boot, so it runs first and has already asked the stack to go back when this promise resolves.
  const popped = new Promise((done) => window.addEventListener('popstate', done, { once: true }))
  history.back()
  await popped
  await stack.settle()
  // onPop does not hand out its promise; this turn of the event loop lets the reconcile chained
  // after the stack's back run.
  await new Promise((done) => setTimeout(done, 0))
}

// A listener left on the window would answer the pops of the next test with an old stack.
afterEach(() => sync?.stop())

describe('history in step with the page stack', () => {
  it('shows the top page in the address, one entry per page, and code going back rewinds history', async () => {
    const { nav, routes } = await boot('/')
    await nav.open('pages/shouye/search/search')
    await nav.open('pages/shouye/shop_details/shop_details', { shopid: '12' })
    expect(address()).toBe('/pages/shouye/shop_details/shop_details?shopid=12')
    expect(depth()).toBe(2)
    // Known holds three ids and the stack one, so align goes back two entries and rewrites none.
    await nav.back(2)
    expect(routes()).toEqual([ENTRY])
    expect(address()).toBe('/')
    expect(depth()).toBe(0)
  })

  it("closes the top page on the browser's back button", async () => {
    const { stack, nav, routes } = await boot('/')
    await nav.open('pages/shouye/search/search')
    await nav.open('pages/login/login')
    // The popped entry has depth 1 while the top is 2, so onPop closes one page.
    await pressBack(stack)
    expect(routes()).toEqual([ENTRY, 'pages/shouye/search/search'])
    expect(address()).toBe('/pages/shouye/search/search')
  })

  it('leaves a single entry for a tab switched to from deep inside, and for a relaunch', async () => {
    const { nav } = await boot('/')
    for (const route of ['pages/a/a', 'pages/b/b', 'pages/c/c']) await nav.open(route)
    // No page of the old stack stays: of four known entries, align goes back three and rewrites
    // the last one left, which gives depth 0.
    await nav.switchTab('pages/my/my')
    expect([address(), depth()]).toEqual(['/pages/my/my', 0])
    await nav.open('pages/d/d')
    await nav.relaunch('pages/GuidePage/GuidePage')
    expect([address(), depth()]).toEqual(['/pages/GuidePage/GuidePage', 0])
  })

  it('rebuilds the whole stack on a reload', async () => {
    const first = await boot('/')
    await first.nav.open('pages/shouye/search/search')
    await first.nav.open('pages/order/sbmit_order/sbmit_order', { orderInfo: '{"type":1,"id":"3"}' })
    // Otherwise two listeners would answer the back press below.
    sync!.stop()
    // With reload set the address is ignored; the remembered stack is used because its last route
    // matches the current address.
    const again = await boot('', { reload: true })
    expect(again.routes()).toEqual([ENTRY, 'pages/shouye/search/search', 'pages/order/sbmit_order/sbmit_order'])
    expect(again.stack.top!.query).toEqual({ orderInfo: '{"type":1,"id":"3"}' })
    await pressBack(again.stack)
    expect(again.routes()).toEqual([ENTRY, 'pages/shouye/search/search'])
  })

  it('puts the entry page below a link straight to an inner page', async () => {
    // With no saved state and a route that is no tab, start() rewrites the current entry as the
    // entry page and pushes the login page above it.
    const { stack, routes } = await boot('/pages/login/login?from=mail')
    expect(routes()).toEqual([ENTRY, 'pages/login/login'])
    expect(stack.top!.query).toEqual({ from: 'mail' })
    // The entry page below waits: it loads (and draws) only once it is shown.
    expect(stack.pages.map((p) => p.shown)).toEqual([false, true])
    await pressBack(stack)
    expect(routes()).toEqual([ENTRY])
    expect(stack.top!.shown).toBe(true)
    expect(address()).toBe('/')
  })
})

describe('history at boot', () => {
  it('takes over a goods page the first screen opened before the code arrived, home under it', async () => {
    history.replaceState(null, '', '/')
    document.body.innerHTML = '<div id="app"><div class="shell">home</div></div>'
    showGoodsScreen(window, '/pages/shouye/shop_details/shop_details?shopid=12&from=a%26b', Promise.resolve(''), {
      route: ENTRY,
      shown: null,
    })
    // Counted after the first screen has made its entries, so any push by boot would show as a
    // difference.
    const entries = history.length
    const { stack, routes } = await boot(address(), { reload: true })
    expect(routes()).toEqual([ENTRY, 'pages/shouye/shop_details/shop_details'])
    expect(stack.top!.query).toEqual({ shopid: '12', from: 'a&b' })
    // The entries the first screen made are the app's: none is added, so back twice leaves the app.
    expect(history.length).toBe(entries)
    expect(address()).toBe('/pages/shouye/shop_details/shop_details?shopid=12&from=a%26b')
    await pressBack(stack)
    expect(routes()).toEqual([ENTRY])
    expect(address()).toBe('/')
  })

  // In the first two cases only the bad page is dropped and the entry page stays. In the third
  // nothing passes: null, a numeric route, and a query value that is a number; the list is empty
  // and start() falls back to the entry page.
  it.each([
    ['an address naming no page', '/nonexistent/page', undefined],
    [
      'a remembered stack with a page that no longer exists',
      '/pages/gone/gone',
      {
        sorvelle: {
          depth: 1,
          stack: [
            { route: ENTRY, query: {} },
            { route: 'pages/gone/gone', query: {} },
          ],
        },
      },
    ],
    [
      'a damaged remembered stack',
      '/pages/shouye/search/search',
      {
        sorvelle: { depth: 2, stack: [null, { route: 7 }, { route: 'pages/shouye/search/search', query: { q: 1 } }] },
      },
    ],
  ])('opens the entry page for %s and says why in the console', async (_, at, state) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const { routes } = await boot(at, { state })
      expect(routes()[0]).toBe(ENTRY)
      expect(routes().every((route) => registered.has(route))).toBe(true)
      expect(warn.mock.calls.length + error.mock.calls.length).toBeGreaterThan(0)
    } finally {
      // Restored even when an expectation throws, so later tests keep their console.
      warn.mockRestore()
      error.mockRestore()
    }
  })

  it('keeps one entry when the first page relaunches into another while it is shown', async () => {
    history.replaceState(null, '', '/')
    const before = history.length
    const stack: PageStack = new PageStack({
      isTab: (route) => tabs.includes(route),
      // The entry page sends a first start to the guide from its show, as the home page does.
      create: async (route) =>
        route === ENTRY
          ? { onShow: () => void stack.relaunch('pages/GuidePage/GuidePage').then(() => sync!.reconcile()) }
          : {},
      onError: (error) => {
        throw error
      },
    })
    // Assigned before boot, since the entry page's onShow reads it once its relaunch is done.
    sync = new HistorySync(stack, ENTRY, (route) => tabs.includes(route))
    // The reconcile from onShow queues behind boot. Run earlier, it would find no known pages and
    // push a second entry.
    await sync.boot()
    await stack.settle()
    // Queues behind any alignment already asked for, and changes nothing if history is in line.
    await sync.reconcile()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/GuidePage/GuidePage'])
    expect([address(), depth(), history.length]).toEqual(['/pages/GuidePage/GuidePage', 0, before])
  })
})
