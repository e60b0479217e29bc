/*
 * One walk drives two browser contexts against the same demo server: the operator console, held in
 * `desk` and `page`, and the phone of a new member, `friend`. Neither page hands anything to the
 * other directly. The goods id, order number and refund number are read from the database after
 * one side has acted, and are then used to find the same thing on the other side. The steps form a
 * single chain, so one that fails ends the walk. Amounts are compared in cents, as the database
 * keeps them.
 */
import type { Page } from 'playwright-core'
import { auditDatabaseFile, formatAudit } from '../server/audit'
import { SMS_CODE, expect, test } from './fixtures'
import { registerPage } from './drivers/account'
import { toastText, waitForRoute } from './drivers/app'
import { confirmationPage, submitAndPayByWeChat } from './drivers/checkout'
import {
  addSpec,
  confirmBox,
  logIn,
  lookAt,
  openConsole,
  openFromMenu,
  PNG,
  settled,
  startGoods,
} from './drivers/console'
import { GOODS, goodsPage } from './drivers/goods'
import { guidePage } from './drivers/guide'
import { loginPage } from './drivers/login'
import { DETAILS, ORDERS, application, orderDetails, orderList } from './drivers/orders'
import { post, shopDb } from './support'

// The whole life of a goods: the owner lists it from the console, a member invited by another
// registers on the phone and buys it, staff ship it, the member receives it and asks for a refund,
// staff approve and finish it; commission, balance and the books agree to the cent, and the audit
// log names each staff step.

const FRIEND = { username: 'lifefriend', password: 'life1234', mobile: '13966667777' }
/**
 * The same id goes into the invitation link, is expected as the new member's `fid`, and must own
 * the level 1 commission at the end.
 */
const INVITER_ID = 1000
/**
 * Waits until no toast is visible and passes at once when there is none. It keeps the message of
 * one step from lingering into the next.
 */
