/**
 * What the bench measures inside the page. The in-page parts are passed as text: a compiled
 * function would carry the compiler's helpers into the page.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'

/**
 * These must match the data-route attributes in the app's markup, since the probes build their
 * selectors from them. HOME is also written into the probe text itself.
 */
export const HOME = 'pages/index/index'
export const GOODS = 'pages/shouye/shop_details/shop_details'
export const CLASSIFY = 'pages/classify/classify'
export const CART = 'pages/shopping_trolley/shopping_trolley'

/** Runs before any script of every document: a returning user, and the clocks the figures read. */
export const probeScript = (token: string) => `
  localStorage.setItem('first_flag', 'true')
  ${token ? `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))})` : ''}
  const bench = (window.__bench = { home: 0, card: 0, lcp: 0, tapAt: 0, armed: false, inflight: 0, started: 0 })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // Shop requests in flight, so a page counts as shown only once its data has arrived.
  const plainFetch = window.fetch
  window.fetch = function (input, init) {
    const url = String((input && input.url) || input)
    const answer = plainFetch.call(this, input, init)
    if (url.includes('/api/')) {
      bench.inflight++
      bench.started = performance.now()
      answer
        .then((response) => response.clone().text())
        .catch(() => undefined)
        .then(() => bench.inflight--)
    }
    return answer
  }
  for (const type of ['touchstart', 'mousedown']) {
    addEventListener(type, () => {
      if (!bench.armed) return
      bench.armed = false
      bench.tapAt = performance.now()
    }, { capture: true })
  }
  const onScreen = (el) => {
    if (!el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  }
  window.__benchOnScreen = onScreen
  ;(function look() {
    if (!bench.home && onScreen(document.querySelector('section[data-route="${HOME}"] .home'))) bench.home = performance.now()
    if (onScreen(document.querySelector('section[data-route="${HOME}"] .goods-card'))) bench.card = performance.now()
    else requestAnimationFrame(look)
  })()
  // Scrolls a list to its end and resolves two frames after its next rows are in, so that waiting
  // for them adds no polling of its own to the work being measured.
  window.__benchAppend = (listSelector, limit) =>
    new Promise((done) => {
      const list = document.querySelector(listSelector)
      const body = list && list.closest('.shell__body')
      if (!list || !body) return done(false)
      const had = list.childElementCount
      const timer = setTimeout(() => {
        watch.disconnect()
        done(false)
      }, limit)
      const watch = new MutationObserver(() => {
        if (list.childElementCount <= had) return
        watch.disconnect()
        clearTimeout(timer)
        requestAnimationFrame(() => requestAnimationFrame(() => done(true)))
      })
      watch.observe(list, { childList: true })
      body.scrollTo({ top: body.scrollHeight })
    })
  // After a tap: the route's page on screen, the shop answers it asked for arrived, and the text (if any) shown.
  window.__benchShown = (route, text, limit) =>
    new Promise((done) => {
      const began = performance.now()
      ;(function look() {
        const now = performance.now()
        if (now - began > limit) return done(-1)
        const section = document.querySelector('section.shell__page[data-route="' + route + '"]')
        let shown = !!bench.tapAt && onScreen(section) && bench.started > bench.tapAt && bench.inflight === 0
        if (shown && text)
          shown = [...section.querySelectorAll('*')].some(
            (el) => el.childElementCount === 0 && (el.textContent || '').includes(text) && onScreen(el),
          )
        if (shown) requestAnimationFrame(() => done(performance.now() - bench.tapAt))
        else requestAnimationFrame(look)
      })()
    })
`

/**
 * Times in milliseconds from the start of the document's navigation, as performance.now() and
 * entry.startTime give them. Zero means not seen yet. The value of lcp moves on with each new
 * candidate, while home and card keep the first frame in which their element was on screen.
 */
interface Bench {
  home: number
  card: number
  lcp: number
}

/** The bench's slow phone: 400 kbit/s both ways, 400 ms round trip, CPU slowed 4×. */
export async function throttle(cdp: CDPSession, network = true, cpu = true): Promise<void> {
  // The emulation belongs to this CDP session, so the same session has to stay attached for as
  // long as the limits should hold.
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second: 400 × 1000 / 8 = 50,000. A value of -1 lifts the
  // limit, so calling with network false undoes an earlier throttle.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network ? 400 : 0,
    downloadThroughput: network ? (400 * 1000) / 8 : -1,
    uploadThroughput: network ? (400 * 1000) / 8 : -1,
  })
  // The rate is a slowdown factor, and 1 means full speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu ? 4 : 1 })
}

