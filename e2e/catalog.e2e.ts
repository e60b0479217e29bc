import { expect, test } from './fixtures'
import { expectPath, toastText, waitForRoute } from './drivers/app'
import { classifyPage, reclassifyPage, recommendPage, searchPage, shoplistPage } from './drivers/catalog'
import { homePage } from './drivers/home'
import { checkA11y, logInAs, screenshot, type Login, type PhoneOptions } from './support'

/** White titles on the accent-coloured top bar: colours the design fixes. */
const TEAL_BAR = ['color-contrast']

/** The tab bar's grey and teal texts on white: colours the design fixes. */
const TAB_BAR = ['color-contrast']

/** The goods card's red price and grey buyer count on white: colours the design fixes. */
const GOODS_CARD = ['color-contrast']

/** Logged in as the answer says, with the member level the login page stores beside the token. */
const loggedIn = (login: Login): PhoneOptions => ({
  token: login.token,
  stored: { user_level_id: login.user_level_id },
})

test.describe('a shopper browsing the catalogue', () => {
  test('moves through the linked category side bar to a sorted goods list and a goods page', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()

    // The second-level page of a home category icon.
    await home.root.locator('.home__icon-name', { hasText: '女装' }).tap()
    const second = reclassifyPage(page)
    await second.waitShown()
    expect(await second.title()).toBe('女装')
    expect(await second.entryNames()).toEqual(['裙装', '上衣', '外套', '穿搭课堂'])
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalog-reclassify')
    await checkA11y(page, 'reclassify', TEAL_BAR)
    await page.goBack()
    await home.waitShown()

    // "更多" leads to all recommended goods, page by page.
    await home.root.getByText('更多').tap()
    const recommended = recommendPage(page)
    await recommended.waitShown()
    expect(await recommended.title()).toBe('推荐商品')
    expect(await recommended.goodsCount()).toBe(10)
    await recommended.scrollToBottom()
    await expect.poll(() => recommended.goodsCount()).toBe(20)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalog-recommend')
    await checkA11y(page, 'recommend list', GOODS_CARD)
    await page.goBack()
    await home.waitShown()

    await home.tapTab('分类')
    const classify = classifyPage(page)
    await classify.waitShown()
    expect(await classify.sectionNames()).toEqual(['女装', '男装', '美妆', '食品', '数码', '家居', '母婴', '运动'])
    expect(await classify.highlighted()).toBe('女装')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalog-classify')
    await checkA11y(page, 'classify', TAB_BAR)

    // A tap scrolls the right column to the section's measured top; the highlight follows the scrolling.
    const searchBox = await page.locator('.classify__search').boundingBox()
    const digital = (await classify.sectionOffset(4)) + searchBox!.height
    await classify.tapSide('数码')
    await expect.poll(() => classify.rightOffset()).toBeCloseTo(digital, -1)
    await expect.poll(() => classify.highlighted()).toBe('数码')
    await screenshot(page, 'catalog-classify-tapped')

    // The shopper's own scrolling moves the highlight; the gap between two sections keeps it.
    const beauty = await classify.sectionOffset(2)
    await classify.scrollRightTo(beauty + searchBox!.height + 80)
    await expect.poll(() => classify.highlighted()).toBe('美妆')
    // The highlighted row scrolls back to its section's top as well.
    await classify.tapSide('美妆')
    await expect.poll(() => classify.rightOffset()).toBeCloseTo(beauty + searchBox!.height, -1)
    const food = await classify.sectionOffset(3)
    await classify.scrollRightTo(food + searchBox!.height - 3)
    await page.waitForTimeout(200)
    expect(await classify.highlighted()).toBe('美妆')
    // Scrolling back up passes through the first section on its way.
    for (let i = 0; i < 6; i++) {
      await classify.wheelRight(-300)
      await page.waitForTimeout(120)
    }
    await expect.poll(() => classify.highlighted()).toBe('女装')

    await classify.tapSide('男装')
    await expect.poll(() => classify.highlighted()).toBe('男装')
    await classify.tapEntry('衬衫')
    const list = shoplistPage(page)
    await list.waitShown()
    await expectPath(page, '/pages/shouye/shoplist/shoplist')
    expect(await list.title()).toBe('衬衫')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'catalog-shoplist')
    await checkA11y(page, 'shoplist', TEAL_BAR)

    const prices = async () => (await list.cards()).map((c) => c.price)
    await list.tapSort('价格')
    await expect
      .poll(async () => {
        const shown = await prices()
        return shown.length > 1 && shown.every((p, i) => i === 0 || shown[i - 1]! <= p)
      })
      .toBe(true)
    expect(await list.priceArrow()).toBe('up')
    await list.tapSort('价格')
    await expect
      .poll(async () => {
        const shown = await prices()
        return shown.every((p, i) => i === 0 || shown[i - 1]! >= p)
      })
      .toBe(true)
    expect(await list.priceArrow()).toBe('down')
    await screenshot(page, 'catalog-shoplist-price-desc')

    await list.tapGoods(0)
    await waitForRoute(page, 'pages/shouye/shop_details/shop_details')
    await expectPath(page, '/pages/shouye/shop_details/shop_details')
    expect(new URL(page.url()).searchParams.get('shopid')).toMatch(/^\d+$/)
    expect(problems).toEqual([])
  })

  test('searches while typing, keeps the history as chips and clears it', async ({ server, phones }) => {
    const { page, problems } = await phones.open(loggedIn(await logInAs(server, 'buyer', 'buyer123')))
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await home.tapTab('分类')
    await classifyPage(page).tapSearch()

    const search = searchPage(page)
    await search.waitShown()
    expect(await search.title()).toBe('搜索')
    await expect.poll(() => search.emptyShown()).toBe(true)
    await screenshot(page, 'catalog-search-empty')
    await checkA11y(page, 'search empty', TEAL_BAR)

    await search.type('耳机')
    // No history yet, and still the results for the text in the box.
    await expect.poll(async () => (await search.cards()).map((c) => c.title)).toEqual(['降噪蓝牙耳机', '头戴式耳机'])
    expect(await search.emptyShown()).toBe(false)
    await search.clearBox()
    await expect.poll(async () => (await search.cards()).length).toBe(0)
    await search.type('连衣裙')
    await expect.poll(async () => (await search.cards()).map((c) => c.title)).toEqual(['法式碎花连衣裙'])

    // The history is the server's: back and in again shows it, newest first.
    await page.goBack()
    await waitForRoute(page, 'pages/classify/classify')
    await classifyPage(page).tapSearch()
    await search.waitShown()
    await expect.poll(() => search.chips()).toContain('连衣裙')
    const chips = await search.chips()
    expect(chips[0]).toBe('连衣裙')
    expect(chips).toContain('耳机')
    expect(new Set(chips).size).toBe(chips.length)
    await search.tapChip('耳机')
    expect(await search.boxText()).toBe('耳机')
    await screenshot(page, 'catalog-search-history')
    await checkA11y(page, 'search history', TEAL_BAR)

    await search.clearHistory()
    expect(await toastText(page)).toBe('清除成功')
    await expect.poll(() => search.emptyShown(), { timeout: 5000 }).toBe(true)
    expect(await search.chips()).toEqual([])
    expect(await search.boxText()).toBe('')
    await screenshot(page, 'catalog-search-cleared')
    expect(problems).toEqual([])
  })
})
