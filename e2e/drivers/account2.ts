import type { Locator, Page } from 'playwright-core'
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

/**
 * Two taps on `locator`, `gapMs` apart by the page's own clock: timed inside the page, so a busy
 * machine cannot stretch a double tap into two gestures on its way through the browser protocol.
 * Answers the gap the page saw.
 */
export async function doubleTap(locator: Locator, gapMs: number): Promise<number> {
  return locator.evaluate(
    (el, gap) =>
      new Promise<number>((done) => {
        const first = performance.now()
        ;(el as HTMLElement).click()
        setTimeout(() => {
          ;(el as HTMLElement).click()
          done(performance.now() - first)
        }, gap)
      }),
    gapMs,
  )
}
