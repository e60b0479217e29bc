/**
 * The bench's goods rows: a tap on the first card as soon as it shows (before the app may have
 * started), a tap from a settled home throttled and not, with the main thread's work, and a
 * category list's deep page against its first.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { phoneContext } from '../e2e/support'
import { GOODS, HOME, newPhonePage, openHome, taskTime, throttle, workerSettled } from './bench-probes'
import { serve, type RunningTarget } from './bench-target'

type Figures = Record<string, number[]>
const add = (figures: Figures, name: string, value: number) => (figures[name] ??= []).push(value)

/** The large category: the first second-level one, filled to this many goods. */
const DEEP_CATEGORY = 11
const DEEP_GOODS = 10_003
const DEEP_PAGE = 1000
const DEEP_ROUNDS = Number(process.env.BENCH_DEEP_ROUNDS ?? 190)

/**
 * In every document of the phone: the wall-clock times of the first touch and of the goods title
 * on screen, kept in the tab's session store so they survive a plain navigation.
 */
const clocks = `
  const wall = () => performance.timeOrigin + performance.now()
  if (!sessionStorage.getItem('bench.navAt')) sessionStorage.setItem('bench.navAt', String(performance.timeOrigin))
  addEventListener('touchstart', () => {
    if (!sessionStorage.getItem('bench.tapAt')) sessionStorage.setItem('bench.tapAt', String(wall()))
  }, { capture: true })
  ;(function look() {
    const title = document.querySelector('section.shell__page[data-route="${GOODS}"] .goods__title')
    if (title && (title.textContent || '').trim() && window.__benchOnScreen && window.__benchOnScreen(title)) {
      if (!sessionStorage.getItem('bench.titleAt')) sessionStorage.setItem('bench.titleAt', String(wall()))
      window.__benchTitleAt = performance.now()
    }
    requestAnimationFrame(look)
  })()
`

