/**
 * Home route performance on a slow phone: the gzipped JS and CSS the home tab
 * loads, and in headless Chromium (375×667, 400 kbit/s, 400 ms round trip, CPU
 * slowed 4×) the median first contentful paint and time to the first
 * recommended goods card. Run with `npm run bench` (it builds first).
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launchBrowser, phoneContext, startDemoServer } from '../e2e/support'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const dist = resolve(import.meta.dirname, '..', 'dist')

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const gzipped = (path: string) => gzipSync(readFileSync(join(dist, path)), { level: 9 }).length

async function main() {
  const server = await startDemoServer()
  const browser = await launchBrowser()
  const fcp: number[] = []
  const firstCard: number[] = []
  let assets = new Map<string, number>()
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser)
      // Given as text: a compiled function would carry the compiler's helpers into the page.
      await context.addInitScript(`
        // A returning user: the guide has been passed.
        localStorage.setItem('first_flag', 'true')
        ;(function look() {
          const card = document.querySelector('.goods-card')
          const box = card && card.getBoundingClientRect()
          if (box && box.height > 0 && box.top < window.innerHeight) window.__firstCard = performance.now()
          else requestAnimationFrame(look)
        })()
      `)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (400 * 1000) / 8,
        uploadThroughput: (400 * 1000) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const loaded = new Map<string, number>()
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname
        if (/\.(js|css)$/.test(path)) loaded.set(path, gzipped(path))
      })
      await page.goto(`${server.url}/`)
      await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard, null, {
        timeout: 60_000,
      })
      const times = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        card: (window as unknown as { __firstCard: number }).__firstCard,
      }))
      fcp.push(times.fcp)
      firstCard.push(times.card)
      assets = loaded
      await context.close()
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  const kib = (bytes: number) => (bytes / 1024).toFixed(1)
  const js = [...assets].filter(([p]) => p.endsWith('.js'))
  const css = [...assets].filter(([p]) => p.endsWith('.css'))
  const total = [...assets.values()].reduce((a, b) => a + b, 0)
  console.log('Home route assets (gzip -9):')
  for (const [path, size] of [...assets].sort()) console.log(`  ${path.padEnd(40)} ${kib(size).padStart(6)} KiB`)
  console.log(
    `  JS ${kib(js.reduce((a, [, s]) => a + s, 0))} KiB + CSS ${kib(css.reduce((a, [, s]) => a + s, 0))} KiB = ${kib(total)} KiB (target ≤ 90 KiB)`,
  )
  console.log(`\nSlow phone (400 kbit/s, 400 ms RTT, CPU 4×), median of ${RUNS} runs:`)
  console.log(
    `  first contentful paint     ${median(fcp).toFixed(0).padStart(6)} ms (target ≤ 1500)  runs: ${fcp.map((v) => v.toFixed(0)).join(', ')}`,
  )
  console.log(
    `  first goods card visible   ${median(firstCard).toFixed(0).padStart(6)} ms (target ≤ 3500)  runs: ${firstCard.map((v) => v.toFixed(0)).join(', ')}`,
  )
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
