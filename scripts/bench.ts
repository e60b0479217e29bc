/**
 * The app on a slow phone (headless Chromium, 375×667, 400 kbit/s, 400 ms round trip, CPU 4×):
 * home cold and on a repeat visit, taps to the pages a tap away, the heap after 50 pages,
 * a long list's append, and what each page's first open downloads. Medians of BENCH_RUNS runs.
 *
 *   npm run bench                      this tree
 *   npm run bench -- --against HEAD~3  this tree and another commit, built apart and run interleaved
 *
 * Builds go to folders of their own under /tmp; dist/ is left alone.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/support'
import {
  bareListPage,
  CART,
  CLASSIFY,
  domCounters,
  GOODS,
  HOME,
  heapAfterGc,
  newPhonePage,
  openHome,
  taskTime,
  throttle,
  timeTap,
  workerSettled,
} from './bench-probes'
import {
  build,
  commitTree,
  currentTree,
  gzipSize,
  homeAssets,
  homeStyles,
  pageFirstOpen,
  serve,
  type RunningTarget,
  type Target,
} from './bench-target'
import { goodsBench, printGoods } from './bench-speedgoods'
import { printSpeedload, speedloadBench } from './bench-speedload'

/**
 * A value that is not a number becomes NaN, and since run < NaN is false the measuring loops then
 * do no rounds at all.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const HEAP_PAGES = Number(process.env.BENCH_HEAP_PAGES ?? 50)
/**
 * Counted in rounds of the trip list, not in pages: 6 rounds of 3 trips are 18 unmeasured page
 * visits before the heap baseline.
 */
const WARM_ROUNDS = Number(process.env.BENCH_WARM_ROUNDS ?? 6)
/**
 * Includes the page already on screen, so 30 means 29 appends. The 300 cards expected in the table
 * and the row names with 26-30 and 2-30 rest on this value and have to change with it.
 */
const APPEND_PAGES = 30

/**
 * Each route is looked up in the build's manifest as src/<route>.ts and src/<route>.vue. One that
 * is in neither form still gets its row, with a dash for the size.
 */
const FIRST_OPEN_ROUTES = [
  'pages/classify/classify',
  'pages/shouye/shoplist/shoplist',
  'pages/shouye/search/search',
  'pages/shouye/shop_details/shop_details',
  'pages/shouye/shop_evaluate/shop_evaluate',
  'pages/video_bf/video_bf',
]

/**
 * NaN, infinite and negative values are dropped before sorting, so [7, -1, 3] gives (3 + 7) / 2 =
 * 5. With no value left the result is NaN, which the tables print as a dash. The filter makes a
 * new array, so sorting leaves the caller's run order alone.
 */
const median = (values: number[]) => {
  const valid = values.filter((v) => Number.isFinite(v) && v >= 0).sort((a, b) => a - b)
  if (valid.length === 0) return NaN
  const mid = Math.floor(valid.length / 2)
  return valid.length % 2 ? valid[mid]! : (valid[mid - 1]! + valid[mid]!) / 2
}

/**
 * Raw values by figure name, in the order they were measured. Every target has its own object, and
 * the keys have to match those the rows read.
 */
type Figures = Record<string, number[]>
const add = (figures: Figures, name: string, value: number) => (figures[name] ??= []).push(value)

/**
 * The token is handed to the runs that need a signed-in phone. An answer without one gives an
 * empty string instead of an error, while a body that is not JSON rejects and ends the bench.
 */
