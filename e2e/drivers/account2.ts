import type { Page } from 'playwright-core'
import { visiblePage } from './app'

/** The mine page's wallet rows. */
export function mineWallet(page: Page) {
  const root = visiblePage(page, 'pages/my/my')
  const row = (label: '余额' | '佣金') => root.locator('button.mine__row', { hasText: label })
  return {
    commissionRow: () => row('佣金'),
    async openCommission() {
      await row('佣金').tap()
    },
  }
}

/** The registration page's submit button, as the shopper sees it. */
export function registerButton(page: Page) {
  const button = visiblePage(page, 'pages/register/register').getByRole('button', { name: '注册' })
  return {
    button,
    /** Whether it spins (a registration under way). */
    spinning: () => button.locator('.van-loading').isVisible(),
  }
}

/** Two taps in the middle of `locator`, `gapMs` apart: a double tap at a finger's speed. */
export async function doubleTap(page: Page, locator: ReturnType<Page['locator']>, gapMs: number): Promise<void> {
  const box = (await locator.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}