const sessionTime = (page: Page, key: string) =>
  page.evaluate((k) => Number(sessionStorage.getItem(k) ?? 0), key).catch(() => 0)

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, limit = 30_000): Promise<T> {
  const began = Date.now()
  for (;;) {
    const value = await read()
    if (done(value) || Date.now() - began > limit) return value
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

const homeCard = `section.shell__page[data-route="${HOME}"] .goods-card`

/** Throttled, cold: the first goods card is tapped as soon as its title is on screen. */
export async function firstSightRun(browser: Browser, target: RunningTarget, figures: Figures): Promise<void> {
  const context = await phoneContext(browser)
  try {
    await context.addInitScript(clocks)
    const { page, cdp } = await newPhonePage(context, '')
    await throttle(cdp)
    const trace = process.env.BENCH_TRACE
    if (trace)
      await browser.startTracing(page, {
        path: join(trace, `goods-sight-${target.label.replace(/\W+/g, '_')}-${Date.now()}.json`),
      })
    await page.goto(`${target.url}/`, { waitUntil: 'commit' })
    const card = page.locator(homeCard).first()
    await page.waitForFunction(
      (selector) => {
        const el = document.querySelector(`${selector} .goods-card__title`)
        const onScreen = (window as unknown as { __benchOnScreen?(el: Element | null): boolean }).__benchOnScreen
        return !!el && !!onScreen && onScreen(el) && (el.textContent ?? '').trim() !== ''
      },
      homeCard,
      { polling: 'raf', timeout: 60_000 },
    )
    const box = await card.boundingBox()
    if (!box) throw new Error('the first goods card has no box')
    await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
    const titleAt = await until(
      () => sessionTime(page, 'bench.titleAt'),
      (v) => v > 0,
    )
    if (trace) await browser.stopTracing()
    const [navAt, tapAt] = [await sessionTime(page, 'bench.navAt'), await sessionTime(page, 'bench.tapAt')]
    if (!titleAt || !navAt || !tapAt) throw new Error('the goods title never showed')
    add(figures, 'sight.fromNav', titleAt - navAt)
    add(figures, 'sight.fromTap', titleAt - tapAt)
    add(figures, 'sight.tapAt', tapAt - navAt)
  } finally {
    await context.close()
  }
}

/** From a settled home (code, pictures and prefetches in place): tap → goods title, and the main thread's work. */
export async function settledTapRun(
  browser: Browser,
  target: RunningTarget,
  slow: boolean,
  figures: Figures,
): Promise<void> {
  const context = await phoneContext(browser)
  const key = slow ? 'settled.slow' : 'settled.fast'
  try {
    await context.addInitScript(clocks)
    const { page, cdp, requests } = await newPhonePage(context, '')
    await cdp.send('Performance.enable')
    await throttle(cdp, slow, slow)
    await openHome(page, `${target.url}/`, () => requests.quiet())
    await workerSettled(page)
    await requests.quiet(1500)
    const card = page.locator(homeCard).first()
    const box = await card.boundingBox()
    if (!box) throw new Error('the first goods card has no box')
    // BENCH_TRACE=<folder>: a trace of the tap, to read what the main thread runs until the title.
    const trace = process.env.BENCH_TRACE
    if (trace)
      await browser.startTracing(page, {
        path: join(trace, `goods-${key}-${target.label.replace(/\W+/g, '_')}-${Date.now()}.json`),
      })
    const before = await taskTime(cdp)
    const tapAt = await page.evaluate(() => performance.now())
    await page.touchscreen.tap(box.x + box.width / 2, box.y + Math.min(box.height / 2, 40))
    const titleAt = await until(
      () => page.evaluate(() => (window as unknown as { __benchTitleAt?: number }).__benchTitleAt ?? 0),
      (v) => v > 0,
    )
    const work = (await taskTime(cdp)) - before
    if (trace) await browser.stopTracing()
    if (!titleAt) throw new Error('the goods title never showed')
    add(figures, `${key}.title`, titleAt - tapAt)
    add(figures, `${key}.work`, work)
    // The same from the page's own touch event, without the time the tap takes to reach the page.
    const [touchAt, shownAt] = [await sessionTime(page, 'bench.tapAt'), await sessionTime(page, 'bench.titleAt')]
    if (touchAt && shownAt) add(figures, `${key}.touch`, shownAt - touchAt)
  } finally {
    await context.close()
  }
}

/** Fills the deep category to its size, for a tree whose seed has no size setting of its own. */
function fillDeepCategory(dbPath: string): void {
  const db = new Database(dbPath)
  try {
    const count = () =>
      db.prepare('SELECT COUNT(*) FROM goods WHERE category_id = ?').pluck().get(DEEP_CATEGORY) as number
    const columns = (db.prepare('PRAGMA table_info(goods)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== 'id')
      .map((name) => `"${name}"`)
      .join(', ')
    while (count() > 0 && count() < DEEP_GOODS) {
      const missing = DEEP_GOODS - count()
      db.prepare(
        `INSERT INTO goods (${columns}) SELECT ${columns} FROM goods WHERE category_id = ? ORDER BY id LIMIT ?`,
      ).run(DEEP_CATEGORY, missing)
    }
  } finally {
    db.close()
  }
}

/** A shop of each tree with 10,003 goods in one category; page 1 and page 1,000 asked for in turn over HTTP. */
export async function deepListRun(targets: RunningTarget[], all: Figures[]): Promise<void> {
  const shops = await Promise.all(targets.map((t) => serve(t, { SEED_GOODS: String(DEEP_GOODS) })))
  try {
    for (const shop of shops) fillDeepCategory(shop.dbPath)
    const ask = async (shop: RunningTarget, page: number) => {
      const began = performance.now()
      const response = await fetch(`${shop.url}/api/index/goodsList`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: '' },
        body: JSON.stringify({ id: DEEP_CATEGORY, _order: '', _by: '', page }),
      })
      const answer = (await response.json()) as { data?: { goods_list?: { data?: unknown[] } } }
      const took = performance.now() - began
      if ((answer.data?.goods_list?.data?.length ?? 0) !== 10) throw new Error(`page ${page} is not a full page`)
      return took
    }
    for (const shop of shops) for (let i = 0; i < 20; i++) await ask(shop, i % 2 ? 2 : 1)
    for (let round = 0; round < DEEP_ROUNDS; round++)
      for (let i = 0; i < shops.length; i++) {
        add(all[i]!, 'deep.first', await ask(shops[i]!, 1))
        // As a shopper scrolling reaches it: right after the page before it.
        await ask(shops[i]!, DEEP_PAGE - 1)
        add(all[i]!, 'deep.page1000', await ask(shops[i]!, DEEP_PAGE))
        // Out of turn: a deep page whose page before was never asked.
        add(all[i]!, 'deep.cold', await ask(shops[i]!, DEEP_PAGE - 2 * (1 + (round % 190))))
      }
  } finally {
    await Promise.all(shops.map((s) => s.stop()))
  }
}

export interface GoodsRow {
  name: string
  target: string
  unit: string
  key?: string
  value(figures: Figures, median: (values: number[]) => number): number
}

const at = (key: string) => (f: Figures, median: (values: number[]) => number) => median(f[key] ?? [])

export const goodsRows: GoodsRow[] = [
  {
    name: 'tap at first sight → goods title, from nav',
    target: '≤ 3500',
    unit: 'ms',
    key: 'sight.fromNav',
    value: at('sight.fromNav'),
  },
  {
    name: 'tap at first sight → goods title, from tap',
    target: '',
    unit: 'ms',
    key: 'sight.fromTap',
    value: at('sight.fromTap'),
  },
  { name: 'tap at first sight: tap made at', target: '', unit: 'ms', value: at('sight.tapAt') },
  {
    name: 'settled tap → goods title, throttled',
    target: '≤ 520',
    unit: 'ms',
    key: 'settled.slow.title',
    value: at('settled.slow.title'),
  },
  { name: '  from the touch event, throttled', target: '', unit: 'ms', value: at('settled.slow.touch') },
  { name: '  main-thread work, throttled', target: '', unit: 'ms', value: at('settled.slow.work') },
  {
    name: 'settled tap → goods title, unthrottled',
    target: '',
    unit: 'ms',
    key: 'settled.fast.title',
    value: at('settled.fast.title'),
  },
  { name: '  from the touch event, unthrottled', target: '', unit: 'ms', value: at('settled.fast.touch') },
  {
    name: '  main-thread work, unthrottled',
    target: '≤ 85',
    unit: 'ms',
    key: 'settled.fast.work',
    value: at('settled.fast.work'),
  },
  { name: `goodsList page 1 (${DEEP_GOODS} goods), HTTP`, target: '', unit: 'ms', value: at('deep.first') },
  {
    name: `goodsList page ${DEEP_PAGE} after ${DEEP_PAGE - 1}, HTTP`,
    target: '',
    unit: 'ms',
    value: at('deep.page1000'),
  },
  { name: 'goodsList pages 618-996 out of turn, HTTP', target: '', unit: 'ms', value: at('deep.cold') },
  {
    name: `goodsList page ${DEEP_PAGE} / page 1`,
    target: '≤ 1.2',
    unit: '×',
    value: (f, median) => median(f['deep.page1000'] ?? []) / median(f['deep.first'] ?? []),
  },
]

/** The bench's goods part: `runs` interleaved rounds of the page figures, then the deep list. */
export async function goodsBench(
  browser: Browser,
  targets: RunningTarget[],
  all: Figures[],
  runs: number,
): Promise<void> {
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < targets.length; i++) {
      const [target, figures] = [targets[i]!, all[i]!]
      await firstSightRun(browser, target, figures).catch((e) => console.warn(`first sight: ${e}`))
      await settledTapRun(browser, target, true, figures).catch((e) => console.warn(`settled slow: ${e}`))
      await settledTapRun(browser, target, false, figures).catch((e) => console.warn(`settled fast: ${e}`))
    }
    console.log(`goods run ${run + 1}/${runs} done`)
  }
  await deepListRun(targets, all).catch((e) => console.warn(`deep list: ${e}`))
}

export function printGoods(labels: string[], all: Figures[], median: (values: number[]) => number): void {
  const fmt = (v: number, unit: string) => (Number.isNaN(v) ? '—' : unit === '×' ? v.toFixed(2) : v.toFixed(1))
  const width = 42
  console.log('\nGoods page and long lists (scripts/bench-speedgoods.ts)')
  for (const row of goodsRows) {
    const cells = all.map((f) => `${fmt(row.value(f, median), row.unit)} ${row.unit}`.padStart(22))
    console.log([row.name.padEnd(width), row.target.padStart(9), ...cells].join(' '))
  }
  console.log('  runs:')
  for (const row of goodsRows.filter((r) => r.key))
    for (let i = 0; i < labels.length; i++)
      console.log(
        `  ${row.name.padEnd(width - 2)} ${labels[i]!.padEnd(22)} ${(all[i]![row.key!] ?? []).map((v) => v.toFixed(0)).join(', ')}`,
      )
}
