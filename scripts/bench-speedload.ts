/**
 * The bench's download rows: when the app answers a tap, when the service worker takes over on the
 * slow link, a repeat visit with and without it, what opening a goods page downloads, and how many
 * files each page's first open needs.
 *
 * DevTools' network throttling does not reach the service worker's own requests, so these runs go
 * through a slow link of their own: a proxy in front of the demo server that delays every chunk by
 * 200 ms each way and lets 400 kbit/s through each way, shared by all connections (the CPU is still
 * slowed 4× by DevTools). It also counts what crosses it, per request.
 */
import { existsSync, readFileSync } from 'node:fs'
import { createServer, connect, type Socket } from 'node:net'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from '../e2e/support'
import { GOODS, HOME, newPhonePage, throttle, timeTap } from './bench-probes'
import { buildManifest, gzipSize, homeAssets, type RunningTarget } from './bench-target'

type Figures = Record<string, number[]>
const add = (figures: Figures, name: string, value: number) => (figures[name] ??= []).push(value)

const ONE_WAY_MS = 200
const BYTES_PER_SECOND = (400 * 1000) / 8
/** How long the worker may take before a run counts it as never active. */
const WORKER_LIMIT = 180_000

/** One request that crossed the link, and the bytes of its answer. */
interface Crossing {
  path: string
  bytes: number
  /** When the request reached the link, and when the last byte of its answer left it (Date.now()). */
  sent: number
  done: number
}

/** The slow link: a TCP proxy to `target` with a delay and a bandwidth shared by its connections. */
async function slowLink(target: string) {
  const upstream = new URL(target)
  const next = { up: 0, down: 0 }
  let crossings: Crossing[] = []
  /**
   * One direction of one connection: each chunk is passed on once the link has carried it (after
   * the chunks before it on any connection, plus the delay), in the order it came; null ends it.
   */
  const lane = (way: 'up' | 'down', to: Socket, carried?: (at: number) => void) => {
    const queue: { at: number; chunk: Buffer | null }[] = []
    let timer: ReturnType<typeof setTimeout> | undefined
    const pump = () => {
      timer = undefined
      while (queue.length > 0 && queue[0]!.at <= Date.now()) {
        const { chunk } = queue.shift()!
        if (!to.writable) continue
        if (chunk) to.write(chunk)
        else to.end()
      }
      if (queue.length > 0) timer = setTimeout(pump, Math.max(1, queue[0]!.at - Date.now()))
    }
    return (chunk: Buffer | null) => {
      next[way] = Math.max(Date.now(), next[way]) + ((chunk?.length ?? 0) / BYTES_PER_SECOND) * 1000
      queue.push({ at: next[way] + ONE_WAY_MS, chunk })
      carried?.(next[way] + ONE_WAY_MS)
      timer ??= setTimeout(pump, Math.max(1, queue[0]!.at - Date.now()))
    }
  }
  const sockets = new Set<Socket>()
  const server = createServer((client) => {
    const shop = connect(Number(upstream.port), upstream.hostname)
    sockets.add(client).add(shop)
    let current: Crossing | undefined
    const up = lane('up', shop)
    const down = lane('down', client, (at) => {
      if (current) current.done = at
    })
    client.on('data', (chunk) => {
      // HTTP/1.1 without pipelining: a request line starts the next answer on this connection.
      for (const match of chunk.toString('latin1').matchAll(/^(?:GET|POST|HEAD|PUT|DELETE) (\S+) HTTP\/1\.1/gm)) {
        current = { path: match[1]!, bytes: 0, sent: Date.now(), done: 0 }
        crossings.push(current)
      }
      up(chunk)
    })
    shop.on('data', (chunk) => {
      if (current) current.bytes += chunk.length
      down(chunk)
    })
    client.on('end', () => up(null))
    shop.on('end', () => down(null))
    for (const socket of [client, shop]) {
      socket.on('error', () => undefined)
      socket.on('close', () => {
        sockets.delete(socket)
        client.destroy()
        shop.destroy()
      })
    }
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    /** What crossed since the last call. */
    take(): Crossing[] {
      const taken = crossings
      crossings = []
      return taken
    },
    stop: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}

/** With BENCH_VERBOSE: what crossed the link, in the order it was asked for, in ms from \`began\`. */
function waterfall(title: string, crossed: Crossing[], began: number): void {
  if (!process.env.BENCH_VERBOSE) return
  console.log(`  ${title}: ${crossed.length} requests`)
  for (const c of crossed)
    console.log(
      `    ${String(c.sent - began).padStart(6)} → ${String(c.done ? c.done - began : NaN).padStart(6)} ms ${(c.bytes / 1024).toFixed(1).padStart(6)} KiB ${c.path}`,
    )
}

/** With BENCH_VERBOSE: the document's own view of its requests (what the worker or the cache answered). */
async function timings(title: string, page: Page): Promise<void> {
  if (!process.env.BENCH_VERBOSE) return
  const rows = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
    const all = [...(nav ? [nav] : []), ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])]
    return all.map((e) => ({
      name: new URL(e.name).pathname,
      start: e.startTime,
      worker: e.workerStart,
      request: e.requestStart,
      response: e.responseStart,
      end: e.responseEnd,
      transfer: e.transferSize,
    }))
  })
  console.log(`  ${title}: the document's requests (start / worker / request / first byte / end, ms; bytes)`)
  for (const r of rows)
    console.log(
      `    ${[r.start, r.worker, r.request, r.response, r.end].map((v) => v.toFixed(0).padStart(6)).join(' ')} ${String(r.transfer).padStart(7)} ${r.name}`,
    )
}