/** Counts the page's requests so the bench can wait until the network has gone quiet. */
export function trackRequests(page: Page) {
  // The closures below share this state. The time of the last change is kept beside the count
  // because a count of zero can be a mere gap between two requests.
  let inflight = 0
  let changed = Date.now()
  const seen: string[] = []
  page.on('request', (request) => {
    inflight++
    changed = Date.now()
    seen.push(request.url())
  })
  const done = () => {
    // A request that was already running when the listeners were attached ends without having been
    // counted. The floor at zero keeps it from hiding a later request behind a negative count.
    inflight = Math.max(0, inflight - 1)
    changed = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    seen,
    // Returns once nothing is in flight and nothing has started or ended for ms. If the last
    // request ends at 3000 with the default of 1000, it returns at about 4000 to 4100, given the
    // 100 ms steps. On reaching the limit it also returns, without an error, so a return alone
    // does not prove that the network was quiet.
    async quiet(ms = 1000, limit = 60_000) {
      const began = Date.now()
      while (Date.now() - began < limit) {
        if (inflight === 0 && Date.now() - changed >= ms) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
  }
}

/** Opens home and reads the home figures once the first card is on screen and the network is quiet. */
export async function openHome(page: Page, url: string, quiet: () => Promise<void>): Promise<Bench> {
  await page.goto(url)
  // The probe script must have been installed before the navigation, as this reads the object it
  // creates. Checking every 100 ms does not blur the figures: the page stamped them itself, frame
  // by frame.
  await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.card > 0, null, {
    timeout: 60_000,
    polling: 100,
  })
  // Waiting before the read matters for lcp, which a late image can still push up after the first
  // card is shown.
  await quiet()
  return page.evaluate(() => {
    const { home, card, lcp } = (window as unknown as { __bench: Bench }).__bench
    return { home, card, lcp }
  })
}

/** Until the service worker (if the build has one) controls the page and has finished precaching. */
export async function workerSettled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    // The race bounds the lookup to three seconds. A timeout and a page without a registration
    // both give undefined, and so false.
    const registration = await Promise.race([
      navigator.serviceWorker.getRegistration(),
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 3000)),
    ])
    if (!registration) return false
    // Resolves once a worker is active. Activation comes after the install step, so work which
    // install waits for is done by then.
    await navigator.serviceWorker.ready
    return true
  })
}

/** Taps, then resolves with the ms until the target page is shown with its data (-1: never within the limit). */
export async function timeTap(page: Page, tap: () => Promise<void>, route: string, text = ''): Promise<number> {
  // Clears the stamp of an earlier tap before arming, or the watcher could take that old time as
  // the start. Arming works once: the first touchstart or mousedown stamps tapAt and disarms, so
  // the mouse event that may follow a touch does not move it.
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { armed: boolean; tapAt: number } }).__bench
    bench.tapAt = 0
    bench.armed = true
  })
  // Left unawaited on purpose: the watcher has to be running when the tap lands, and awaiting it
  // here would wait for a tap that never comes. It needs a shop request begun after the tap, none
  // in flight, and the page on screen. With the tap at 5000, a request at 5040 and the finished
  // page at 5600, the result is 600. A route that asks the shop for nothing ends as -1, and the 15
  // seconds count from this call, not from the tap.
  const shown = page.evaluate(
    ([r, t]) =>
      (window as unknown as { __benchShown(r: string, t: string, l: number): Promise<number> }).__benchShown(
        r,
        t,
        15_000,
      ),
    [route, text] as const,
  )
  await tap()
  return shown
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // One pass can leave objects that only become collectable through it, so the collection is
  // repeated before the size in bytes is read.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize
}

/** Live DOM nodes and event listeners, after a garbage collection. */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  return { nodes: counters.nodes, listeners: counters.jsEventListeners }
}

/** Main-thread task time so far, in ms. */
export async function taskTime(cdp: CDPSession): Promise<number> {
  // TaskDuration is a running total in seconds, hence the factor of 1000; the cost of one action
  // is the difference between two readings. Metrics are reported only while the Performance domain
  // is enabled on this session, and a missing one counts as 0.
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * The order matters: the probe is added before the page exists, so its first document already
 * carries it, and requests are tracked before any navigation. Init scripts add up on a context, so
 * a second call on the same one would run the probe twice in each document.
 */
export async function newPhonePage(context: BrowserContext, token: string) {
  await context.addInitScript(probeScript(token))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp, requests: trackRequests(page) }
}

/**
 * A page with home's list and nothing else: each scroll to the end fetches the next page of the
 * home answer and puts its ten cards in, drawn as the goods card draws them.
 */
export function bareListPage(styles: string[]): string {
  const links = styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('')
  // The class names repeat the shop's, so its stylesheets apply and __benchAppend finds the
  // scrolling .shell__body around the list. The first call to more() fills the empty list with
  // page 1; after that, coming within 50 px of the end loads the next page. The busy flag lets one
  // request run at a time, as a single scroll fires many events. The fetch path is relative to the
  // origin, so this page must be served from the same host as the shop's API.
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">${links}</head>
<body><div class="shell"><section class="shell__page"><div class="shell__body" id="body">
<div class="home"><div class="home__goods" id="list"></div></div></div></section></div>
<script>
  const list = document.getElementById('list')
  const body = document.getElementById('body')
  const esc = (value) => String(value ?? '').replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';')
  let page = 0
  let busy = false
  async function more() {
    if (busy) return
    busy = true
    page++
    const response = await fetch('/api/index/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      body: JSON.stringify({ page }),
    })
    const rows = (await response.json()).data.recommend_list.data
    list.insertAdjacentHTML('beforeend', rows.map((g) =>
      '<div class="goods-card" role="link" tabindex="0"><img class="goods-card__img" src="' + esc(g.goods_img) +
      '" alt="" loading="lazy" width="110" height="110"><div class="goods-card__body"><p class="goods-card__title">' +
      esc([g.goods_name, g.goods_title].filter(Boolean).join(' ')) + '</p><p class="goods-card__price">' +
      '<span class="goods-card__amount">￥' + esc(g.show_price) + '</span><span class="goods-card__buyers">' +
      esc(g.pay_people) + '人付款</span></p></div></div>').join(''))
    busy = false
  }
  body.addEventListener('scroll', () => {
    if (body.scrollTop + body.clientHeight >= body.scrollHeight - 50) more()
  }, { passive: true })
  more()
</script></body></html>`
}
