/*
 * Records the API traffic of a page and drives its goods page and cart tab. watchApi listens from
 * the moment it is called, so it must run before the navigation whose answers matter. Its handlers
 * fill two arrays that the caller reads live, while the two page drivers pair an action with a
 * wait for its route.
 */
import type { Page, Response } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

export const GOODS_ROUTE = 'pages/shouye/shop_details/shop_details'
export const CART_ROUTE = 'pages/shopping_trolley/shopping_trolley'

export interface ApiAnswer {
  path: string
  status: number
  code: unknown
}

/** Every answer the page got from the API origin, read as an envelope. */
export function watchApi(page: Page, apiOrigin: string) {
  const answers: ApiAnswer[] = []
  const failed: string[] = []
  page.on('response', (response: Response) => {
    const url = new URL(response.url())
    if (url.origin !== apiOrigin || !url.pathname.startsWith('/api/')) return
    // A CORS preflight shares the path of the real call but carries no envelope, so counting it
    // would add a false answer.
    if (response.request().method() === 'OPTIONS') return
    void response
      .json()
      .then((body: { code?: unknown }) =>
        answers.push({ path: url.pathname, status: response.status(), code: body.code }),
      )
      .catch(() => answers.push({ path: url.pathname, status: response.status(), code: undefined }))
  })
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(apiOrigin)) failed.push(`${request.url()}: ${request.failure()?.errorText}`)
  })
  return {
    answers,
    failed,
    async answered(path: string) {
      await page.waitForFunction(() => true) // let pending response handlers run
      // Polls up to 100 times, 100 ms apart; after about 10 s without a match the result is an
      // empty array, not an error.
      for (let i = 0; i < 100 && !answers.some((a) => a.path === path); i++) await page.waitForTimeout(100)
      return answers.filter((a) => a.path === path)
    },
  }
}

export function goodsPage(page: Page) {
  const root = visiblePage(page, GOODS_ROUTE)
  return {
    async waitShown() {
      await waitForRoute(page, GOODS_ROUTE)
      await root.locator('.goods__title').waitFor()
    },
    title: () => root.locator('.goods__title').textContent(),
  }
}

export function cartTab(page: Page) {
  return {
    async open() {
      await page.locator('.shell__tabbar .van-tabbar-item', { hasText: '购物车' }).tap()
      await waitForRoute(page, CART_ROUTE)
    },
  }
}
