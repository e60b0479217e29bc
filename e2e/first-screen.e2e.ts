/**
 * Home's first screen: drawn by index.html from its early answer while the app's code is still
 * on its way, then taken over by the app without losing a tap or the scroll position.
 */
import { expect, test } from './fixtures'
import type { Page } from 'playwright-core'
import { appReady, askedPaths, holdCode, visiblePage } from './drivers/app'
import { GOODS, goodsPage } from './drivers/goods'
import { guidePage } from './drivers/guide'
import { homePage } from './drivers/home'
import { post, screenshot, type Answer } from './support'

interface HomeData {
  recommend_list: { data: { goods_name: string; goods_title: string }[] }
  one_list: { name: string }[]
}

/** Home opened with the app's code held back, once its first screen shows a goods card. */
async function homeBeforeCode(page: Page, url: string) {
  const release = await holdCode(page)
  await page.goto(`${url}/`, { waitUntil: 'commit' })
  const home = homePage(page)
  await home.root.locator('.goods-card').first().waitFor()
  return { home, release }
}

test.describe('the first screen', () => {
  test('shows the real home before the code arrives, and the app opens what was tapped meanwhile', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    const asked = askedPaths(page)
    const { home, release } = await homeBeforeCode(page, server.url)
    expect(await appReady(page)).toBe(false)

    const { data } = (await post(server, '/api/index/index', { page: 1 })) as Answer<HomeData>
    const titles = data.recommend_list.data.map((g) => [g.goods_name, g.goods_title].filter(Boolean).join(' '))
    expect(await home.root.locator('.goods-card__title').allTextContents()).toEqual(titles)
    expect(await home.categoryNames()).toEqual(data.one_list.map((c) => c.name))
    await screenshot(page, 'first-screen')

    // The first screen loads the pictures the build emitted, not their sources, and each once.
    await home.root
      .locator('.goods-card__img')
      .first()
      .evaluate((img: HTMLImageElement) => img.complete || new Promise((done) => img.addEventListener('load', done)))
    expect(asked.filter((path) => path.startsWith('/static/'))).toEqual([])
    const pictures = asked.filter((path) => /^\/(pictures|assets)\/.*\.(png|svg|jpg)$/.test(path))
    expect(pictures.filter((path, i) => pictures.indexOf(path) !== i)).toEqual([])

    // A card tapped before the code runs: its goods page's top is drawn without it, in the same document.
    const documents = () => asked.filter((path) => path === '/' || path === `/${GOODS}`).length
    await home.tapGoods(1)
    const goods = goodsPage(page)
    await goods.waitShown()
    expect([await goods.title(), await appReady(page), documents()]).toEqual([titles[1], false, 1])
    expect(await goods.carouselCount()).toMatch(/^1\/\d+$/)
    expect(new URL(page.url()).pathname).toBe(`/${GOODS}`)
    await screenshot(page, 'first-screen-goods')
    release()
    await expect.poll(() => appReady(page)).toBe(true)
    await goods.waitShown()
    expect([await goods.title(), documents()]).toEqual([titles[1], 1])
    expect(asked.filter((path) => path === '/api/index/goodsInfo')).toHaveLength(1)

    await page.evaluate(() => history.back())
    await home.waitShown()
    expect(await home.root.locator('.goods-card__title').allTextContents()).toEqual(titles)
    expect(problems).toEqual([])
  })

  test('brings home back when the shopper goes back from a goods page opened before the code', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    const asked = askedPaths(page)
    const { home, release } = await homeBeforeCode(page, server.url)
    let answer!: () => void
    const answered = new Promise<void>((done) => (answer = done))
    await page.route('**/api/index/goodsInfo', async (route) => (await answered, route.continue()))
    await home.tapGoods(0)
    // A second card tapped while the first one's page is on its way changes nothing.
    await home.tapGoods(1)
    answer()
    const goods = goodsPage(page)
    await goods.waitShown()
    expect(asked.filter((path) => path === '/api/index/goodsInfo')).toHaveLength(1)
    await goods.root.getByRole('button', { name: '返回' }).tap()
    await home.root.locator('.goods-card').first().waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    release()
    await home.waitShown()
    expect(await appReady(page)).toBe(true)
    await expect(visiblePage(page, GOODS)).toHaveCount(0)
    // Home's early answer served the app's home after all: it was asked for once.
    await expect(home.root.locator('.goods-card').first()).toBeVisible()
    expect(asked.filter((path) => path === '/api/index/index')).toHaveLength(1)
    // The app's own card opens the goods page as ever.
    await home.tapGoods(0)
    await goods.waitShown()
    expect(problems).toEqual([])
  })

  test('keeps the list where the shopper scrolled it', async ({ server, phones }) => {
    const { page, problems } = await phones.open()
    const { home, release } = await homeBeforeCode(page, server.url)
    const body = page.locator('section[data-route="pages/index/index"] .shell__body')
    await body.evaluate((el) => el.scrollTo({ top: 600 }))
    release()
    await home.waitShown()
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBe(600)
    expect(await appReady(page)).toBe(true)
    expect(problems).toEqual([])
  })

  test('is not drawn for a shopper who has never opened the app: the guide comes first', async ({ server, phones }) => {
    const { page } = await phones.open({ guided: false })
    const asked = askedPaths(page)
    const release = await holdCode(page)
    await page.goto(`${server.url}/`, { waitUntil: 'commit' })
    await page.locator('#app > .launch').waitFor({ state: 'attached' })
    const beforeCode = [...asked]
    release()
    await guidePage(page).waitShown()
    expect(beforeCode).not.toContain('/api/index/index')
  })
})
