/*
 * Drives the goods page, its selection sheet, the reviews page and the video player through
 * locators, for walks that act as a shopper and read back what is shown. Each driver binds its
 * locators once, and Playwright resolves them anew at every call. The waitShown methods come
 * first, because the counts and list reads return at once with whatever is drawn. Choosing a value
 * or buying needs openSelector before it, since those act inside the visible sheet.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

export const GOODS = 'pages/shouye/shop_details/shop_details'
export const REVIEWS = 'pages/shouye/shop_evaluate/shop_evaluate'
export const VIDEO = 'pages/video_bf/video_bf'

const bodyOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"] .shell__body`)

export function goodsPage(page: Page) {
  const root = visiblePage(page, GOODS)
  // Looked up from the page rather than from root, so it is found wherever the popup is mounted;
  // :visible leaves out a closed sheet that is still in the DOM.
  const sheet = page.locator('.sku.van-popup:visible')
  return {
    root,
    sheet,
    async waitShown() {
      await waitForRoute(page, GOODS)
      await root.locator('.goods__title').waitFor()
    },
    title: () => root.locator('.goods__title').textContent(),
    carouselCount: () => root.locator('.goods__count').textContent(),
    hasVideoFirst: () =>
      root
        .locator('.goods__swipe .van-swipe-item')
        .first()
        .locator('video')
        .count()
        .then((n) => n === 1),
    activeTab: () => root.locator('.van-tab--active').textContent(),
    pinned: () =>
      root
        .locator('.goods__strip--pinned')
        .count()
        .then((n) => n === 1),
    scrollTop: () => bodyOf(page, GOODS).evaluate((body) => body.scrollTop),
    /** The shopper's own scroll: a wheel turn over the page. */
    async wheel(dy: number) {
      // The browser sends a wheel turn to whatever lies under the mouse, so the pointer must be
      // over the page first.
      await page.mouse.move(187, 500)
      await page.mouse.wheel(0, dy)
    },
    /** Waits until a smooth scroll has come to rest. */
    async scrollSettled() {
      // No scroll position is -1, so at least two readings are taken. Rest means two equal
      // readings 100 ms apart: 0, 240, 300, 300 returns on the fourth. After 40 readings it
      // returns without an error even if the page still moves.
      let last = -1
      for (let i = 0; i < 40; i++) {
        const now = await bodyOf(page, GOODS).evaluate((body) => body.scrollTop)
        if (now === last) return
        last = now
        await page.waitForTimeout(100)
      }
    },
    async scrollTo(top: number) {
      await bodyOf(page, GOODS).evaluate((body, y) => body.scrollTo({ top: y }), top)
    },
    async tapTab(text: '商品' | '评价' | '详情') {
      await root.locator('.van-tab', { hasText: text }).tap()
    },
    async openSelector() {
      await root.locator('.goods__choose').tap()
      await sheet.waitFor()
    },
    async choose(value: string) {
      // The anchors demand the whole chip text, so choosing L does not also match XL; only
      // surrounding whitespace is let through.
      await sheet.locator('.sku__chip', { hasText: new RegExp(`^\\s*${value}\\s*$`) }).tap()
    },
    // Gives the first modifier in the chip's class, so "sku__chip sku__chip--on" yields "on"; a
    // chip without a modifier yields undefined.
    chipLook: (value: string) =>
      sheet
        .locator('.sku__chip', { hasText: new RegExp(`^\\s*${value}\\s*$`) })
        .getAttribute('class')
        .then((c) => /sku__chip--(\w+)/.exec(c ?? '')?.[1]),
    selectionLine: () => sheet.locator('.sku__line').textContent(),
    async addToCart() {
      await sheet.locator('.van-action-bar-button', { hasText: '加入购物车' }).tap()
    },
    async buyNow() {
      await sheet.locator('.van-action-bar-button', { hasText: '立即购买' }).tap()
    },
    async moreReviews() {
      await root.locator('.goods__more').tap()
    },
    descriptionImages: () => root.locator('.rich-text img').count(),
  }
}

export function reviewsPage(page: Page) {
  const root = visiblePage(page, REVIEWS)
  return {
    root,
    async waitShown() {
      await waitForRoute(page, REVIEWS)
      await root.locator('.review').first().waitFor()
    },
    pills: () => root.locator('.reviews__pill').allTextContents(),
    activePill: () => root.locator('.reviews__pill--on').textContent(),
    async filter(label: '全部' | '好评' | '中评' | '差评') {
      await root.locator('.reviews__pill', { hasText: label }).tap()
    },
    // One number per review in page order, counting the full star icons in each rating.
    stars: () =>
      root
        .locator('.review .van-rate')
        .evaluateAll((rates) => rates.map((r) => r.querySelectorAll('.van-rate__item .van-rate__icon--full').length)),
    reviewCount: () => root.locator('.review').count(),
    async deleteFirstOwn() {
      await root.locator('.review__delete').first().tap()
    },
    async playFirstVideo() {
      await root.locator('.review__video').first().tap()
    },
    async scrollToBottom() {
      // scrollHeight exceeds the furthest reachable position, and the browser clamps it to the
      // bottom.
      await bodyOf(page, REVIEWS).evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    },
  }
}

export function videoPage(page: Page) {
  const video = visiblePage(page, VIDEO).locator('video')
  return {
    async waitShown() {
      await waitForRoute(page, VIDEO)
      await video.waitFor()
    },
    /** Seconds played, once the player has started. */
    playedSeconds: () => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)),
  }
}