async function quiet(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

test.describe('the shop’s life', () => {
  test('from a new goods in the console to a finished refund on the phone, with the books agreeing', async ({
    browser,
    server,
    phones,
  }) => {
    // Sets this walk's own time limit of three minutes, since both sides' steps run one after
    // another inside a single test.
    test.setTimeout(180_000)
    const desk = await openConsole(browser, server)
    const page = desk.page
    await logIn(page, 'admin', 'operator123')

    // A category and a goods in it with two specifications and stock, on the shelf and on a banner.
    await openFromMenu(page, '分类')
    // The first button has to be the one of 女装, because the goods is filed under 女装 / 亚麻 below.
    await page.getByRole('button', { name: '添加下级' }).first().click()
    const categoryDialog = page.getByRole('dialog', { name: '添加分类' })
    await categoryDialog.getByLabel('名称').fill('亚麻')
    await categoryDialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'icon.png', mimeType: 'image/png', buffer: PNG })
    // Save is clicked only after the preview shows, so the chosen picture is in the form by then.
    // The banner dialog below follows the same order.
    await categoryDialog.getByRole('img', { name: '分类图标' }).waitFor()
    await categoryDialog.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: '亚麻', exact: true }).waitFor()

    await openFromMenu(page, '商品')
    await startGoods(page, { category: '女装 / 亚麻', name: '一生亚麻衫', price: '100', vipPrice: '90' })
    await addSpec(page, 1, '颜色', ['米白', '靛蓝'])
    await addSpec(page, 2, '尺码', ['M', 'L'])
    // Two colours times two sizes make four combinations, each with a stock field labelled by its
    // values in the order of the specifications, such as 米白 M 库存.
    for (const combo of ['米白 M', '米白 L', '靛蓝 M', '靛蓝 L']) await page.getByLabel(`${combo} 库存`).fill('5')
    await page.getByRole('button', { name: '保存' }).click()
    // Being back on the list's heading shows that the save went through; the next read of the
    // database is not polled and needs the row to exist.
    await page.getByRole('heading', { level: 1, name: '商品' }).waitFor()
    const goods = shopDb(server, (db) =>
      db.prepare("SELECT id FROM goods WHERE goods_name = '一生亚麻衫'").pluck().get(),
    ) as number
    // Searching by id narrows the table to this goods. A Playwright click fails when several
    // elements match, so the 上架 button below has to be the only one.
    await page.getByLabel('商品名称或编号').fill(String(goods))
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('button', { name: '上架', exact: true }).click()
    await confirmBox(page)
    await page.getByRole('cell', { name: '在架上' }).waitFor()

    await openFromMenu(page, '首页横幅')
    await page.getByRole('button', { name: '添加横幅' }).click()
    const bannerDialog = page.getByRole('dialog', { name: '添加横幅' })
    await bannerDialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
    await bannerDialog.getByRole('img', { name: '横幅图片' }).waitFor()
    await bannerDialog.getByLabel('标题', { exact: true }).fill('亚麻季')
    // 不跳转 is what the jump field shows before a choice is made; clicking it opens the options. The
    // goods number is filled in once 商品 has been picked.
    await bannerDialog.getByText('不跳转').click()
    await page.getByRole('option', { name: '商品' }).click()
    await bannerDialog.getByLabel('商品编号').fill(String(goods))
    await bannerDialog.getByRole('button', { name: '保存' }).click()
    await page.getByRole('cell', { name: `商品 ${goods}` }).waitFor()

    // A friend of the inviter opens the invitation link, registers and logs in.
    const { page: friend, problems: friendProblems } = await phones.open({ guided: false })
    // Only this first address carries `fid`. The register page is opened later without it, so the
    // app has to remember the inviter through the guide and a fresh page load; the poll on
    // `users.fid` below proves that it did.
    await friend.goto(`${server.url}/?fid=${INVITER_ID}`)
    const guide = guidePage(friend)
    await guide.waitShown()
    await guide.tapButton('下一页')
    await guide.tapButton('下一页')
    await guide.tapButton('立即体验')
    await waitForRoute(friend, 'pages/index/index')
    // The banner leads to the new goods.
    const banners = (await post(server, '/api/index/index', {})).data as { banner_list: { jump_url: string }[] }
    // The banner just added is expected last in the list. `jump_url` is text, hence the conversion
    // of the numeric id.
    expect(banners.banner_list.at(-1)?.jump_url).toBe(String(goods))
    await friend.goto(`${server.url}/pages/register/register`)
    const register = registerPage(friend)
    await register.waitShown()
    await register.fill(FRIEND)
    await register.tapCode()
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('验证码已发送')
    await register.enterCode(SMS_CODE)
    // Lets the message about the code go before submitting, so that the toast read next belongs to
    // the registration.
    await quiet(friend)
    await register.submit()
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('注册成功，3秒后登录页')
    const login = loginPage(friend)
    await login.waitShown()
    await login.logIn(FRIEND.username, FRIEND.password)
    await waitForRoute(friend, 'pages/index/index')
    await expect
      .poll(() =>
        shopDb(server, (db) => db.prepare('SELECT fid FROM users WHERE username = ?').pluck().get(FRIEND.username)),
      )
      .toBe(INVITER_ID)
    // The store keeps values as JSON, so the token lies there with quotes around it and must be
    // parsed before it can be sent as a header.
    const friendToken = JSON.parse((await friend.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    // The address book is another walk's: the delivery address is put there directly.
    expect(
      await post(
        server,
        '/api/center/addAddress',
        {
          username: '林朋友',
          mobile: FRIEND.mobile,
          prov: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路1号',
          is_default: 1,
        },
        friendToken,
      ),
    ).toMatchObject({ code: 200 })

    // The friend picks 靛蓝 L and buys it with WeChat Pay (bound on the way).
    await friend.goto(`${server.url}/${GOODS}?shopid=${goods}`)
    const goodsView = goodsPage(friend)
    await goodsView.waitShown()
    // The goods page builds its selector 1500 ms after loading.
    await friend.waitForTimeout(1600)
    await goodsView.openSelector()
    await goodsView.choose('靛蓝')
    await goodsView.choose('L')
    await goodsView.buyNow()
    const confirmation = confirmationPage(friend)
    await confirmation.waitShown()
    await submitAndPayByWeChat(friend, server.url)
    const orders = orderList(friend)
    // Reads the newest order of this member with its goods line. `pay_money` is what the refund
    // must return, while `line`, price times quantity, is the base of the commission; the two are
    // kept apart because they need not be equal.
    const order = shopDb(server, (db) =>
      db
        .prepare(
          `SELECT o.id, o.order_no, o.pay_money, g.goods_price * g.goods_nums AS line, g.goods_attr_name AS attr_name FROM orders o
             JOIN users u ON u.id = o.user_id JOIN order_goods g ON g.order_id = o.id
            WHERE u.username = ? ORDER BY o.id DESC LIMIT 1`,
        )
        .get(FRIEND.username),
    ) as { id: number; order_no: string; pay_money: number; line: number; attr_name: string }
    // The colour comes before the size, as the specifications were added in the console.
    expect(order.attr_name).toBe('靛蓝 L')

    // Staff ship it from the console.
    await openFromMenu(page, '订单')
    await page.getByLabel('订单号').fill(order.order_no)
    await page.getByRole('button', { name: '查询' }).click()
    await settled(page)
    // Playwright matches part of a name unless told otherwise, and 发货 is also contained in 确认发货;
    // `exact` keeps the two buttons apart.
    await page.getByRole('button', { name: '发货', exact: true }).click()
    await page.getByLabel('快递单号').fill('SF2026122501')
    await page.getByRole('button', { name: '确认发货' }).click()
    await page.getByText('已发货').first().waitFor()

    // The friend receives it and asks for a refund of it.
    await friend.goto(`${server.url}/${ORDERS}?state=3`)
    await orders.waitShown()
    await orders.waitCards()
    await orders.tapButton(0, '确认收货')
    // The details page is loaded only after the receipt is stored, so it shows the order as
    // received when the refund is requested.
    await expect
      .poll(() => shopDb(server, (db) => db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id)))
      .toBe(4)
    await friend.goto(`${server.url}/${DETAILS}?orderid=${order.id}`)
    const details = orderDetails(friend)
    await details.waitShown()
    await details.tapLine(0, '申请退款')
    const apply = application(friend)
    // This kind involves no return parcel, so staff can finish the refund straight after approving
    // it, with no tracking number in between as the exchange in the orders walk has.
    await apply.chooseKind('退款（无需退货）')
    await apply.waitShown()
    await apply.chooseReason('已收到货')
    // The whole of what was paid comes back.
    await friend.getByLabel('退款金额').fill((order.pay_money / 100).toFixed(2))
    await apply.write('尺码偏大，不想要了')
    await apply.submit()
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('申请成功，请等待审核')
    const refundNo = shopDb(server, (db) =>
      db.prepare('SELECT refund_no FROM refunds WHERE order_id = ?').pluck().get(order.id),
    ) as string

    // Staff approve and finish it.
    await openFromMenu(page, '售后')
    await page.getByLabel('售后单号或订单号').fill(refundNo)
    await page.getByRole('button', { name: '查询' }).click()
    await settled(page)
    await page.getByRole('button', { name: '审核通过' }).click()
    await confirmBox(page)
    await page.getByRole('button', { name: '完成售后' }).click()
    await confirmBox(page)
    // The books below are read once, without polling, so the finished state has to be on screen
    // first.
    await page.getByRole('cell', { name: '已完成' }).waitFor()
    await lookAt(page, 'shop-life-aftersale')

    // The money, to the cent: the refund back on the balance, the inviter's share taken back.
    const books = shopDb(server, (db) => ({
      refund: db.prepare('SELECT refund_money, state FROM refunds WHERE refund_no = ?').get(refundNo),
      balance: db
        .prepare(
          'SELECT type, plus_minus, amount FROM balance_log WHERE user_id = (SELECT id FROM users WHERE username = ?) ORDER BY id',
        )
        .all(FRIEND.username),
      commission: db
        .prepare('SELECT user_id, level, amount, state FROM commissions WHERE order_id = ? ORDER BY level')
        .all(order.id),
    })) as {
      refund: { refund_money: number; state: number }
      balance: { type: string; plus_minus: number; amount: number }[]
      /**
       * Sorted by level, so element 0 is the direct inviter's share. The sum below adds half a
       * unit before rounding down: a line of 9995 gives (9995000 + 5000) / 10000 = 1000, while
       * 9994 gives 999.9 and so 999.
       */
      commission: { user_id: number; level: number; amount: number; state: number }[]
    }
    // The form takes yuan and the table keeps cents: a payment of 9000 is typed as 90.00 and must
    // come back as 9000. State 40 is a finished refund.
    expect(books.refund).toEqual({ refund_money: order.pay_money, state: 40 })
    // The whole log is compared, so the refund must be its only entry: the WeChat payment may not
    // touch the balance, and the refund may not be booked twice.
    expect(books.balance).toEqual([{ type: '退款到余额', plus_minus: 1, amount: order.pay_money }])
    // 10 % of the line for the direct inviter, half up; taken back with the refund.
    expect(books.commission[0]).toMatchObject({
      user_id: INVITER_ID,
      level: 1,
      amount: Math.floor((order.line * 1000 + 5000) / 10000),
      state: 3,
    })
    // Run after the refund is finished, on the database file itself. Without the multiline flag
    // `$` means the end of the text, so the report has to end with these words.
    expect(formatAudit(await auditDatabaseFile(server.dbPath))).toMatch(/no drift$/)

    // The audit log shows each staff step.
    await openFromMenu(page, '操作日志')
    for (const action of ['category.create', 'goods.create', 'goods.on_shelf', 'banner.create', 'order.ship'])
      await expect(page.getByRole('cell', { name: action, exact: true }).first()).toBeVisible()
    // Approval and completion are found by the refund number inside `target`, which ties them to
    // this refund. The check below accepts further entries and any order, and asks only that one
    // action contains approve and one finish.
    const steps = shopDb(server, (db) =>
      db.prepare('SELECT action FROM audit_log WHERE target LIKE ? ORDER BY id').pluck().all(`%${refundNo}%`),
    )
    expect(steps).toEqual(expect.arrayContaining([expect.stringMatching(/approve/), expect.stringMatching(/finish/)]))
    // Both sides collect their own page and console errors, so each list is checked.
    expect(desk.problems).toEqual([])
    expect(friendProblems).toEqual([])
    await desk.context.close()
  })
})
