/*
 * Drives the operator console through its catalogue, member and content pages, first as the owner
 * and then as a staff account. The owner's walk is one long chain: the goods it creates is read
 * back from the database, put on the shelf, and its id is used as a banner's target. Its steps
 * also leave the entries that the operation log is searched for at the end, so a step can't be
 * dropped without changing that list. The staff walk checks which menu links appear and where a
 * members address typed by hand leads.
 */
import type { Page } from 'playwright-core'
import { expect, test } from './fixtures'
import {
  addSpec,
  addStaff,
  confirmBox,
  logIn,
  lookAt,
  openConsole,
  openFromMenu,
  settled,
  startGoods,
} from './drivers/console'
import { shopDb } from './support'

// The console's catalogue, members and content: each page opens, draws its data and passes axe;
// a goods is made with two specifications from the editor and put on the shelf.

/** The kit's toasts have faded: the page is checked as it stays, not mid-fade. */
async function toastsGone(page: Page): Promise<void> {
  // A fading toast is still an element and still counted, so the wait ends only when it has left
  // the page. With no toast it returns at once.
  await page.waitForFunction(() => document.querySelectorAll('.el-message').length === 0)
}

test.describe('operator console: catalogue, members, content', () => {
  test('the owner makes a goods with two specifications and opens every page of the catalogue', async ({
    browser,
    server,
  }) => {
    const { context, page, problems } = await openConsole(browser, server)
    await logIn(page, 'admin', 'operator123')
    await openFromMenu(page, '商品')
    await lookAt(page, 'goods')

    await startGoods(page, { category: '女装 / 上衣', name: '走查亚麻衬衫', price: '199', vipPrice: '179' })
    await page.getByLabel('副标题').fill('透气垂感')
    await addSpec(page, 1, '颜色', ['白', '蓝'])
    await addSpec(page, 2, '尺码', ['M', 'L'])
    // Two colours times two sizes give four combinations, each with a checkbox of its own.
    await expect(page.getByRole('checkbox', { name: /^出售 / })).toHaveCount(4)
    // Only two stocks are filled in. 白 L stays on sale with its stock untouched, which is expected
    // to be saved as 0.
    await page.getByLabel('白 M 库存').fill('6')
    await page.getByLabel('蓝 L 库存').fill('3')
    // The kit draws its own box over the real one: the tap lands on the box.
    await page.locator('label', { has: page.getByRole('checkbox', { name: '出售 蓝 M' }) }).click()
    await expect(page.getByRole('checkbox', { name: '出售 蓝 M' })).not.toBeChecked()
    await page.getByRole('textbox', { name: '商品详情' }).fill('亚麻面料，夏天穿着凉快。')
    // Typing scrolled the page under the resting pointer; the page is checked as it looks at rest.
    await page.mouse.move(0, 0)
    await lookAt(page, 'goods-edit')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByRole('heading', { level: 1, name: '商品' }).waitFor()

    // Read from the database rather than the page, to see what the save stored. `raw()` gives each
    // row as an array, in the order of the selected columns.
    const made = shopDb(server, (db) => ({
      goods: db.prepare("SELECT id FROM goods WHERE goods_name = '走查亚麻衬衫'").get() as { id: number },
      combos: db
        .prepare(
          "SELECT a.sku, a.attr_name, a.attr_nums FROM goods_attr a JOIN goods g ON g.id = a.goods_id WHERE g.goods_name = '走查亚麻衬衫' ORDER BY a.sku",
        )
        .raw()
        .all(),
    }))
    // The numbers in `sku` run on across both specifications: 白 is 1, 蓝 is 2, M is 3 and L is 4.
    // The unticked 蓝 M would be `2|3`, and it must have no row at all.
    expect(made.combos).toEqual([
      ['1|3', '白 M', 6],
      ['1|4', '白 L', 0],
      ['2|4', '蓝 L', 3],
    ])
    await page.getByLabel('商品名称或编号').fill('走查亚麻衬衫')
    await page.getByRole('button', { name: '查询' }).click()
    // A newly saved goods starts off the shelf; the search has narrowed the list to it before the
    // shelf button is pressed.
    await page.getByRole('cell', { name: '已下架' }).waitFor()
    await page.getByRole('button', { name: '上架', exact: true }).click()
    await confirmBox(page)
    await page.getByRole('cell', { name: '在架上' }).waitFor()

    await openFromMenu(page, '分类')
    await lookAt(page, 'categories')
    await page.getByRole('button', { name: '下移 女装' }).click()
    // Row 0 is the header, so row 1 is the first category. Moving 女装 down one place brings 男装 to
    // the top.
    await expect(page.getByRole('row').nth(1)).toContainText('男装')
    await page.getByRole('button', { name: '添加一级分类' }).click()
    await page.getByRole('dialog', { name: '添加分类' }).waitFor()
    await lookAt(page, 'category-edit')
    // Closed without saving: the dialog is opened only to be looked at, and no category is added.
    await page.keyboard.press('Escape')

    await openFromMenu(page, '首页横幅')
    await lookAt(page, 'banners')
    await page
      .getByRole('button', { name: /^编辑$/ })
      .first()
      .click()
    await page.getByRole('dialog', { name: '编辑横幅' }).waitFor()
    // The kit's select opens from its box; its inner input keeps resizing to its text.
    await page.getByRole('dialog').getByText('不跳转').click()
    await page.getByRole('option', { name: '商品' }).click()
    // The id comes from the database read above, so the banner points at the goods made in this
    // walk.
    await page.getByRole('dialog').getByLabel('商品编号').fill(String(made.goods.id))
    await lookAt(page, 'banner-edit')
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: `商品 ${made.goods.id}` }).waitFor()

    await openFromMenu(page, '会员')
    await lookAt(page, 'members')
    // Narrows the member list to one person and returns that row. Two rows are expected, the
    // header and the match, so a name that also matched another member would fail here instead of
    // acting on the wrong account. The members page must be open with no dialog over it.
    const find = async (username: string) => {
      await page.getByLabel('账号、昵称或手机号').fill(username)
      await page.getByRole('button', { name: '查询' }).click()
      await expect(page.getByRole('row').nth(1)).toContainText(username)
      await expect(page.getByRole('row')).toHaveCount(2)
      return page.getByRole('row').nth(1)
    }
    await (await find('demo')).getByRole('button', { name: '团队' }).click()
    await page.getByRole('dialog', { name: 'demo 的团队' }).getByRole('treeitem').first().waitFor()
    await lookAt(page, 'member-team')
    // Closes the team dialog so that the search form beneath it can be used again.
    await page.keyboard.press('Escape')
    await (await find('buyer')).getByRole('button', { name: '调余额' }).click()
    await page.getByLabel('金额（元）').fill('12.50')
    await page.getByLabel('原因').fill('走查补贴')
    await lookAt(page, 'member-balance')
    await page.getByRole('button', { name: '确定调整' }).click()
    // The dialog going away is the sign that the adjustment went through; only then is the tab
    // changed.
    await page.getByRole('dialog', { name: /调整 buyer 的余额/ }).waitFor({ state: 'hidden' })
    await page.getByRole('tab', { name: '等级申请' }).click()
    await settled(page)
    await toastsGone(page)
    await lookAt(page, 'member-applies')

    await openFromMenu(page, '内容')
    await lookAt(page, 'content')
    await page.getByRole('button', { name: '关于我们' }).click()
    await page.getByRole('textbox', { name: '关于我们' }).waitFor()
    await page.getByRole('tab', { name: '课堂视频' }).click()
    await page.getByRole('cell').first().waitFor()
    await lookAt(page, 'content-videos')
    // A cover wider than its cell draws the cell's ellipsis beside it.
    const covers = page.locator('.el-table .cell:has(img.cover)')
    // Without at least one cover the overflow count below would be 0 for an empty list and prove
    // nothing.
    expect(await covers.count()).toBeGreaterThan(0)
    // Content wider than its box has a larger `scrollWidth` than `clientWidth`: a 96 px cover in
    // an 80 px cell would be counted.
    expect(await covers.evaluateAll((cells) => cells.filter((c) => c.scrollWidth > c.clientWidth).length)).toBe(0)
    await page.getByRole('tab', { name: '消息' }).click()
    await page.getByLabel('标题').fill('走查新品通知')
    await page.getByLabel('内容').fill('亚麻衬衫到店')
    await page.getByRole('button', { name: '发送' }).click()
    await confirmBox(page)
    await page.getByRole('cell', { name: '走查新品通知' }).waitFor()
    await toastsGone(page)
    await lookAt(page, 'content-messages')

    await openFromMenu(page, '操作日志')
    // Each action stems from a step above, such as `category.order` from moving 女装 down. Presence
    // is checked, not order, and `first()` allows for an action logged more than once.
    for (const action of [
      'goods.create',
      'goods.on_shelf',
      'category.order',
      'banner.update',
      'member.balance',
      'message.send',
    ])
      await expect(page.getByRole('cell', { name: action, exact: true }).first()).toBeVisible()
    expect(problems).toEqual([])
    await context.close()
  })

  test('staff reach goods and content but not members', async ({ browser, server }) => {
    await addStaff(browser, server, 'clerk', 'clerk-password')

    const { context, page, problems } = await openConsole(browser, server)
    await logIn(page, 'clerk', 'clerk-password')
    const menu = page.getByRole('navigation', { name: '后台菜单' })
    for (const title of ['商品', '分类', '首页横幅', '内容'])
      await expect(menu.getByRole('link', { name: title, exact: true })).toBeVisible()
    // An absent link is also what an undrawn menu shows, so this comes after the checks that the
    // other links are visible.
    await expect(menu.getByRole('link', { name: '会员', exact: true })).toHaveCount(0)
    // Goes by address, past the menu: the page must be closed to staff as well as unlisted, and
    // they land on 概览.
    await page.goto(`${server.url}/admin/members`)
    await page.getByRole('heading', { level: 1, name: '概览' }).waitFor()
    expect(problems).toEqual([])
    await context.close()
  })
})
