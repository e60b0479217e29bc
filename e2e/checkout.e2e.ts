/*
 * Takes orders from the cart or from a buy-now link through the confirmation page to a paid
 * result, once for each of the three ways to pay. What the page shows is checked beside the newest
 * order row in the shop's database, which tells an order that was merely placed from a paid one.
 * The WeChat and Alipay walks first meet a refusal because the buyer has no such account bound, go
 * through the binding and then submit again, which creates a new order. Addresses, delivery and
 * remark are covered in the balance walk alone.
 */
import { expect, test } from './fixtures'
import type { Page } from 'playwright-core'
import { toastText, visiblePage, waitForRoute } from './drivers/app'
import { addressBook, cartPage, toastsGone } from './drivers/cart'
import { alipayPages, confirmationPage, resultPage, simulatedSheet } from './drivers/checkout'
import { checkA11y, post, screenshot, shopDb, type DemoServer } from './support'

/** White text on the teal bars and buttons and the red prices: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']
const CONFIRM = 'pages/order/sbmit_order/sbmit_order'
const ORDERS = 'pages/order/order_state/order_state'

/**
 * Reads the user's newest order by highest id straight from the database, so call it after the
 * page has confirmed the submission or payment; an earlier call may return the previous order or
 * state.
 */
const latestOrder = (server: DemoServer, username: string) =>
  shopDb(
    server,
    (db) =>
      db
        .prepare(
          `SELECT o.order_no, o.state, o.pay_type, o.pay_money, o.address_id, o.fee_id FROM orders o
           JOIN users u ON u.id = o.user_id WHERE u.username = ? ORDER BY o.id DESC LIMIT 1`,
        )
        .get(username) as {
        order_no: string
        /**
         * 1 after submitting, 2 once paid.
         */
        state: number
        /**
         * The tests expect 1 for WeChat, 2 for Alipay and 3 for the balance.
         */
        pay_type: number | null
        /**
         * In cents: 12850 is shown as ￥128.50.
         */
        pay_money: number
        address_id: number
        fee_id: number
      },
  )

/** Opens the order confirmation for one goods, as buy-now on the goods page does. */
async function buyNow(server: DemoServer, page: Page, goodsId: number, num = 1) {
  // The page takes its order as JSON in the query, for example
  // {"type":1,"id":3,"num":1,"attr_id":""}. It must be encoded, as quotes and braces do not belong
  // in an address. The empty attr_id suits goods bought without options.
  const info = JSON.stringify({ type: 1, id: goodsId, num, attr_id: '' })
  await page.goto(`${server.url}/${CONFIRM}?orderInfo=${encodeURIComponent(info)}`)
  const confirmation = confirmationPage(page)
  await confirmation.waitShown()
  return confirmation
}

