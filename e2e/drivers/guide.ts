import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const ROUTE = 'pages/GuidePage/GuidePage'

export function guidePage(page: Page) {
  const root = visiblePage(page, ROUTE)
  const slides = root.locator('.guide__slide')

  /** The slide lying in the viewport, once the 500 ms slide change has settled; -1 while moving. */
  const slideOnShow = () =>
    slides.evaluateAll((all) => all.findIndex((s) => Math.abs(s.getBoundingClientRect().left) < 1))

  return {
    async waitShown() {
      await waitForRoute(page, ROUTE)
    },
    async titleOnShow(): Promise<string> {
      await expect.poll(slideOnShow).toBeGreaterThanOrEqual(0)
      return (
        (await slides
          .nth(await slideOnShow())
          .locator('.guide__title')
          .textContent()) ?? ''
      )
    },
    async tapButton(text: '下一页' | '立即体验') {
      await expect.poll(slideOnShow).toBeGreaterThanOrEqual(0)
      const button = slides.nth(await slideOnShow()).getByRole('button')
      await expect.poll(() => button.textContent()).toBe(text)
      await button.tap()
      // Let the carousel finish its move before anyone looks again.
      await page.waitForTimeout(600)
    },
  }
}
