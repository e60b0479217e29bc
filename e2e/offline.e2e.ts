/**
 * The offline shell: the service worker precaches the build, the app opens without a network
 * and says so, and a new build takes the old one's place on the next visit.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext } from 'playwright-core'
import { waitForRoute } from './drivers/app'
import { homePage } from './drivers/home'
import { cachedIndex, offlineNote, publishSecondBuild, workerInControl } from './drivers/offline'
import { expect, test as walkTest } from './fixtures'
import { checkA11y, phoneContext, runDemoServer, screenshot, type DemoServer } from './support'

const root = resolve(import.meta.dirname, '..')
const built = process.env.E2E_DIST ?? join(root, 'dist')
// The teal tab bar and the grey and red texts of the goods cards are colours the design fixes.
const FIXED_COLOURS = ['color-contrast']

/**
 * A demo server of the walk's own, serving a copy of the build: a second build can be put in
 * its place without touching the one the other walks are served.
 */
const test = walkTest.extend<{ own: { server: DemoServer; served: string } }>({
  own: async ({}, use) => {
    const served = join(mkdtempSync(join(tmpdir(), 'sorvelle-offline-')), 'dist')
    cpSync(built, served, { recursive: true })
    const server = await runDemoServer({ root, staticDir: served })
    try {
      await use({ server, served })
    } finally {
      await server.stop()
      rmSync(resolve(served, '..'), { recursive: true, force: true })
    }
  },
})

async function returningPhone(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser)
  await context.addInitScript(() => localStorage.setItem('first_flag', 'true'))
  return context
}

test.describe('without a network', () => {
  test('opens from the precache and says plainly that the network is unreachable', async ({
    browser,
    own: { server },
  }) => {
    const context = await returningPhone(browser)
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

test.describe('a new build', () => {
  test('replaces the cached one on the next visit, and a fresh phone gets it at once', async ({
    browser,
    own: { server, served },
  }) => {
    const context = await returningPhone(browser)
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
    const fresh = await returningPhone(browser)
    const other = await fresh.newPage()
    await other.goto(`${server.url}/`)
    await homePage(other).waitShown()
    expect(await other.locator('meta[name="build"]').getAttribute('content')).toBe('second')
    await checkA11y(other, 'home on a fresh phone', FIXED_COLOURS)
    await fresh.close()
    await context.close()
  })
})
