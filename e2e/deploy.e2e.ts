/**
 * The app as shops deploy it: built with the API on another origin, served by a plain static
 * host on one port, the demo shop on another. Every API call is cross-origin and, for its
 * `token` header, preflighted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { waitForRoute } from './drivers/app'
import { cartTab, goodsPage, watchApi } from './drivers/deploy'
import { serveStatic, viteBuild, type StaticHost } from './drivers/deploy-static'
import { homePage } from './drivers/home'
import { loginPage } from './drivers/login'
import { expect, test as walkTest } from './fixtures'
import { checkA11y, phoneContext, screenshot, startDemoServer, type DemoServer } from './support'

const root = resolve(import.meta.dirname, '..')
// The teal tab bar, the grey buyer counts and the red prices are colours the design fixes.
const FIXED_COLOURS = ['color-contrast']

/** A build of the app for another origin on a static host of its own, and a demo shop that lets that origin in. */
const test = walkTest.extend<{ deployed: { app: StaticHost; shop: DemoServer } }>({
  deployed: [
    async ({}, use) => {
      const dist = mkdtempSync(join(tmpdir(), 'sorvelle-deploy-'))
      const app = await serveStatic(dist)
      // The shop lets exactly the app's origin call it.
      const shop = await startDemoServer({ ALLOWED_ORIGINS: app.origin })
      try {
        await viteBuild(root, dist, { VITE_API_BASE: shop.url })
        await use({ app, shop })
      } finally {
        await shop.stop()
        await app.stop()
        rmSync(dist, { recursive: true, force: true })
      }
    },
    // A build of its own comes first.
    { timeout: 120_000 },
  ],
})

test.describe('the app on a static host, the shop on another origin', () => {
  test('walks through home, login, the goods page and the cart with every API call answered', async ({
    browser,
    deployed: { app, shop },
  }) => {
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('first_flag', 'true'))
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
    })
    const api = watchApi(page, shop.url)

    await page.goto(`${app.origin}/`)
    const home = homePage(page)
    await home.waitShown()
    expect(await home.goodsCount()).toBeGreaterThan(0)
    expect(await api.answered('/api/index/index')).toEqual([{ path: '/api/index/index', status: 200, code: 200 }])
    // The app came from the static host, the data from the shop.
    expect(app.asked).toContain('/')
    expect(app.asked.some((path) => path.startsWith('/api/'))).toBe(false)
    await checkA11y(page, 'deploy home', FIXED_COLOURS)
    await screenshot(page, 'deploy-home')

    await page.goto(`${app.origin}/pages/login/login`)
    const login = loginPage(page)
    await login.waitShown()
    await login.logIn('demo', 'demo123')
    await home.waitShown()
    const [signedIn] = await api.answered('/api/auth/login')
    expect(signedIn).toMatchObject({ status: 200, code: 200 })

    await home.tapGoods(0)
    const goods = goodsPage(page)
    await goods.waitShown()
    expect((await goods.title())?.trim()).not.toBe('')
    expect(await api.answered('/api/index/goodsInfo')).toEqual([
      { path: '/api/index/goodsInfo', status: 200, code: 200 },
    ])
    await checkA11y(page, 'deploy goods page', FIXED_COLOURS)
    await screenshot(page, 'deploy-goods')

    await page.evaluate(() => history.back())
    await home.waitShown()
    await cartTab(page).open()
    await waitForRoute(page, 'pages/shopping_trolley/shopping_trolley')
    const [cart] = await api.answered('/api/car/carList')
    // Logged in across origins: the token header reached the shop.
    expect(cart).toMatchObject({ status: 200, code: 200 })
    await page.waitForTimeout(300)
    await checkA11y(page, 'deploy cart', FIXED_COLOURS)
    await screenshot(page, 'deploy-cart')

    expect(api.failed).toEqual([])
    expect(api.answers.filter((a) => a.status !== 200)).toEqual([])
    expect(problems).toEqual([])
    await context.close()
  })
})
