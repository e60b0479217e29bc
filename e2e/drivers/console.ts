import { expect } from '@playwright/test'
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

/** An 8×8 teal picture, for uploads. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGOQy8/FihiGlgQAWHA+gbVafP4AAAAASUVORK5CYII=',
  'base64',
)

/** Accepts the kit's confirmation box. */
export async function confirmBox(page: Page): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
}

/** The owner adds a staff account from the 员工账号 page, in a browser of its own that is closed after. */
export async function addStaff(browser: Browser, server: DemoServer, username: string, password: string) {
  const owner = await openConsole(browser, server)
  await logIn(owner.page, 'admin', 'operator123')
  await openFromMenu(owner.page, '员工账号')
  await owner.page.getByRole('button', { name: '添加账号' }).click()
  const dialog = owner.page.getByRole('dialog', { name: '添加账号' })
  await dialog.getByLabel('账号').fill(username)
  await dialog.getByLabel('密码').fill(password)
  await dialog.getByRole('button', { name: '添加' }).click()
  await expect(owner.page.getByRole('cell', { name: username, exact: true })).toBeVisible()
  await owner.context.close()
}

/** From the goods list, a new goods in a category with its name, prices and a first picture. */
export async function startGoods(
  page: Page,
  goods: { category: string; name: string; price: string; vipPrice: string },
): Promise<void> {
  await page.getByRole('button', { name: '新建商品' }).click()
  await page.getByRole('heading', { level: 1, name: '新建商品' }).waitFor()
  await page.getByRole('combobox', { name: '分类' }).click()
  await page.getByRole('option', { name: goods.category }).click()
  await page.getByLabel('名称', { exact: true }).fill(goods.name)
  await page.getByLabel('售价').fill(goods.price)
  await page.getByLabel('会员价').fill(goods.vipPrice)
  await page.locator('input[type=file][accept="image/*"]').first().setInputFiles({
    name: 'shirt.png',
    mimeType: 'image/png',
    buffer: PNG,
  })
  await page.getByRole('img', { name: '第 1 张图片' }).waitFor()
}

/** Adds a specification (the index-th) with its values in the goods editor. */
export async function addSpec(page: Page, index: number, name: string, values: readonly string[]): Promise<void> {
  await page.getByRole('button', { name: '添加规格' }).click()
  await page.getByLabel(`规格 ${index} 名称`).fill(name)
  for (const value of values) {
    await page.getByLabel(`为${name}添加规格值`).fill(value)
    await page.getByLabel(`为${name}添加规格值`).press('Enter')
  }
}
