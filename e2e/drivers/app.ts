import { expect } from '@playwright/test'
import type { Page } from 'playwright-core'

/** The page the host shows on top, by its route. */
export const visiblePage = (page: Page, route: string) => page.locator(`section.shell__page[data-route="${route}"]`)

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await visiblePage(page, route).waitFor({ state: 'visible' })
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible .van-toast__text').last()
  await toast.waitFor({ state: 'visible' })
  return (await toast.textContent()) ?? ''
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(path)
}

/** Every path the page asks for from now on, in order (a list that grows as it asks). */
export function askedPaths(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  return asked
}

/** Holds the app's entry script back until `release` is called. */
export async function holdCode(page: Page): Promise<() => void> {
  let release!: () => void
  const released = new Promise<void>((done) => (release = done))
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Whether the app has taken the page over from the first screen. */
export const appReady = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.classList.contains('app-ready'))
