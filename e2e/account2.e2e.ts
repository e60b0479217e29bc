import type { Page } from 'playwright-core'
import { doubleTap, mineWallet, registerButton } from './drivers/account2'
import { minePage, registerPage } from './drivers/account'
import { toastText, visiblePage, waitForRoute } from './drivers/app'
import { simulatedSheet } from './drivers/checkout'
import { homePage } from './drivers/home'
import { ROUTES, commissionPage, posterPage, walletPages } from './drivers/wallet'
import { SMS_CODE, expect, test } from './fixtures'
import { checkA11y, post, screenshot, shopDb, type DemoServer } from './support'

const REGISTER = 'pages/register/register'
const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'

/** White text on the teal bars and buttons: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

async function quiet(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** How many pages of `route` the stack holds, shown or under the top. */
const pagesOf = (page: Page, route: string) => page.locator(`section.shell__page[data-route="${route}"]`).count()

/** Registers through the form up to the server's yes; the SMS code is asked for directly. */
async function register(server: DemoServer, page: Page, form: { username: string; mobile: string }) {
  await page.goto(`${server.url}/${LOGIN}`)
  await waitForRoute(page, LOGIN)
  await visiblePage(page, LOGIN).getByText('前往注册').tap()
  const shown = registerPage(page)
  await shown.waitShown()
  await shown.fill({ ...form, password: 'walk123' })
  expect((await post(server, '/api/auth/getCode', { mobile: form.mobile })).code).toBe(200)
  await shown.enterCode(SMS_CODE)
  await shown.submit()
  expect(await toastText(page)).toBe('注册成功，3秒后登录页')
}

