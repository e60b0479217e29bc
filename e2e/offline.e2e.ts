/**
 * The offline shell: the service worker precaches the build, the app opens without a network
 * and says so, and a new build takes the old one's place on the next visit.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { waitForRoute } from './drivers/app'
import { homePage } from './drivers/home'
import { cachedIndex, offlineNote, publishSecondBuild, workerInControl } from './drivers/offline'
import { checkA11y, launchBrowser, phoneContext, screenshot, startDemoServer, type DemoServer } from './support'

const built = process.env.E2E_DIST ?? resolve(import.meta.dirname, '..', 'dist')
// The teal tab bar and the grey and red texts of the goods cards are colours the design fixes.
const FIXED_COLOURS = ['color-contrast']
let served: string
let server: DemoServer
let browser: Browser
const savedDist = process.env.E2E_DIST

beforeAll(async () => {
  // A folder of our own, so a second build can be put in place without touching the shared one.
  served = join(mkdtempSync(join(tmpdir(), 'sorvelle-offline-')), 'dist')
  cpSync(built, served, { recursive: true })
  process.env.E2E_DIST = served
  server = await startDemoServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  process.env.E2E_DIST = savedDist
  await browser?.close()
  await server?.stop()
  if (served) rmSync(resolve(served, '..'), { recursive: true, force: true })
})

async function returningPhone(): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  return context
}

describe('without a network', () => {
  it('opens from the precache and says plainly that the network is unreachable', async () => {
    const context = await returningPhone()
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await workerInControl(page)
    expect(await offlineNote(page).count()).toBe(0)

    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, 'pages/index/index')
    await expect.poll(() => offlineNote(page).textContent()).toBe('网络异常，请检查网络')
    await screenshot(page, 'offline-home')
    await checkA11y(page, 'offline home', FIXED_COLOURS)

    // The categories tab's code was fetched when home was idle, so it opens offline too.
    await home.tapTab('分类')
    await waitForRoute(page, 'pages/classify/classify')
    expect(await offlineNote(page).isVisible()).toBe(true)
    await screenshot(page, 'offline-classify')
    await checkA11y(page, 'offline classify', FIXED_COLOURS)

    await context.setOffline(false)
    await home.tapTab('首页')
    await home.waitShown()
    await expect.poll(() => offlineNote(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a new build', () => {
  it('replaces the cached one on the next visit, and a fresh phone gets it at once', async () => {
    const context = await returningPhone()
    const page = await context.newPage()
    await page.goto(`${server.url}/`)
    await homePage(page).waitShown()
    await workerInControl(page)
    expect(await cachedIndex(page)).not.toContain('name="build"')

    publishSecondBuild(built, served, 'second')

    // The next visit finds the new worker, which precaches the new build and takes over.
    await page.reload()
    await expect.poll(() => cachedIndex(page), { timeout: 30_000 }).toContain('content="second"')
    await page.reload()
    await homePage(page).waitShown()
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('second')
    expect(await cachedIndex(page)).toContain('content="second"')
    await checkA11y(page, 'home after an update', FIXED_COLOURS)

    // A phone that never ran the old build has no worker yet: it loads the current build first time.
    const fresh = await returningPhone()
    const other = await fresh.newPage()
    await other.goto(`${server.url}/`)
    await homePage(other).waitShown()
    expect(await other.locator('meta[name="build"]').getAttribute('content')).toBe('second')
    await checkA11y(other, 'home on a fresh phone', FIXED_COLOURS)
    await fresh.close()
    await context.close()
  })
})
