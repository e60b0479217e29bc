/*
 * Walks a shopper through a goods page in a browser: from home through the option selector into
 * the cart, from buy now to the login page, and through the reviews. Page drivers do the tapping
 * and reading, while post asks the same server directly, so the cart and the review counts are
 * checked against the API too. Steps start from the scroll position, selection or filter left by
 * the ones before, so they can't be reordered freely. Changes that arrive late are polled, and a
 * test ends by expecting no collected problems.
 */
import { expect, test } from './fixtures'
import { expectPath, toastText, waitForRoute } from './drivers/app'
import { goodsPage, reviewsPage, videoPage, GOODS } from './drivers/goods'
import { homePage } from './drivers/home'
import { checkA11y, post, screenshot } from './support'

/** White text on the teal buttons and pills, the red price: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

test.describe('the goods page', () => {
  test('opens from home, pins its strip while scrolling, and buys through the selector', async ({ server, demo }) => {
    const { page, problems, token } = demo
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await checkA11y(page, 'home', FIXED_COLOURS)
    // A locator that matches several cards makes tap throw, so first() picks one.
    await home.root.locator('.goods-card', { hasText: '法式碎花连衣裙' }).first().tap()

    const goods = goodsPage(page)
    await goods.waitShown()
    await expectPath(page, `/${GOODS}`)
    expect(await goods.title()).toBe('法式碎花连衣裙 收腰显瘦 温柔气质')
    expect(await goods.hasVideoFirst()).toBe(true)
    expect(await goods.carouselCount()).toBe('1/4')
    expect(await goods.activeTab()).toBe('商品')
    expect(await goods.pinned()).toBe(false)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'goods-details')
    await checkA11y(page, 'goods page', FIXED_COLOURS)

    // Scrolling alone pins the strip and moves the highlight to the reviews.
    await goods.wheel(500)
    await expect.poll(() => goods.pinned()).toBe(true)
    await expect.poll(() => goods.activeTab()).toBe('评价')
    await screenshot(page, 'goods-pinned-reviews')
    await goods.tapTab('详情')
    await expect.poll(() => goods.activeTab()).toBe('详情')
    expect(await goods.descriptionImages()).toBeGreaterThan(0)
    // The poll above can pass on the tap itself; the tab is read again once scrolling ends,
    // because late scroll events could still move the highlight.
    await goods.scrollSettled()
    expect(await goods.activeTab()).toBe('详情')
    await screenshot(page, 'goods-description')
    // A tap lands 9 px past its threshold, so the scroll events that follow keep its tab.
    await goods.tapTab('商品')
    await goods.scrollSettled()
    // 331 less those 9 px puts the threshold at 322. The strip must still be unpinned here.
    expect(await goods.scrollTop()).toBe(331)
    expect(await goods.activeTab()).toBe('商品')
    expect(await goods.pinned()).toBe(false)

    // The selector comes 1500 ms after load; by now it is there.
    await goods.openSelector()
    expect(await goods.selectionLine()).toBe('请选择 颜色,尺码')
    await goods.choose('雾蓝')
    // The colour chosen decides which sizes can go with it: 雾蓝 rules out M, so XL completes the
    // selection.
    expect(await goods.chipLook('M')).toBe('unavailable')
    expect(await goods.chipLook('雾蓝')).toBe('chosen')
    await goods.choose('XL')
    expect(await goods.selectionLine()).toBe('已选：雾蓝 XL')
    await screenshot(page, 'goods-selector')
    await checkA11y(page, 'option selector', FIXED_COLOURS)
    await goods.addToCart()
    expect(await toastText(page)).toBe('加入购物车成功')
    // The toast only proves the message. The cart is read with the same user's token and searched
    // as text, whatever its nesting.
    const cart = await post(server, '/api/car/carList', {}, token)
    expect(JSON.stringify(cart.data)).toContain('雾蓝 XL')
    expect(problems).toEqual([])
  })

  test('sends a shopper without a login to the login page on buy now', async ({ server, phones }) => {
    const { page, problems } = await phones.open()
    await page.goto(`${server.url}/${GOODS}?shopid=5`)
    const goods = goodsPage(page)
    await goods.waitShown()
    // The selector is built 1500 ms after load and nothing earlier in this test takes up that
    // time; 100 ms are left as margin.
    await page.waitForTimeout(1600)
    await goods.openSelector()
    await goods.choose('星空黑')
    await goods.choose('8GB')
    await goods.choose('256GB')
    await goods.buyNow()
    expect(await toastText(page)).toBe('未登录，请登录')
    await waitForRoute(page, 'pages/login/login')
    await expectPath(page, '/pages/login/login')
    await checkA11y(page, 'login page', FIXED_COLOURS)
    expect(problems).toEqual([])
  })
})

test.describe('the reviews of a goods', () => {
  test('filters by rating and plays a review video', async ({ server, demo: { page, problems } }) => {
    await page.goto(`${server.url}/${GOODS}?shopid=1`)
    const goods = goodsPage(page)
    await goods.waitShown()
    await goods.moreReviews()

    const reviews = reviewsPage(page)
    await reviews.waitShown()
    // Taken before anything is deleted: the pills must match these counts now, and all_nums less
    // one after the deletion below.
    const { data: counts } = (await post(server, '/api/index/moreEvaluate', { goods_id: 1, type: 1, page: 1 })) as {
      data: Record<'all_nums' | 'good' | 'middle' | 'difference', number>
    }
    expect((await reviews.pills()).map((pill) => pill.trim())).toEqual([
      `全部（${counts.all_nums}）`,
      `好评（${counts.good}）`,
      `中评（${counts.middle}）`,
      `差评（${counts.difference}）`,
    ])
    expect(await reviews.reviewCount()).toBe(10)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'goods-reviews')
    await checkA11y(page, 'reviews page', FIXED_COLOURS)

    await reviews.filter('差评')
    await expect.poll(() => reviews.activePill()).toContain('差评')
    // 差评 covers one and two stars, 中评 exactly three. Polled because the previous list can still be
    // on screen when the pill changes.
    await expect.poll(async () => (await reviews.stars()).every((n) => n <= 2)).toBe(true)
    await reviews.filter('中评')
    await expect.poll(async () => (await reviews.stars()).every((n) => n === 3)).toBe(true)
    await screenshot(page, 'goods-reviews-middle')
    await reviews.filter('全部')
    await expect.poll(() => reviews.reviewCount()).toBe(10)
    // Reaching the bottom appends the second page of ten: 10 + 10 = 20.
    await reviews.scrollToBottom()
    await expect.poll(() => reviews.reviewCount()).toBe(20)

    // Only the shopper's own reviews can be deleted; the list starts again from page 1.
    await reviews.deleteFirstOwn()
    expect(await toastText(page)).toBe('删除成功')
    // Page 1 comes again 1500 ms after the toast.
    await expect
      .poll(async () => (await reviews.pills())[0]?.trim(), { timeout: 4000 })
      .toBe(`全部（${counts.all_nums - 1}）`)
    // Twenty reviews were shown before the deletion. Ten now, not nineteen, means the list was
    // replaced by page 1.
    expect(await reviews.reviewCount()).toBe(10)

    await reviews.playFirstVideo()
    const video = videoPage(page)
    await video.waitShown()
    // The position has to move past 0.3 s, so a player that is shown but never starts fails here.
    await expect.poll(() => video.playedSeconds(), { timeout: 8000 }).toBeGreaterThan(0.3)
    await screenshot(page, 'goods-video')
    await checkA11y(page, 'video page')
    expect(problems).toEqual([])
  })
})