test.describe('account corrections', () => {
  test('a level-1 inviter whose invitee bought finds the commission on the mine page, beside the goods amount it was computed on', async ({
    server,
    phones,
    demo,
  }) => {
    // The demo user (level 1 like the inviter) binds the level-1 buyer as referrer and pays an order.
    const buyerId = shopDb(server, (db) => db.prepare("SELECT id FROM users WHERE username = 'buyer'").pluck().get())
    expect((await post(server, '/api/auth/binding', { fid: buyerId }, demo.token)).code).toBe(200)
    // The cheapest goods without options, with the paid delivery and the freight insurance on top.
    const goodsId = shopDb(server, (db) =>
      db.prepare('SELECT id FROM goods WHERE id > 5 ORDER BY CAST(show_price AS REAL), id LIMIT 1').pluck().get(),
    )
    const buy = { type: 1, id: goodsId, num: 2, attr_id: '', ids: '' }
    const preview = await post<{ address: { id: number }; amount: string }>(
      server,
      '/api/order/sureOrder',
      { ...buy, fee: '', fee_x: '' },
      demo.token,
    )
    const made = await post<string>(
      server,
      '/api/order/addOrder',
      { ...buy, addr_id: preview.data.address.id, remark: '', fee: 2, fee_x: 2 },
      demo.token,
    )
    expect(made.code).toBe(200)
    expect((await post(server, '/api/pay/payOrder', { type: 3, order_no: made.data }, demo.token)).code).toBe(200)
    const order = shopDb(
      server,
      (db) =>
        db
          .prepare(
            `SELECT o.pay_money AS paid, SUM(g.goods_price * g.goods_nums) AS goods FROM orders o
               JOIN order_goods g ON g.order_id = o.id WHERE o.order_no = ? GROUP BY o.id`,
          )
          .get(made.data) as { paid: number; goods: number },
    )
    // Delivery and insurance earn nothing: the share is 10 % of the goods, half up.
    expect(order.paid).toBeGreaterThan(order.goods)
    const share = Math.floor((order.goods * 1000 + 5000) / 10000)
    const yuan = (cents: number) => (cents / 100).toFixed(2)

    const { page, problems } = await phones.of('buyer', 'buyer123')
    await page.goto(`${server.url}/pages/my/my`)
    const mine = minePage(page)
    await mine.waitShown()
    const wallet = mineWallet(page)
    await expect(wallet.commissionRow()).toContainText(`￥${yuan(share)}`)
    await quiet(page)
    await screenshot(page, 'account2-mine-commission')
    await wallet.openCommission()
    const commission = commissionPage(page)
    await waitForRoute(page, ROUTES.commission)
    await commission.tab('分佣订单')
    const list = visiblePage(page, ROUTES.commission).locator('.commission__list:visible')
    await expect(list).toContainText('演示用户')
    const block = list.locator('.commission__order', { hasText: '演示用户' }).first()
    await expect(block).toContainText(yuan(order.goods))
    await expect(block).not.toContainText(yuan(order.paid))
    await expect(list).toContainText(yuan(share))
    await quiet(page)
    await screenshot(page, 'account2-commission-orders')
    await checkA11y(page, 'commission of a level-1 inviter', FIXED_COLOURS)

    // The settings show the login name beside the name the user edits.
    await page.goto(`${server.url}/pages/set/index/index`)
    const settings = visiblePage(page, 'pages/set/index/index')
    await expect(settings.locator('.van-cell', { hasText: '登录账号' })).toContainText('buyer')
    await quiet(page)
    await screenshot(page, 'account2-settings')
    expect(problems).toEqual([])
  })

  test('back from the login page a registration opened finds the form usable', async ({ server, phones }) => {
    const { page, problems } = await phones.open()
    await register(server, page, { username: 'walker2', mobile: '13912340001' })
    await waitForRoute(page, LOGIN)
    await page.goBack()
    await waitForRoute(page, REGISTER)
    const submit = registerButton(page)
    await expect.poll(() => submit.spinning()).toBe(false)
    await quiet(page)
    await screenshot(page, 'account2-register-back')
    // The form answers again: the code was spent by the registration.
    await submit.button.tap()
    expect(await toastText(page)).toBe('验证码已失效，请重新获取')
    expect(problems).toEqual([])
  })

  test('leaving before a delayed move leaves the page the shopper went back to: registration and top-up', async ({
    server,
    phones,
    demo: { page, problems },
  }) => {
    // Registration: back within the 3 s; no login page opens over home afterwards.
    const other = await phones.open()
    await register(server, other.page, { username: 'walker3', mobile: '13912340002' })
    await other.page.goBack()
    await homePage(other.page).waitShown()
    // The point is the three seconds passing with nobody on the page that asked for the move.
    await other.page.waitForTimeout(3500)
    await waitForRoute(other.page, HOME)
    expect(await pagesOf(other.page, LOGIN)).toBe(0)
    expect(other.problems).toEqual([])

    // Top-up: paid, then back within the 1.5 s; the balance page stays.
    shopDb(
      server,
      (db) =>
        db
          .prepare(
            "INSERT OR IGNORE INTO identities (user_id, kind, openid, bound_at) SELECT id, 'wx', 'wx-walk', 0 FROM users WHERE username = 'demo'",
          )
          .run(),
      true,
    )
    const wallet = walletPages(page)
    await page.goto(`${server.url}/${ROUTES.balance}`)
    await wallet.waitBalance()
    await wallet.tapTopUp()
    await wallet.fill(ROUTES.topUp, '12.5')
    await wallet.submit(ROUTES.topUp, '充值')
    await wallet.choose('微信支付')
    const simulated = simulatedSheet(page)
    await simulated.waitShown('模拟支付')
    await simulated.confirm('支付')
    expect(await toastText(page)).toBe('支付成功')
    await page.goBack()
    await wallet.waitBalance()
    // The top-up's own back would have come 1.5 s after the payment.
    await page.waitForTimeout(2000)
    await waitForRoute(page, ROUTES.balance)
    expect(await wallet.firstRow()).toContain('+12.50')
    expect(problems).toEqual([])
  })

  test('a double tap on "保存到本地" saves the poster once; a later tap saves again', async ({
    server,
    demo: { page, problems },
  }) => {
    const downloads: string[] = []
    page.on('download', (download) => void downloads.push(download.suggestedFilename()))
    await page.goto(`${server.url}/${ROUTES.poster}`)
    const poster = posterPage(page)
    await poster.waitDrawn()
    await quiet(page)
    const save = visiblePage(page, ROUTES.poster).getByRole('button', { name: '保存到本地' })
    // A finger's double tap: well inside the 300 ms in which a second tap belongs to the first.
    expect(await doubleTap(save, 120)).toBeLessThan(300)
    // The loading toast "保存海报中" may still show first.
    await expect.poll(() => toastText(page)).toBe('保存相册成功')
    await quiet(page)
    expect(downloads).toHaveLength(1)

    await save.tap()
    // The loading toast "保存海报中" may still show first.
    await expect.poll(() => toastText(page)).toBe('保存相册成功')
    await expect.poll(() => downloads.length).toBe(2)
    expect(problems).toEqual([])
  })
})
