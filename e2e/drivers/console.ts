import type { Browser, BrowserContext, Page } from 'playwright-core'
import { checkA11y, screenshot, watchProblems, type DemoServer } from '../support'

/** The size of a small office screen, where the console must work without sideways scrolling. */
export const DESKTOP = { width: 1366, height: 800 } as const

export interface ConsoleDesk {
  context: BrowserContext
  page: Page
  problems: string[]
}

/** A desktop browser at the console's login page. */
export async function openConsole(browser: Browser, server: DemoServer): Promise<ConsoleDesk> {
  const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })
  const page = await context.newPage()
  const problems = watchProblems(page)
  await page.goto(`${server.url}/admin/`)
  await page.getByRole('button', { name: '登录' }).waitFor()
  return { context, page, problems }
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('button', { name: '退出登录' }).waitFor()
}

/** Opens a page from the side menu and waits for its title. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '后台菜单' }).getByRole('link', { name: title, exact: true }).click()
  await page.getByRole('heading', { level: 1, name: title }).waitFor()
}

/** The kit's loading masks have gone: the page's first data is drawn. */
export async function settled(page: Page): Promise<void> {
  await page
    .locator('.el-loading-mask')
    .first()
    .waitFor({ state: 'detached', timeout: 10_000 })
    .catch(() => {})
  await page.waitForFunction(() => document.querySelectorAll('.el-loading-mask').length === 0)
}

/** Screenshot and axe check of what the console shows now. */
export async function lookAt(page: Page, name: string): Promise<void> {
  await settled(page)
  await screenshot(page, `console-${name}`)
  await checkA11y(page, `console ${name}`)
}