/** In every document: when the app is mounted and next free for a tap, and when a worker takes over. */
const clocks = `
  const speed = (window.__speedload = { ready: 0, interactive: 0, worker: 0, controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller) })
  // The document has no root element yet when this runs: its class changes are watched from the document.
  new MutationObserver((_, watch) => {
    if (!document.documentElement || !document.documentElement.classList.contains('app-ready')) return
    watch.disconnect()
    speed.ready = performance.now()
    // A tap waits for whatever task runs when it comes: the first task after mounting is its turn.
    requestAnimationFrame(() => setTimeout(() => (speed.interactive = performance.now())))
  }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] })
  if (navigator.serviceWorker)
    navigator.serviceWorker.addEventListener('controllerchange', () => (speed.worker = performance.now()))
`

interface Clocks {
  ready: number
  interactive: number
  worker: number
  controlled: boolean
}

const read = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speedload: Clocks; __bench: { card: number } }).__speedload)
const card = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { card: number } }).__bench.card)

async function until(check: () => Promise<boolean>, limit: number): Promise<boolean> {
  const began = Date.now()
  while (Date.now() - began < limit) {
    if (await check().catch(() => false)) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}

/** The home answer's arrival, from the start of the document: what no worker can make faster. */
const homeAnswered = (page: Page) =>
  page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => (e as PerformanceResourceTiming).name.includes('/api/index/index'))
    return entry ? (entry as PerformanceResourceTiming).responseEnd : NaN
  })

async function phone(context: BrowserContext, token = '') {
  await context.addInitScript(clocks)
  const opened = await newPhonePage(context, token)
  await throttle(opened.cdp, false, true)
  return opened
}

/** Cold on the slow link: app interactive and worker active; then a repeat visit with the worker. */
async function workerRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const link = await slowLink(target.url)
  const context = await browser.newContext(PHONE)
  try {
    const { page, requests } = await phone(context)
    let began = Date.now()
    await page.goto(`${link.url}/`)
    await until(async () => (await read(page)).interactive > 0, 60_000)
    add(figures, 'interactive', (await read(page)).interactive)
    const active = await until(async () => (await read(page)).worker > 0, WORKER_LIMIT)
    add(figures, 'worker.active', active ? (await read(page)).worker : NaN)
    const crossed = link.take()
    add(figures, 'worker.bytes', crossed.reduce((sum, c) => sum + c.bytes, 0) / 1024)
    waterfall(`cold, until the worker is active at ${(await read(page)).worker.toFixed(0)} ms`, crossed, began)
    if (!active) return
    await requests.quiet(1000, 30_000)
    waterfall('after the worker is active', link.take(), began)
    began = Date.now()
    // BENCH_TRACE=<folder>: a trace of the repeat visit, to read what the page waits for.
    const trace = process.env.BENCH_TRACE
    if (trace)
      await browser.startTracing(page, {
        path: join(trace, `repeat-${target.label.replace(/\W+/g, '_')}-${Date.now()}.json`),
      })
    await page.reload()
    await until(async () => (await card(page)) > 0, 30_000)
    if (trace) await browser.stopTracing()
    add(figures, 'repeat.worker', await card(page))
    add(figures, 'repeat.worker.answer', await homeAnswered(page))
    waterfall(`repeat visit with the worker, first card at ${(await card(page)).toFixed(0)} ms`, link.take(), began)
    await timings('repeat visit with the worker', page)
  } finally {
    await context.close()
    await link.stop()
  }
}