test.describe('checkout', () => {
  test('settles the cart, takes an address from the book, submits and pays with the balance', async ({
    server,
    demo,
  }) => {
    // The whole checkout in one walk: it gets two minutes.
    test.setTimeout(120_000)
    const { page, problems, token } = demo
    // Goods reach the cart as the goods page's button sends them.
    expect(await post(server, '/api/car/addCar', { id: 1, num: 2, attr_id: 2 }, token)).toMatchObject({ code: 200 })
    expect(await post(server, '/api/car/addCar', { id: 3, num: 3, attr_id: '' }, token)).toMatchObject({
      code: 200,
    })
    // The balance has to cover the order before the balance payment is chosen. Unlike the reads,
    // this write passes true as the last argument.
    shopDb(server, (db) => db.prepare("UPDATE users SET balance = 10000000 WHERE username = 'demo'").run(), true)

    await page.goto(`${server.url}/`)
    const cart = cartPage(page)
    await cart.open()
    await cart.waitRows(2)
    await cart.selectAll()
    await cart.settle()

    const confirmation = confirmationPage(page)
    await confirmation.waitShown()
    // 2 pieces of one goods and 3 of the other make 5. The amount is checked for its form alone,
    // so a price change does not break the test.
    expect(await confirmation.total()).toMatch(/^共5件，合计：￥\d+\.\d{2}$/)
    // An address is filled in before the shopper picks one; the book then replaces it with a
    // different one, so the change can be seen.
    expect(await confirmation.addressText()).toContain('科技园南路')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'checkout-confirmation')
    await checkA11y(page, 'order confirmation', FIXED_COLOURS)

    await confirmation.tapAddress()
    const book = addressBook(page)
    await book.waitShown()
    await book.waitCards(2)
    await checkA11y(page, 'address book in choose mode', FIXED_COLOURS)
    await book.choose('南池子大街')
    await waitForRoute(page, CONFIRM)
    expect(await confirmation.addressText()).toContain('南池子大街')

    // Kept as shown, to prove that picking a delivery leaves the displayed total unchanged.
    const totalBefore = await confirmation.total()
    await confirmation.pickDelivery('顺丰次日达')
    expect(await confirmation.deliveryText()).toContain('顺丰速运')
    expect(await confirmation.total()).toBe(totalBefore)
    await confirmation.remark('工作日送货')
    await confirmation.submit()
    expect(await toastText(page)).toBe('下单成功')
    await confirmation.waitSheet()
    expect(await confirmation.sheetRows()).toEqual(['支付宝支付', '微信支付', '余额支付'])
    await screenshot(page, 'checkout-pay-sheet')
    // The order's toast is a dialog of its own; the sheet is checked once it has gone.
    await toastsGone(page)
    await checkA11y(page, 'pay-type sheet', FIXED_COLOURS)

    // Read while the payment sheet is still open: the order already exists, unpaid, and carries
    // the chosen delivery.
    const order = latestOrder(server, 'demo')
    expect(order).toMatchObject({ state: 1, fee_id: 2 })
    // Submitting empties the cart; it does not wait for the payment.
    expect(
      shopDb(server, (db) =>
        db
          .prepare("SELECT COUNT(*) AS n FROM carts c JOIN users u ON u.id = c.user_id WHERE u.username = 'demo'")
          .get(),
      ),
    ).toEqual({ n: 0 })

    await confirmation.payWith('余额支付')
    const result = resultPage(page)
    await result.waitShown()
    expect(await result.title()).toBe('支付成功')
    expect(await result.note()).toBe('你已完成支付')
    // The same order number shows that the payment settled the order placed above and that no
    // second one was made.
    expect(latestOrder(server, 'demo')).toMatchObject({ order_no: order.order_no, state: 2, pay_type: 3 })
    await screenshot(page, 'checkout-paid')
    await checkA11y(page, 'payment result', FIXED_COLOURS)

    // The result page replaced the confirmation; "查看订单" replaces it by all orders.
    await result.viewOrders()
    await waitForRoute(page, ORDERS)
    await expect
      .poll(() => visiblePage(page, ORDERS).locator('[role="tab"][aria-selected="true"]').innerText())
      .toBe('全部')
    // Going back skips the replaced confirmation and result page.
    await page.goBack()
    // The cart was the page below the confirmation, so it is what going back uncovers.
    await waitForRoute(page, 'pages/shopping_trolley/shopping_trolley')
    expect(problems).toEqual([])
  })

  test('binds WeChat after a 210 answer, then pays a new order with the simulated WeChat Pay', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.of('buyer', 'buyer123')
    const confirmation = await buyNow(server, page, 3, 1)
    await confirmation.submit()
    await confirmation.waitSheet()
    await confirmation.payWith('微信支付')
    expect(await toastText(page)).toBe('请先授权绑定微信')

    // One driver serves both the login and the payment sheet; the title passed to waitShown tells
    // them apart.
    const sheet = simulatedSheet(page)
    await sheet.waitShown('模拟微信登录')
    await screenshot(page, 'checkout-wechat-login')
    await checkA11y(page, 'simulated WeChat login', FIXED_COLOURS)
    await sheet.confirm('允许')
    expect(await toastText(page)).toBe('授权成功，请重新提交订单')
    // Binding pays nothing: the first order stays in state 1. Its number is kept to compare with
    // the next one.
    const unpaid = latestOrder(server, 'buyer')
    expect(unpaid.state).toBe(1)

    await confirmation.submit()
    await confirmation.waitSheet()
    await confirmation.payWith('微信支付')
    await sheet.waitShown('模拟支付')
    const order = latestOrder(server, 'buyer')
    // Submitting again creates a second order instead of reusing the unpaid one, so the sheet must
    // name the new number.
    expect(order.order_no).not.toBe(unpaid.order_no)
    const text = await sheet.text()
    expect(text).toContain(order.order_no)
    expect(text).toContain(`￥${(order.pay_money / 100).toFixed(2)}`)
    await screenshot(page, 'checkout-simulated-pay')
    await checkA11y(page, 'simulated payment', FIXED_COLOURS)
    await sheet.confirm('支付')

    const result = resultPage(page)
    await result.waitShown()
    expect(await result.title()).toBe('支付成功')
    expect(latestOrder(server, 'buyer')).toMatchObject({ state: 2, pay_type: 1 })
    expect(problems).toEqual([])
  })

  test('binds Alipay through the stand-in pages in the browser, then pays with the simulated Alipay', async ({
    server,
    phones,
  }) => {
    const { context, page, problems } = await phones.of('buyer', 'buyer123')
    // A phone without the Alipay app: the alipays:// link goes nowhere. (Headless Chromium would
    // hold all input behind its handling of the unknown scheme, so the link is recorded instead.)
    await page.addInitScript(() => {
      // Runs in the page ahead of its own scripts on every load, so it has to be added before
      // buyNow navigates. The links are kept on window, where the test can read them later.
      const links: string[] = []
      Object.assign(window, { __appLinks: links })
      // The browser's own descriptor is kept so that ordinary frame addresses still load through
      // the original setter.
      const src = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!
      Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
        ...src,
        // Written as a method, not an arrow function, so that this is the frame whose src is being
        // set and can be handed on to the original setter.
        set(value: string) {
          if (/^alipays?:/.test(value)) links.push(value)
          else src.set!.call(this, value)
        },
      })
    })
    const confirmation = await buyNow(server, page, 4, 1)
    await confirmation.submit()
    await confirmation.waitSheet()
    await confirmation.payWith('支付宝支付')
    expect(await toastText(page)).toBe('请先授权绑定支付宝')

    // No Alipay app answers the alipays:// link: after 1500 ms the page offers the browser.
    const dialog = page.locator('.van-dialog:visible')
    // The limit of 6000 ms leaves ample room beyond the page's own 1500 ms wait.
    await dialog.waitFor({ timeout: 6000 })
    expect(await dialog.innerText()).toContain('本机未检测到对应客户端，是否打开浏览器访问页面？')
    await screenshot(page, 'checkout-no-alipay')
    const [appLink] = await page.evaluate(() => (window as unknown as { __appLinks: string[] }).__appLinks)
    // Matches the start of the link alone. The nested address is percent-encoded, so %2Fdemo%2F
    // stands for /demo/.
    expect(appLink).toMatch(/^alipays:\/\/platformapi\/startapp\?appId=20000067&url=%2Fdemo%2Falipay%2Foauth2%2F/)
    // The wait starts before the tap and is awaited after it; started later, it could miss a tab
    // that opens at once.
    const popup = context.waitForEvent('page')
    await dialog.locator('.van-dialog__confirm').tap()
    const browserTab = await popup
    await browserTab.waitForLoadState()
    expect(new URL(browserTab.url()).pathname).toBe('/demo/alipay/oauth2/publicAppAuthorize.htm')
    await screenshot(browserTab, 'checkout-alipay-authorize')
    await checkA11y(browserTab, 'stand-in Alipay authorisation')
    await alipayPages(browserTab).agree()
    // The tab may close before this address is seen, which rejects the wait. That is no failure,
    // since the toast in the app is what proves the binding.
    await browserTab.waitForURL(/\/demo\/alipay\/return\?/).catch(() => undefined)

    // The redirect page hands the code back to the running app, which binds it on show.
    expect(await toastText(page)).toBe('授权成功，请重新提交订单')
    // Closes the tab if it is still open; it may already have closed itself.
    if (!browserTab.isClosed()) await browserTab.close()

    await confirmation.submit()
    await confirmation.waitSheet()
    await confirmation.payWith('支付宝支付')
    const sheet = simulatedSheet(page)
    await sheet.waitShown('模拟支付')
    await sheet.confirm('支付')
    // The success toast is read first, as it is short-lived, and the result page is awaited after
    // it.
    expect(await toastText(page)).toBe('支付成功')
    const result = resultPage(page)
    await result.waitShown()
    expect(await result.title()).toBe('支付成功')
    expect(latestOrder(server, 'buyer')).toMatchObject({ state: 2, pay_type: 2 })
    expect(problems).toEqual([])
  })
})
