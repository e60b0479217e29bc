/*
 * Walks the shop as a phone user meets it: the three-step guide, the growing home list, the login
 * forced by a member tab, and the browser's own back and reload. Each test opens a phone through
 * the fixtures, drives it with page drivers and ends by requiring an empty problems list. The
 * second test also looks past the screen into the server's database, because binding a referrer
 * shows nothing to the user.
 */
import { expect, test } from './fixtures'
import { expectPath, toastText, waitForRoute } from './drivers/app'
import { guidePage } from './drivers/guide'
import { homePage } from './drivers/home'
import { loginPage } from './drivers/login'
import { screenshot, shopDb, type DemoServer } from './support'

/**
 * Reads the stored fid directly from the server's database; null means no referrer is bound. The
 * username must exist, as a missing row comes back undefined and reading fid from it throws.
 */
const referrerOf = (server: DemoServer, username: string) =>
  shopDb(
    server,
    (db) => (db.prepare('SELECT fid FROM users WHERE username = ?').get(username) as { fid: number | null }).fid,
  )

test.describe('a shopper on a phone', () => {
  test('passes the guide on a first start and lands on a home page that grows on scrolling', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open({ guided: false })
    await page.goto(`${server.url}/`)
    const guide = guidePage(page)
    await guide.waitShown()
    await expectPath(page, '/pages/GuidePage/GuidePage')
    expect(await guide.titleOnShow()).toBe('手机购物 方便快捷')
    await screenshot(page, 'guide')
    await guide.tapButton('下一页')
    expect(await guide.titleOnShow()).toBe('收益在线 实时查看')
    await guide.tapButton('下一页')
    expect(await guide.titleOnShow()).toBe('购物需求 一键加入')
    await guide.tapButton('立即体验')

    const home = homePage(page)
    await home.waitShown()
    await expectPath(page, '/')
    expect(await home.bannerCount()).toBeGreaterThanOrEqual(4)
    expect((await home.categoryNames()).length).toBeGreaterThanOrEqual(8)
    expect(await home.goodsCount()).toBe(10)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'home')

    await home.scrollToBottom()
    // The list grows by pages of ten, 10 then 20, and a last short page of 7 makes 27. Polling
    // allows for rows that arrive some time after the scroll.
    await expect.poll(() => home.goodsCount()).toBe(20)
    await home.scrollToBottom()
    await expect.poll(() => home.goodsCount()).toBe(27)
    await home.scrollToBottom()
    expect(await toastText(page)).toBe('暂无更多数据...')
    // Read after the toast, so the attempt to load more is already over when the count is
    // compared.
    expect(await home.goodsCount()).toBe(27)

    // The guide is passed for good: a reload comes back to home.
    await page.reload()
    await home.waitShown()
    expect(problems).toEqual([])
  })

  test('follows an invitation link, is sent to log in from the mine tab, and the referrer gets bound', async ({
    server,
    phones,
  }) => {
    // Without this starting point the poll at the end could pass on a binding left by something
    // else.
    expect(referrerOf(server, 'demo')).toBeNull()
    const { page, problems } = await phones.open({ guided: false })
    await page.goto(`${server.url}/?fid=1000`)
    const guide = guidePage(page)
    await guide.waitShown()
    await guide.tapButton('下一页')
    await guide.tapButton('下一页')
    await guide.tapButton('立即体验')
    const home = homePage(page)
    await home.waitShown()

    await home.tapTab('我的')
    expect(await toastText(page)).toBe('未登录，请登录')
    const login = loginPage(page)
    await login.waitShown()
    await expectPath(page, '/pages/login/login')
    await screenshot(page, 'login')

    await login.logIn('demo', 'demo123')
    expect(await toastText(page)).toBe('登录成功')
    await home.waitShown()
    await expectPath(page, '/')
    // The fid from the opening link has to survive the guide and the login. It is polled because
    // home can be on screen before the row is written.
    await expect.poll(() => referrerOf(server, 'demo')).toBe(1000)
    expect(problems).toEqual([])
  })

  test("goes back with the browser's back button, and a reload reopens the top page", async ({ server, phones }) => {
    const { context, page, problems } = await phones.open({ guided: false })
    // Init scripts run before the page's own scripts on later navigations, so this has to come
    // before goto for the guide to be skipped.
    await context.addInitScript(() => localStorage.setItem('first_flag', 'true'))
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await home.tapGoods(1)
    await waitForRoute(page, 'pages/shouye/shop_details/shop_details')
    expect(new URL(page.url()).pathname).toBe('/pages/shouye/shop_details/shop_details')
    // Kept from before the reload for the comparison after it; the pattern also rejects a missing
    // parameter.
    const shopid = new URL(page.url()).searchParams.get('shopid')
    expect(shopid).toMatch(/^\d+$/)

    await page.reload()
    await waitForRoute(page, 'pages/shouye/shop_details/shop_details')
    expect(new URL(page.url()).searchParams.get('shopid')).toBe(shopid)

    await page.goBack()
    await home.waitShown()
    await expectPath(page, '/')

    // A link straight to an inner page puts home below it.
    await page.goto(`${server.url}/pages/login/login`)
    await loginPage(page).waitShown()
    await page.goBack()
    await home.waitShown()
    await expectPath(page, '/')
    expect(problems).toEqual([])
  })
})