/** The same repeat visit with no worker at all: what the browser's own cache gives. */
async function noWorkerRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const link = await slowLink(target.url)
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' })
  try {
    const { page, requests } = await phone(context)
    await page.goto(`${link.url}/`)
    await until(async () => (await card(page)) > 0, 60_000)
    await requests.quiet(1500, 30_000)
    await page.reload()
    await until(async () => (await card(page)) > 0, 30_000)
    add(figures, 'repeat.none', await card(page))
    add(figures, 'repeat.none.answer', await homeAnswered(page))
  } finally {
    await context.close()
    await link.stop()
  }
}

const kind = (path: string) =>
  path.startsWith('/api/')
    ? 'data'
    : /\.(?:js|css)$/.test(path.split('?')[0]!)
      ? 'code'
      : /\.(?:png|jpe?g|svg|webp|gif|mp4)$/.test(path.split('?')[0]!)
        ? 'pictures'
        : 'other'

/** From a settled home (its idle downloads done): a tap on the first goods card, and what crosses the link. */
async function goodsBytesRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const link = await slowLink(target.url)
  const context = await browser.newContext(PHONE)
  try {
    const { page, requests } = await phone(context)
    await page.goto(`${link.url}/`)
    await until(async () => (await card(page)) > 0, 60_000)
    // Settled: the idle downloads done, and the worker active if it is within half a minute.
    await until(async () => (await read(page)).worker > 0 || (await read(page)).controlled, 30_000)
    await requests.quiet(2000, 30_000)
    link.take()
    const first = page.locator(`section.shell__page[data-route="${HOME}"] .goods-card`).first()
    const name = ((await first.locator('.goods-card__title').textContent()) ?? '').trim().split(/\s+/)[0] ?? ''
    const shown = await timeTap(page, () => first.tap(), GOODS, name)
    await requests.quiet(1500, 30_000)
    const crossed = link.take()
    if (process.env.BENCH_VERBOSE)
      for (const c of crossed) console.log(`  goods page: ${c.path} ${(c.bytes / 1024).toFixed(1)} KiB`)
    add(figures, 'goods.shown', shown)
    add(figures, 'goods.requests', crossed.length)
    add(figures, 'goods.bytes', crossed.reduce((sum, c) => sum + c.bytes, 0) / 1024)
    for (const type of ['code', 'data', 'pictures'])
      add(
        figures,
        `goods.${type}`,
        crossed.filter((c) => kind(c.path) === type).reduce((sum, c) => sum + c.bytes, 0) / 1024,
      )
  } finally {
    await context.close()
    await link.stop()
  }
}

/** Requests a page's first open needs beyond home's: its files and the tables of pages, if not loaded yet. */
function firstOpenRequests(dist: string, route: string): number {
  const built = buildManifest(dist)
  if (!built) return NaN
  const { manifest, closure } = built
  const home = closure(Object.keys(manifest).filter((key) => manifest[key]!.isEntry))
  const keys = (prefix: string) => Object.keys(manifest).filter((key) => key.startsWith(prefix) && !key.includes('?'))
  const own = keys(`src/${route}.`)
  if (own.length === 0) return NaN
  const tables = [...keys('src/views.ts'), ...keys('src/app/logic-table.ts')]
  return [...closure([...own, ...tables])].filter((file) => !home.has(file)).length
}

/** Every page the tables load, from the build's manifest. */
function builtRoutes(dist: string): string[] {
  const path = join(dist, '.vite', 'manifest.json')
  if (!existsSync(path)) return []
  const routes = new Set<string>()
  for (const key of Object.keys(JSON.parse(readFileSync(path, 'utf8')) as object)) {
    const hit = /^src\/(pages\/.+)\.(?:vue|ts)$/.exec(key)
    if (hit && hit[1] !== HOME) routes.add(hit[1]!)
  }
  return [...routes]
}