async function login(target: RunningTarget): Promise<string> {
  const response = await fetch(`${target.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: JSON.stringify({ username: 'demo', password: 'demo123' }),
  })
  const answer = (await response.json()) as { data?: { token?: string } }
  return answer.data?.token ?? ''
}

/** Home cold (empty caches), then again in the same phone once code and pictures are cached. */
async function homeRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  // A context of its own starts with empty caches, which makes the first visit cold. Both visits
  // must share it, or the second would not be a repeat.
  const context = await phoneContext(browser)
  try {
    const { page, cdp, requests } = await newPhonePage(context, '')
    // Has to come before the first navigation, or part of the cold load would run at full speed.
    await throttle(cdp)
    const cold = await openHome(page, `${target.url}/`, () => requests.quiet())
    add(figures, 'cold.home', cold.home)
    add(figures, 'cold.card', cold.card)
    add(figures, 'cold.lcp', cold.lcp)
    // Stored as 1 or 0 so the table can add up the runs. Waiting here also gives the worker its
    // chance to settle before the repeat visit is timed.
    add(figures, 'worker', (await workerSettled(page)) ? 1 : 0)
    // Whatever the cold visit is still loading would otherwise compete with the repeat visit for
    // the slow line.
    await requests.quiet()
    const repeat = await openHome(page, `${target.url}/`, () => requests.quiet())
    add(figures, 'repeat.home', repeat.home)
    add(figures, 'repeat.card', repeat.card)
    add(figures, 'repeat.lcp', repeat.lcp)
  } finally {
    await context.close()
  }
}

/**
 * Limits a selector to one route's section, so cards of another page that is still in the document
 * do not match.
 */
const homeSection = (route: string) => `section.shell__page[data-route="${route}"]`

/** Taps from a warm home (its code, and whatever it prefetched, in place) to the pages a tap away. */
async function tapRun(browser: Browser, target: RunningTarget, token: string, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    const { page, cdp, requests } = await newPhonePage(context, token)
    await throttle(cdp)
    // The timings of this visit are thrown away; it only warms the phone up for the taps.
    await openHome(page, `${target.url}/`, () => requests.quiet())
    await workerSettled(page)
    await requests.quiet(1500)
    // Every tap has to start from the same state: home's cards visible again and no download of
    // the page just left still using the line.
    const backHome = async () => {
      await page
        .locator(`${homeSection(HOME)} .goods-card`)
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 })
      await requests.quiet()
    }
    // Finds a tab by its visible label: 首页 is home, 分类 is categories, 购物车 is the cart. A change of
    // these texts in the app breaks the taps.
    const tab = (text: string) => page.locator('.van-tabbar-item', { hasText: text }).tap()

    const card = page.locator(`${homeSection(HOME)} .goods-card`).first()
    // Read before the tap, while the card is still on screen. Only the first word is kept, so "Red
    // apples 1 kg" gives "Red", and timeTap gets it as the text that belongs to this goods page.
    const name = ((await card.locator('.goods-card__title').textContent()) ?? '').trim().split(/\s+/)[0] ?? ''
    add(figures, 'tap.goods', await timeTap(page, () => card.tap(), GOODS, name))
    await page.evaluate(() => history.back())
    await backHome()

    add(figures, 'tap.classify', await timeTap(page, () => tab('分类'), CLASSIFY))
    // The timed tap may end while the page is still loading, so the rest is waited for before the
    // way back.
    await requests.quiet()
    await tab('首页')
    await backHome()

    add(figures, 'tap.cart', await timeTap(page, () => tab('购物车'), CART))
    await requests.quiet()
    await tab('首页')
    await backHome()
  } finally {
    await context.close()
  }
}

/** Opens and leaves 50 pages (goods pages, lists) and compares the heap after GC with where it began. */
async function heapRun(browser: Browser, target: RunningTarget, token: string, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    // The phone is not throttled here: this run compares memory and node counts, not times.
    const { page, cdp, requests } = await newPhonePage(context, token)
    await openHome(page, `${target.url}/`, () => requests.quiet(500))
    const home = page.locator(homeSection(HOME))
    const trips = [
      { route: GOODS, tap: () => home.locator('.goods-card').nth(1).tap() },
      { route: 'pages/shouye/recommend_list/recommend_list', tap: () => home.locator('.home__more').tap() },
      { route: 'pages/shouye/reclassify/reclassify', tap: () => home.locator('.van-grid-item').first().tap() },
    ]
    // The remainder cycles through the list: trips 0, 1 and 2 open a goods page, the recommended
    // list and a category list, and trip 3 is a goods page again. 50 trips make 17, 17 and 16
    // visits.
    const trip = async (i: number) => {
      const { route, tap } = trips[i % trips.length]!
      await tap()
      // The page must really be open before going back, or the trip would count without having
      // built anything.
      await page.locator(homeSection(route)).waitFor({ state: 'visible', timeout: 15_000 })
      await requests.quiet(150)
      await page.evaluate(() => history.back())
      await home.locator('.goods-card').first().waitFor({ state: 'visible', timeout: 15_000 })
      await requests.quiet(150)
    }
    // Rounds first, so code loaded and compiled on first opens is in the baseline, not counted as a leak
    // (the growth shrinks with every warm-up round while the DOM returns to its node count).
    for (let i = 0; i < trips.length * WARM_ROUNDS; i++) await trip(i)
    // Heap and node counts are both taken on home, here and after the trips, so the difference is
    // what the visits left behind and not another page's content.
    const before = await heapAfterGc(cdp)
    const nodesBefore = await domCounters(cdp)
    for (let i = 0; i < HEAP_PAGES; i++) await trip(i)
    await requests.quiet(500)
    const after = await heapAfterGc(cdp)
    const nodesAfter = await domCounters(cdp)
    add(figures, 'dom.nodes', nodesAfter.nodes - nodesBefore.nodes)
    add(figures, 'dom.listeners', nodesAfter.listeners - nodesBefore.listeners)
    add(figures, 'heap.before', before / 1024 / 1024)
    add(figures, 'heap.after', after / 1024 / 1024)
    // Growth relative to the baseline: from 20 MiB to 21 MiB is 5 %.
    add(figures, 'heap.growth', ((after - before) / before) * 100)
  } finally {
    await context.close()
  }
}

/** Enough recommended goods for 30 pages of home's list: copies of the seeded ones. */
function seedGoods(dbPath: string): void {
  const db = new Database(dbPath)
  try {
    // The columns come from the table itself, so another commit's schema works as well. The id is
    // left out so that copies do not clash with the keys of their originals; quoting keeps names
    // that are SQL keywords valid.
    const columns = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== 'id')
      .map((name) => `"${name}"`)
      .join(', ')
    const count = () => db.prepare('SELECT COUNT(*) FROM goods WHERE is_recommend = 1').pluck().get() as number
    // Each insert copies every recommended row, so the count doubles: 25 goes to 50, 100, 200 and
    // 400, and stops there because 310 is reached. Without the check for zero an empty table would
    // loop forever. On later runs the count is already high enough and nothing is added.
    while (count() > 0 && count() < APPEND_PAGES * 10 + 10)
      db.prepare(`INSERT INTO goods (${columns}) SELECT ${columns} FROM goods WHERE is_recommend = 1`).run()
  } finally {
    db.close()
  }
}

type PhonePage = Awaited<ReturnType<typeof newPhonePage>>

/** Scrolls `list` to its end 29 times and reads the main-thread work of each page appended. */
async function measureAppends({ page, cdp, requests }: PhonePage, list: string): Promise<number[]> {
  const work: number[] = []
  // Page 1 is already in the list, so counting starts at 2 and work[i] belongs to page i + 2.
  for (let n = 2; n <= APPEND_PAGES; n++) {
    const start = await taskTime(cdp)
    // The function is called inside the page and must have been put on its window beforehand; the
    // cast only tells TypeScript about it.
    const appended = await page.evaluate(
      (l) => (window as unknown as { __benchAppend(l: string, t: number): Promise<boolean> }).__benchAppend(l, 15_000),
      list,
    )
    // Going on after a missed page would shift all later values to the wrong page number.
    if (!appended) throw new Error(`page ${n} was not appended`)
    // The second reading waits for the requests to settle, so work caused by late answers and
    // pictures counts towards the page that asked for them.
    await requests.quiet(300)
    work.push((await taskTime(cdp)) - start)
  }
  return work
}

/**
 * Turns one run's 29 values into figures. The last value is page 30 and the last five are pages
 * 26-30.
 */
function addAppends(figures: Figures, key: string, work: number[]): void {
  add(figures, `${key}.last`, work.at(-1)!)
  // One median per run goes in here, and the table takes the median of those, so a single slow
  // append does not decide the figure.
  add(figures, `${key}.late`, median(work.slice(-5)))
  // Here the single values of all runs are pooled instead: 5 runs give 145 values under one key.
  for (const value of work) add(figures, `${key}.all`, value)
  // work[0] is page 2; pages 3-7 show what an append costs while the list is still short.
  add(figures, `${key}.early`, median(work.slice(1, 6)))
}

/** Appends pages to home's list up to 300 cards and reads the main-thread work of each append. */
async function appendRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    const phone = await newPhonePage(context, '')
    // The browser's performance metrics are switched on before the first reading of the
    // main-thread time.
    await phone.cdp.send('Performance.enable')
    await throttle(phone.cdp, false, true)
    await openHome(phone.page, `${target.url}/`, () => phone.requests.quiet(500))
    addAppends(figures, 'append', await measureAppends(phone, `${homeSection(HOME)} .home__goods`))
    // Shows whether the list really reached its full length, without which the late appends would
    // say little.
    add(figures, 'append.cards', await phone.page.locator(`${homeSection(HOME)} .goods-card`).count())
  } finally {
    await context.close()
  }
}

/**
 * The same list with no app at all: the same shop answers, cards, styles and pictures, put in by
 * one `insertAdjacentHTML` per page. What the browser itself needs for an append, on this phone.
 */
async function bareAppendRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    const phone = await newPhonePage(context, '')
    await phone.cdp.send('Performance.enable')
    await throttle(phone.cdp, false, true)
    // A page of the shop's own origin that runs nothing, so the answers and pictures are as the app gets them.
    await phone.page.goto(`${target.url}/pictures/none`)
    // Replacing the content keeps the address of the page just opened, so the style sheets'
    // root-relative addresses still lead to this build's server.
    await phone.page.setContent(bareListPage(homeStyles(target.dist)))
    // The first card means that page 1 is in place, which measureAppends takes for granted.
    await phone.page.locator('.goods-card').first().waitFor({ timeout: 15_000 })
    await phone.requests.quiet(500)
    addAppends(figures, 'bare', await measureAppends(phone, '#list'))
  } finally {
    await context.close()
  }
}

/** Whether opening the add-address editor downloads the street table. */
async function addsiteRun(browser: Browser, target: RunningTarget, token: string, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    const { page, requests } = await newPhonePage(context, token)
    // Opened by its address and not from home, so the requests seen are those of this page load.
    await page.goto(`${target.url}/pages/order/addsite/addsite`)
    await page.locator(homeSection('pages/order/addsite/addsite')).waitFor({ state: 'visible', timeout: 30_000 })
    await requests.quiet(1500)
    // Only the path is tested, so a host name or query containing the word does not count. It is
    // stored as 1 or 0, and the table prints that number beside the target "no".
    add(figures, 'addsite.streets', requests.seen.some((url) => /street/i.test(new URL(url).pathname)) ? 1 : 0)
  } finally {
    await context.close()
  }
}

/**
 * One line of the table. The target is text to print and is not compared with the value. A row
 * that names a key in runs is also listed with its single values at the end.
 */
interface Row {
  name: string
  target: string
  unit: string
  value(figures: Figures, target: RunningTarget): number
  runs?: string
}

/**
 * Despite its name it has nothing to do with the unit: it gives the median for percent, MiB and
 * node rows too. A figure that was not measured becomes an empty list, then NaN, then a dash.
 */
const ms = (key: string) => (f: Figures) => median(f[key] ?? [])

const rows: Row[] = [
  { name: 'home cold: real home on screen', target: '≤ 1800', unit: 'ms', value: ms('cold.home'), runs: 'cold.home' },
  { name: 'home cold: first goods card', target: '≤ 2200', unit: 'ms', value: ms('cold.card'), runs: 'cold.card' },
  { name: 'home cold: largest paint', target: '≤ 2500', unit: 'ms', value: ms('cold.lcp'), runs: 'cold.lcp' },
  { name: 'home repeat: real home', target: '', unit: 'ms', value: ms('repeat.home'), runs: 'repeat.home' },
  {
    name: 'home repeat: first goods card',
    target: '≤ 1200',
    unit: 'ms',
    value: ms('repeat.card'),
    runs: 'repeat.card',
  },
  { name: 'home repeat: largest paint', target: '', unit: 'ms', value: ms('repeat.lcp'), runs: 'repeat.lcp' },
  {
    name: 'service worker in control',
    target: '',
    unit: 'runs',
    // A sum and not a median, so 4 of 5 runs under control reads as 4. When the home part is
    // skipped this row shows 0, not a dash.
    value: (f) => (f.worker ?? []).reduce((a, b) => a + b, 0),
  },
  { name: 'tap goods card → goods title', target: '≤ 1000', unit: 'ms', value: ms('tap.goods'), runs: 'tap.goods' },
  { name: 'tab 分类 → first content', target: '≤ 1000', unit: 'ms', value: ms('tap.classify'), runs: 'tap.classify' },
  { name: 'tab 购物车 → first content', target: '≤ 1000', unit: 'ms', value: ms('tap.cart'), runs: 'tap.cart' },
  {
    name: `heap after ${HEAP_PAGES} pages vs start`,
    target: '≤ 10',
    unit: '%',
    value: ms('heap.growth'),
    runs: 'heap.growth',
  },
  { name: 'heap at start (after GC)', target: '', unit: 'MiB', value: ms('heap.before') },
  { name: `DOM nodes after ${HEAP_PAGES} pages vs start`, target: '', unit: 'nodes', value: ms('dom.nodes') },
  { name: `listeners after ${HEAP_PAGES} pages vs start`, target: '', unit: '', value: ms('dom.listeners') },
  { name: 'cards after appending', target: '300', unit: 'cards', value: ms('append.cards') },
  {
    name: `append page ${APPEND_PAGES}: main-thread work`,
    target: '≤ 50',
    unit: 'ms',
    value: ms('append.last'),
    runs: 'append.last',
  },
  {
    name: 'append pages 26-30: median work',
    target: '≤ 50',
    unit: 'ms',
    value: ms('append.late'),
    runs: 'append.late',
  },
  { name: 'append pages 3-7 (20-60 cards): median', target: '', unit: 'ms', value: ms('append.early') },
  { name: 'append pages 2-30: median work', target: '', unit: 'ms', value: ms('append.all') },
  { name: 'same list, no app: append page 30', target: '', unit: 'ms', value: ms('bare.last'), runs: 'bare.last' },
  { name: 'same list, no app: pages 26-30', target: '', unit: 'ms', value: ms('bare.late'), runs: 'bare.late' },
  { name: 'same list, no app: pages 3-7', target: '', unit: 'ms', value: ms('bare.early') },
  { name: 'same list, no app: pages 2-30', target: '', unit: 'ms', value: ms('bare.all') },
  { name: 'add-address editor fetches streets', target: 'no', unit: '', value: ms('addsite.streets') },
]

const kib = (bytes: number) => bytes / 1024

/**
 * Works from the built files alone, with neither browser nor server. Each file is compressed by
 * itself and the sizes are added, as separate downloads would be.
 */
function sizeRows(target: Target): Map<string, number> {
  const sizes = new Map<string, number>()
  const home = homeAssets(target.dist)
  sizes.set('home route JS+CSS (gzip -9)', kib(home.reduce((sum, file) => sum + gzipSize(join(target.dist, file)), 0)))
  sizes.set('index.html (gzip -9)', kib(gzipSize(join(target.dist, 'index.html'))))
  for (const route of FIRST_OPEN_ROUTES) {
    const first = pageFirstOpen(target.dist, route)
    // The key is set even without a size, so every target's map holds the same names in the same
    // order.
    sizes.set(`first open ${route}`, first ? kib(first.bytes) : NaN)
  }
  return sizes
}

/**
 * The regions script is optional and loaded only when its file exists. Without the file, or
 * without a measureRegions function in it, the result is undefined and main prints a note instead.
 */
async function regionFigures(): Promise<Record<string, unknown> | undefined> {
  const file = join(import.meta.dirname, 'bench-regions.ts')
  if (!existsSync(file)) return undefined
  const module = (await import(file)) as { measureRegions?: () => unknown }
  if (typeof module.measureRegions !== 'function') return undefined
  return (await module.measureRegions()) as Record<string, unknown>
}

/**
 * The two arrays run in parallel: figures[i] belongs to targets[i], and each target becomes one
 * column.
 */
function print(targets: RunningTarget[], figures: Figures[]): void {
  // Percentages and sizes keep one decimal, the rest is rounded: 3.14 MiB prints as 3.1 and 812.6
  // ms as 813.
  const fmt = (v: number, unit: string) =>
    Number.isNaN(v) ? '—' : unit === '%' || unit === 'MiB' || unit === 'KiB' ? v.toFixed(1) : v.toFixed(0)
  const width = 42
  const head = ['figure'.padEnd(width), 'target'.padStart(9), ...targets.map((t) => t.label.padStart(22))]
  console.log(`\nSlow phone (400 kbit/s, 400 ms RTT, CPU 4×), medians of ${RUNS} runs`)
  console.log(head.join(' '))
  for (const row of rows) {
    const cells = targets.map((t, i) => `${fmt(row.value(figures[i]!, t), row.unit)} ${row.unit}`.padStart(22))
    console.log([row.name.padEnd(width), row.target.padStart(9), ...cells].join(' '))
  }
  console.log('\nSizes (KiB, gzip -9; first open = JS+CSS a page loads beyond what home has loaded)')
  const sizes = targets.map(sizeRows)
  // The names of the first target serve for all columns, which works because sizeRows sets the
  // same keys for each.
  for (const name of sizes[0]!.keys()) {
    const target = name.startsWith('home route') ? '≤ 70' : ''
    const cells = sizes.map((s) => `${fmt(s.get(name) ?? NaN, 'KiB')} KiB`.padStart(22))
    console.log([name.padEnd(width), target.padStart(9), ...cells].join(' '))
  }
  console.log('\nRuns:')
  for (const row of rows.filter((r) => r.runs)) {
    for (let i = 0; i < targets.length; i++) {
      // All values in run order, including those the median leaves out, so an outlier or a failed
      // probe can be spotted.
      const values = (figures[i]![row.runs!] ?? []).map((v) => fmt(v, row.unit))
      console.log(`  ${row.name.padEnd(width - 2)} ${targets[i]!.label.padEnd(22)} ${values.join(', ')}`)
    }
  }
}

/**
 * Builds every tree, starts the servers, measures the chosen parts, shuts everything down and only
 * then prints.
 */
async function main() {
  const args = process.argv.slice(2)
  const against = args.includes('--against') ? args[args.indexOf('--against') + 1] : undefined
  if (args.includes('--against') && !against) throw new Error('--against needs a commit, e.g. --against HEAD~1')
  // --only home,taps,heap,append,addsite,goods,downloads: a part of the bench, while working on one figure.
  const only = args.includes('--only') ? new Set((args[args.indexOf('--only') + 1] ?? '').split(',')) : undefined
  const part = (name: string) => !only || only.has(name)
  // This tree comes first, so it is the left column, and the order of all later arrays follows
  // from here.
  const trees = [currentTree(), ...(against ? [commitTree(against)] : [])]
  for (const tree of trees) {
    console.log(`building ${tree.label} into ${tree.dist}`)
    // Builds run one after the other and are all finished before any server starts, since the
    // servers serve these folders.
    await build(tree)
  }
  const targets = await Promise.all(trees.map((tree) => serve(tree)))
  // A new object for each target; one shared object would mix the builds' values.
  const figures = targets.map((): Figures => ({}))
  const goodsFigures = targets.map((): Figures => ({}))
  let downloads: Figures[] | undefined
  const browser = await launchBrowser()
  try {
    const tokens = await Promise.all(targets.map(login))
    // Interleaved, so a slower moment of the machine hits every build alike.
    for (let run = 0; run < RUNS && (part('home') || part('taps')); run++) {
      for (let i = 0; i < targets.length; i++) {
        if (part('home')) await homeRun(browser, targets[i]!, figures[i]!)
        if (part('taps')) await tapRun(browser, targets[i]!, tokens[i]!, figures[i]!)
      }
      console.log(`run ${run + 1}/${RUNS} done`)
    }
    for (let i = 0; i < targets.length; i++) {
      const [target, figure, token] = [targets[i]!, figures[i]!, tokens[i]!]
      // A failure in this part or a later caught one is only warned about, and the figures it did
      // not reach print as a dash. The home and tap runs above have no such catch, so an error
      // there ends the bench.
      if (part('heap')) await heapRun(browser, target, token, figure).catch((e) => console.warn(`heap: ${e}`))
      if (part('addsite')) await addsiteRun(browser, target, token, figure).catch((e) => console.warn(`addsite: ${e}`))
    }
    // One long list's appends swing by tens of ms with the machine: several runs, interleaved.
    for (let run = 0; run < RUNS && part('append'); run++) {
      for (let i = 0; i < targets.length; i++) {
        // Seeding waits until the home, tap and heap parts are over, because it makes home's list
        // much longer for everything that follows.
        seedGoods(targets[i]!.dbPath)
        await appendRun(browser, targets[i]!, figures[i]!).catch((e) => console.warn(`append: ${e}`))
        await bareAppendRun(browser, targets[i]!, figures[i]!).catch((e) => console.warn(`bare append: ${e}`))
      }
      console.log(`append run ${run + 1}/${RUNS} done`)
    }
    if (part('goods')) await goodsBench(browser, targets, goodsFigures, RUNS)
    if (part('downloads')) downloads = await speedloadBench(browser, targets, RUNS)
  } finally {
    await browser.close()
    // The servers stop after the browser is closed, and also when a part has thrown.
    await Promise.all(targets.map((t) => t.stop()))
  }
  // Printing no longer needs the servers: the sizes are read from the build folders on disk.
  print(targets, figures)
  if (part('goods'))
    printGoods(
      targets.map((t) => t.label),
      goodsFigures,
      median,
    )
  if (downloads) printSpeedload(targets, downloads, median)
  // An error here becomes a printed entry, so it cannot turn a finished bench into a failed one.
  const regions = await regionFigures().catch((error: unknown) => ({ error: String(error) }))
  if (regions) {
    console.log('\nRegion tree (scripts/bench-regions.ts):')
    for (const [name, value] of Object.entries(regions)) console.log(`  ${name.padEnd(40)} ${JSON.stringify(value)}`)
  } else {
    console.log('\nRegion tree: scripts/bench-regions.ts is not there yet')
  }
}

main().catch((error) => {
  console.error(error)
  // Exits with a failing status, so a script that calls the bench notices the error.
  process.exit(1)
})
