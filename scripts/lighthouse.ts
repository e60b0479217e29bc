/**
 * Lighthouse (mobile, simulated slow 4G and a 4× slower CPU) on the pages a shopper meets first:
 * home, a goods page, the categories tab and the guide, against a build served by the demo server.
 * Prints performance, accessibility and layout shift per page, the median of LIGHTHOUSE_RUNS runs,
 * and exits 1 when a page misses its goal.
 *
 *   npm run lighthouse                    builds this tree into /tmp and measures it
 *   npm run lighthouse -- --dist <dir>    measures a build that exists already
 *
 * Chromium: CHROMIUM_PATH, else the first on PATH. LIGHTHOUSE_REPORTS=<dir> keeps each run's full
 * report (JSON) there. Nothing leaves this machine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { chromiumPath, launchBrowser, phoneContext, runDemoServer } from '../e2e/support'
import { viteBuild } from '../e2e/drivers/deploy-static'
import { repoRoot } from './bench-target'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
const GOAL = { performance: 95, accessibility: 95, cls: 0.05 }

interface Subject {
  name: string
  path: (goodsId: number) => string
  /** Whether the guide was seen already: without it every start is a first start. */
  returning: boolean
  /** The guide is measured for accessibility only: it is no page a returning shopper loads. */
  perf: boolean
}

const SUBJECTS: Subject[] = [
  { name: 'home', path: () => '/', returning: true, perf: true },
  {
    name: 'goods page',
    path: (id) => `/pages/shouye/shop_details/shop_details?shopid=${id}`,
    returning: true,
    perf: true,
  },
  { name: 'categories tab', path: () => '/pages/classify/classify', returning: true, perf: true },
  { name: 'guide', path: () => '/', returning: false, perf: false },
]

interface Figures {
  performance: number
  accessibility: number
  cls: number
  /** Layout shift of a throttled real load (below). */
  slowCls: number
  lcp: number
  tbt: number
  failing: string[]
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

/** One Lighthouse run in a fresh browser profile: empty caches, no service worker, only the guide flag stored. */
async function measure(url: string, subject: Subject, goodsId: number): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'sorvelle-lighthouse-'))
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    userDataDir: profile,
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  })
  try {
    const page = await browser.newPage()
    if (subject.returning) {
      // A page of the origin that is not the app, so nothing is cached or registered before the run.
      await page.goto(`${url}/api/none`)
      await page.evaluate(() => localStorage.setItem('first_flag', 'true'))
    }
    const result = await lighthouse(
      `${url}${subject.path(goodsId)}`,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility'],
        // The guide flag above is the one thing stored; the profile is new, so caches are empty.
        disableStorageReset: true,
      },
      undefined,
      page,
    )
    if (!result) throw new Error(`lighthouse gave no result for ${subject.name}`)
    const reports = process.env.LIGHTHOUSE_REPORTS
    if (reports) {
      mkdirSync(reports, { recursive: true })
      writeFileSync(
        join(reports, `${subject.name.replace(/\W+/g, '-')}-${Date.now()}.json`),
        JSON.stringify(result.lhr),
      )
    }
    const { categories, audits } = result.lhr
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100)
    const accessibilityAudits = categories.accessibility?.auditRefs.map((ref) => ref.id) ?? []
    return {
      slowCls: NaN,
      performance: score('performance'),
      accessibility: score('accessibility'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      failing: accessibilityAudits.filter((id) => audits[id]?.score === 0),
    }
  } finally {
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/**
 * Layout shift of a slow load (375×667, 1.6 Mbit/s, 150 ms round trip, CPU 4×), from the
 * browser's own layout-shift entries: Lighthouse's simulated throttling loads the page at full
 * speed and computes the timings afterwards, so data that arrives late in a real phone arrives
 * before the first paint there, and the shifts it causes go unseen.
 */
async function slowLoadShift(url: string, subject: Subject, goodsId: number): Promise<number> {
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(`
      ${subject.returning ? "localStorage.setItem('first_flag', 'true')" : ''}
      // Session windows as the metric defines them: shifts less than 1 s apart, at most 5 s long.
      const shift = (window.__shift = { cls: 0, window: 0, first: 0, last: 0 })
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.hadRecentInput) continue
          if (entry.startTime - shift.last > 1000 || entry.startTime - shift.first > 5000) {
            shift.window = 0
            shift.first = entry.startTime
          }
          shift.window += entry.value
          shift.last = entry.startTime
          shift.cls = Math.max(shift.cls, shift.window)
        }
      }).observe({ type: 'layout-shift', buffered: true })
    `)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 750e3 / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(`${url}${subject.path(goodsId)}`, { waitUntil: 'load' })
    // Done once the network has been quiet: the page's data and pictures are in.
    await page.waitForLoadState('networkidle')
    return await page.evaluate(() => (window as unknown as { __shift: { cls: number } }).__shift.cls)
  } finally {
    await browser.close()
  }
}

async function firstGoodsId(url: string): Promise<number> {
  const response = await fetch(`${url}/api/index/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: '' },
    body: '{"page":1}',
  })
  const answer = (await response.json()) as { data?: { recommend_list?: { data?: { id: number }[] } } }
  const id = answer.data?.recommend_list?.data?.[0]?.id
  if (id === undefined) throw new Error('the demo shop lists no goods on home')
  return id
}

async function main() {
  let dist = argument('--dist')
  if (!dist) {
    dist = join(tmpdir(), 'sorvelle-lighthouse', 'dist')
    console.log(`building into ${dist} ...`)
    await viteBuild(repoRoot, dist)
  }
  const server = await runDemoServer({ root: repoRoot, staticDir: dist })
  let missed = false
  try {
    const goodsId = await firstGoodsId(server.url)
    console.log(`median of ${RUNS} run(s), mobile; goals: performance ≥ ${GOAL.performance}, `)
    console.log(`accessibility ≥ ${GOAL.accessibility}, CLS ≤ ${GOAL.cls} (in Lighthouse and in a slow load)\n`)
    console.log('page            perf  a11y  CLS  slow CLS  LCP ms  TBT ms  failing a11y audits')
    for (const subject of SUBJECTS) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        const figures = await measure(server.url, subject, goodsId)
        figures.slowCls = await slowLoadShift(server.url, subject, goodsId)
        runs.push(figures)
      }
      const pick = (key: 'performance' | 'accessibility' | 'cls' | 'slowCls' | 'lcp' | 'tbt') =>
        median(runs.map((r) => r[key]))
      const failing = [...new Set(runs.flatMap((r) => r.failing))]
      const perf = pick('performance')
      const a11y = pick('accessibility')
      const cls = Math.max(pick('cls'), pick('slowCls'))
      const misses = a11y < GOAL.accessibility || (subject.perf && (perf < GOAL.performance || cls > GOAL.cls))
      missed ||= misses
      console.log(
        [
          subject.name.padEnd(15),
          String(perf).padStart(4),
          String(a11y).padStart(5),
          pick('cls').toFixed(3).padStart(6),
          pick('slowCls').toFixed(3).padStart(7),
          String(Math.round(pick('lcp'))).padStart(8),
          String(Math.round(pick('tbt'))).padStart(7),
          ` ${failing.join(', ') || '-'}${misses ? '  << goal missed' : ''}`,
        ].join(' '),
      )
    }
  } finally {
    await server.stop()
  }
  process.exitCode = missed ? 1 : 0
}

await main()
