/*
 * Walks the operator console as the owner and as a staff member, checking how each page looks on
 * the way. The owner's walk opens every page in `OWNER_PAGES`, ships an order, looks at an
 * after-sale application and then finds the shipment in the operation log. The staff walk checks
 * that the accounts page is neither in the menu nor reachable by its address.
 */
import { expect, test } from './fixtures'
import { addStaff, logIn, lookAt, openConsole, openFromMenu } from './drivers/console'

// The owner's and the staff's console: each page opens from the menu, draws its data, and passes
// axe with nothing critical or serious.

const OWNER_PAGES = ['概览', '订单', '售后', '员工账号', '操作日志'] as const

test.describe('operator console', () => {
  test('the owner logs in and opens every page', async ({ browser, server }) => {
    const { context, page, problems } = await openConsole(browser, server)
    await lookAt(page, 'login')
    await logIn(page, 'admin', 'operator123')
    for (const title of OWNER_PAGES) {
      await openFromMenu(page, title)
      await lookAt(page, title)
    }
    // The loop ends on 操作日志, so this looks for the owner's name in the log.
    await expect(page.getByRole('cell', { name: 'admin', exact: true }).first()).toBeVisible()

    // An order's details and the shipping dialog, then an application's details.
    await openFromMenu(page, '订单')
    await page.getByRole('button', { name: '详情' }).first().click()
    await page.getByRole('dialog').getByText('收货人').waitFor()
    await lookAt(page, 'order-detail')
    // The details must close before the list's own buttons can be used again.
    await page.keyboard.press('Escape')
    // `exact` keeps this from also matching 确认发货, the button that confirms the shipment.
    await page.getByRole('button', { name: '发货', exact: true }).first().click()
    await page.getByLabel('快递单号').fill('SF1234567')
    await lookAt(page, 'order-ship')
    await page.getByRole('button', { name: '确认发货' }).click()
    await page.getByText('已发货').first().waitFor()
    await openFromMenu(page, '售后')
    await page.getByRole('button', { name: '详情' }).first().click()
    await page.getByRole('dialog').getByText('凭证图片').waitFor()
    await lookAt(page, 'aftersale-detail')
    await page.keyboard.press('Escape')
    await openFromMenu(page, '操作日志')
    // The entry stems from the shipment confirmed above, so the log has to be opened after it.
    await expect(page.getByRole('cell', { name: 'order.ship' })).toBeVisible()
    expect(problems).toEqual([])
    await context.close()
  })

  test('staff see only their pages, and an owner page by its address leads home', async ({ browser, server }) => {
    await addStaff(browser, server, 'clerk', 'clerk-password')

    const { context, page, problems } = await openConsole(browser, server)
    await logIn(page, 'clerk', 'clerk-password')
    const menu = page.getByRole('navigation', { name: '后台菜单' })
    await expect(menu.getByRole('link', { name: '员工账号' })).toHaveCount(0)
    // Goes straight to the address, since a missing link alone would not show that the page is
    // closed to staff.
    await page.goto(`${server.url}/admin/staff`)
    await page.getByRole('heading', { level: 1, name: '概览' }).waitFor()
    expect(problems).toEqual([])
    await context.close()
  })
})
