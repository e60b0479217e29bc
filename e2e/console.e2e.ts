import { expect, test } from './fixtures'
import { logIn, lookAt, openConsole, openFromMenu } from './drivers/console'

// The owner's and the staff's console: each page opens from the menu, draws its data, and passes
// axe with nothing critical or serious.

const OWNER_PAGES = ['概览', '员工账号', '操作日志'] as const

test.describe('operator console', () => {
  test('the owner logs in and opens every page', async ({ browser, server }) => {
    const { context, page, problems } = await openConsole(browser, server)
    await lookAt(page, 'login')
    await logIn(page, 'admin', 'operator123')
    for (const title of OWNER_PAGES) {
      await openFromMenu(page, title)
      await lookAt(page, title)
    }
    await expect(page.getByRole('cell', { name: 'admin', exact: true }).first()).toBeVisible()
    expect(problems).toEqual([])
    await context.close()
  })

  test('staff see only their pages, and an owner page by its address leads home', async ({ browser, server }) => {
    const owner = await openConsole(browser, server)
    await logIn(owner.page, 'admin', 'operator123')
    await openFromMenu(owner.page, '员工账号')
    await owner.page.getByRole('button', { name: '添加账号' }).click()
    const dialog = owner.page.getByRole('dialog', { name: '添加账号' })
    await dialog.getByLabel('账号').fill('clerk')
    await dialog.getByLabel('密码').fill('clerk-password')
    await dialog.getByRole('button', { name: '添加' }).click()
    await expect(owner.page.getByRole('cell', { name: 'clerk', exact: true })).toBeVisible()
    await owner.context.close()

    const { context, page, problems } = await openConsole(browser, server)
    await logIn(page, 'clerk', 'clerk-password')
    const menu = page.getByRole('navigation', { name: '后台菜单' })
    await expect(menu.getByRole('link', { name: '员工账号' })).toHaveCount(0)
    await page.goto(`${server.url}/admin/staff`)
    await page.getByRole('heading', { level: 1, name: '概览' }).waitFor()
    expect(problems).toEqual([])
    await context.close()
  })
})
