import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const ROUTE = 'pages/index/index'

export function homePage(page: Page) {
  const root = visiblePage(page, ROUTE)
  return {
    root,
    /** Home drawn by the app itself (index.html may show its first screen before the code runs). */
    async waitShown() {
      await waitForRoute(page, ROUTE)
      await root.locator('.goods-card').first().waitFor()
      await page.locator('html.app-ready').waitFor({ state: 'attached' })
    },
    goodsCount: () => root.locator('.goods-card').count(),
    bannerCount: () => root.locator('.van-swipe-item').count(),
    categoryNames: () => root.locator('.home__icon-name').allTextContents(),
    async scrollToBottom() {
      await page.locator(`section[data-route="${ROUTE}"] .shell__body`).evaluate((body) => {
        body.scrollTo({ top: body.scrollHeight })
      })
    },
    /** The shopper's own scroll: a wheel turn down over the page, wherever the page stands. */
    async scrollDown() {
      await page.mouse.move(187, 400)
      await page.mouse.wheel(0, 4000)
    },
    async tapTab(text: '首页' | '分类' | '购物车' | '我的') {
      await page.locator('.van-tabbar-item', { hasText: text }).tap()
    },
    async tapGoods(index: number) {
      await root.locator('.goods-card').nth(index).tap()
    },
  }
}