/** The worker's precache: its entries and their bytes (gzip -9). */
function precache(dist: string): { entries: number; kib: number } {
  const sw = join(dist, 'sw.js')
  if (!existsSync(sw)) return { entries: NaN, kib: NaN }
  const urls = new Set([...readFileSync(sw, 'utf8').matchAll(/\{url:"([^"]+)"/g)].map((m) => m[1]!))
  let bytes = 0
  for (const url of urls) if (existsSync(join(dist, url))) bytes += gzipSize(join(dist, url))
  return { entries: urls.size, kib: bytes / 1024 }
}

const ADDRESS_FORM = 'pages/order/addsite/addsite'
const CONFIRMATION = 'pages/order/sbmit_order/sbmit_order'

/** The download runs, interleaved between the builds. */
export async function speedloadBench(browser: Browser, targets: RunningTarget[], runs: number): Promise<Figures[]> {
  const figures = targets.map((): Figures => ({}))
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < targets.length; i++) {
      const [target, figure] = [targets[i]!, figures[i]!]
      if (process.env.BENCH_VERBOSE) console.log(`downloads: ${target.label}`)
      await workerRun(browser, target, figure).catch((e) => console.warn(`worker: ${e}`))
      await noWorkerRun(browser, target, figure).catch((e) => console.warn(`repeat: ${e}`))
      await goodsBytesRun(browser, target, figure).catch((e) => console.warn(`goods bytes: ${e}`))
    }
    console.log(`download run ${run + 1}/${runs} done`)
  }
  for (let i = 0; i < targets.length; i++) {
    const { dist } = targets[i]!
    const figure = figures[i]!
    const counts = builtRoutes(dist).map((route) => firstOpenRequests(dist, route))
    add(figure, 'open.goods', firstOpenRequests(dist, GOODS))
    add(figure, 'open.address', firstOpenRequests(dist, ADDRESS_FORM))
    add(figure, 'open.confirmation', firstOpenRequests(dist, CONFIRMATION))
    add(figure, 'open.most', Math.max(...counts.filter(Number.isFinite)))
    add(figure, 'home.requests', homeAssets(dist).length)
    const cached = precache(dist)
    add(figure, 'precache.entries', cached.entries)
    add(figure, 'precache.kib', cached.kib)
  }
  return figures
}

const ROWS: { name: string; key: string; unit: string; target?: string; runs?: boolean }[] = [
  { name: 'app interactive (a tap acts), cold', key: 'interactive', unit: 'ms', runs: true },
  { name: 'service worker active, cold', key: 'worker.active', unit: 'ms', target: '≤ 15000', runs: true },
  { name: '  crossed the link until then', key: 'worker.bytes', unit: 'KiB' },
  { name: 'repeat visit, no worker: first card', key: 'repeat.none', unit: 'ms', runs: true },
  { name: '  its home answer arrived at', key: 'repeat.none.answer', unit: 'ms' },
  { name: 'repeat visit, worker active: first card', key: 'repeat.worker', unit: 'ms', runs: true },
  { name: '  its home answer arrived at (floor)', key: 'repeat.worker.answer', unit: 'ms' },
  { name: 'settled home → goods title', key: 'goods.shown', unit: 'ms', runs: true },
  { name: 'goods page: bytes over the link', key: 'goods.bytes', unit: 'KiB', runs: true },
  { name: '  of which code', key: 'goods.code', unit: 'KiB' },
  { name: '  of which shop data', key: 'goods.data', unit: 'KiB' },
  { name: '  of which pictures', key: 'goods.pictures', unit: 'KiB' },
  { name: 'goods page: requests over the link', key: 'goods.requests', unit: '' },
  { name: 'first open requests: goods page', key: 'open.goods', unit: '', target: '≤ 6' },
  { name: 'first open requests: address form', key: 'open.address', unit: '', target: '≤ 6' },
  { name: 'first open requests: confirmation', key: 'open.confirmation', unit: '', target: '≤ 6' },
  { name: 'first open requests: most of any page', key: 'open.most', unit: '' },
  { name: 'home route requests (JS+CSS)', key: 'home.requests', unit: '' },
  { name: 'precache entries', key: 'precache.entries', unit: '' },
  { name: 'precache size (gzip -9)', key: 'precache.kib', unit: 'KiB' },
]

export function printSpeedload(
  targets: { label: string }[],
  figures: Figures[],
  median: (values: number[]) => number,
): void {
  const labels = targets.map((t) => t.label)
  const fmt = (v: number, unit: string) => (Number.isNaN(v) ? '—' : unit === 'KiB' ? v.toFixed(1) : v.toFixed(0))
  const width = 42
  console.log(`\nDownloads (slow link by proxy: ${ONE_WAY_MS} ms each way, 400 kbit/s; CPU 4×), medians`)
  console.log(['figure'.padEnd(width), 'target'.padStart(9), ...labels.map((l) => l.padStart(22))].join(' '))
  for (const row of ROWS) {
    const cells = figures.map((f) => `${fmt(median(f[row.key] ?? []), row.unit)} ${row.unit}`.padStart(22))
    console.log([row.name.padEnd(width), (row.target ?? '').padStart(9), ...cells].join(' '))
  }
  console.log('\nDownload runs:')
  for (const row of ROWS.filter((r) => r.runs))
    for (let i = 0; i < labels.length; i++)
      console.log(
        `  ${row.name.trim().padEnd(width - 2)} ${labels[i]!.padEnd(22)} ${(figures[i]![row.key] ?? []).map((v) => fmt(v, row.unit)).join(', ')}`,
      )
}
