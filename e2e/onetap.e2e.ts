/*
 * Checks that a repeated tap acts once and that a page left behind neither moves the shopper nor
 * keeps its sheet open. The tests prepare orders or addresses on the server, drive the page, wait
 * for the toast to go, and then compare the screen with the shop's database. That wait gives the
 * negative checks their weight, since a second action or a late move would have shown by then. The
 * last test watches requests instead, to see that a linked goods page doesn't load home behind it.
 */
import type { Page } from 'playwright-core'
import { expect, test } from './fixtures'
import { askedPaths } from './drivers/app'
import { confirmationPage, simulatedSheet } from './drivers/checkout'
import { DETAILS, ORDERS, orderDetails, orderList, waitForRoute } from './drivers/orders'
import {
  addressBook,
  addressCount,
  bindWechat,
  cardIndex,
  defaultAddresses,
  doubleTap,
  ordersIn,
  seedAddresses,
  shipOrders,
} from './drivers/onetap'
import { checkA11y, shopDb, type DemoServer } from './support'

const FIXED_COLOURS = ['color-contrast']

// One gesture, one action, at a thumb's speed; and what a page started ends when the
// shopper leaves it. Every delayed move here starts beside a toast of at least its delay,
// so "the toast has gone" is the moment by which the move would have happened.

const CONFIRM = 'pages/order/sbmit_order/sbmit_order'
const BOOK = 'pages/order/sele_add/sele_add'
const GOODS = 'pages/shouye/shop_details/shop_details'

/** Waits until no toast is on screen: the delays that came with it are over. */
async function toastGone(page: Page): Promise<void> {
  // Without this wait the count below could be zero simply because the toast hasn't come yet. It
  // also means the step before must raise a toast, or this times out.
  await page.locator('.van-toast').first().waitFor({ state: 'attached' })
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
}

/**
 * Reads an order's state from the database, not from the screen. In these tests 1 is unpaid, 3
 * shipped and 4 received. The id must exist: without a row there is no state to read and this
 * throws.
 */
const orderState = (server: DemoServer, id: number) =>
  shopDb(server, (db) => (db.prepare('SELECT state FROM orders WHERE id = ?').get(id) as { state: number }).state)

test.describe('one tap, one action', () => {
  test('a double tap on "确认收货" in the 待收货 tab confirms only the order touched', async ({ server, demo }) => {
    const { page, problems } = demo
    // Two shipped orders are needed, so that another card can move up to where the first one was
    // tapped.
    shipOrders(server, 2)
    const shipped = ordersIn(server, 3).length
    expect(shipped).toBeGreaterThanOrEqual(2)
    await page.goto(`${server.url}/${ORDERS}?state=3`)
    const list = orderList(page)
    await list.waitCards()
    const card = page.locator(`section[data-route="${ORDERS}"] [data-test="order-card"]`).first()
    expect(await doubleTap(page, card.getByRole('button', { name: '确认收货', exact: true }))).toBeGreaterThanOrEqual(
      80,
    )
    await expect.poll(() => ordersIn(server, 3).length).toBe(shipped - 1)
    // The list has reloaded: the next order now lies under the finger, untouched.
    await expect.poll(() => list.cardCount()).toBe(shipped - 1)
    await toastGone(page)
    // Asked again after the delay, because the poll above could catch the count on its way down:
    // from 2 shipped orders, 1 is right, and 0 would mean the second tap confirmed the next order.
    expect(ordersIn(server, 3).length).toBe(shipped - 1)
    await checkA11y(page, 'one tap: order list after a double tap', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('a double tap on "确认收货" on the order details does not open 查看物流 in its place', async ({
    server,
    demo,
  }) => {
    const { page, problems } = demo
    shipOrders(server, 1)
    const [shipped] = ordersIn(server, 3)
    await page.goto(`${server.url}/${DETAILS}?orderid=${shipped!.id}`)
    const details = orderDetails(page)
    await details.waitShown()
    // Confirming changes the buttons in this bar, so the second tap can land on whatever took the
    // place of 确认收货.
    const bar = page.locator(`section[data-route="${DETAILS}"] .order-details__bar`)
    await doubleTap(page, bar.getByRole('button', { name: '确认收货', exact: true }))
    await expect.poll(() => details.heading()).toBe('交易完成')
    await toastGone(page)
    // Opening 查看物流 would have changed the address. The pattern matches anywhere in the URL, so the
    // orderid query doesn't matter.
    await expect(page).toHaveURL(new RegExp(DETAILS))
    expect(orderState(server, shipped!.id)).toBe(4)
    await checkA11y(page, 'one tap: order details after a double tap', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('a triple tap on "提交订单" makes one order, and its pay sheet opens once and stays', async ({
    server,
    demo,
  }) => {
    const { page, problems } = demo
    const before = ordersIn(server, 1).length
    const info = JSON.stringify({ type: 1, id: 3, num: 1, attr_id: '' })
    // The page takes what is being bought from its address as JSON, whose quotes and braces have
    // to be encoded.
    await page.goto(`${server.url}/${CONFIRM}?orderInfo=${encodeURIComponent(info)}`)
    const confirmation = confirmationPage(page)
    await confirmation.waitShown()
    const submit = page.locator(`section[data-route="${CONFIRM}"]`).getByRole('button', { name: '提交订单' })
    await doubleTap(page, submit)
    await doubleTap(page, submit)
    await confirmation.waitSheet()
    await toastGone(page)
    // A second success would have flipped the sheet shut 1500 ms after its own toast.
    await expect(page.locator('.pay-sheet:visible')).toHaveCount(1)
    // Both double taps together may add one unpaid order: with 2 before, exactly 3 now.
    expect(ordersIn(server, 1).length).toBe(before + 1)
    await checkA11y(page, 'one tap: order confirmation with its pay sheet', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('a double tap on an address card deletes one address, and one on "设置默认地址" makes one default', async ({
    server,
    demo,
  }) => {
    const { page, problems } = demo
    seedAddresses(server, 3)
    await page.goto(`${server.url}/${BOOK}?siteid=1`)
    const book = addressBook(page)
    // Indexes start at 0, so this is the third card: the whole seeded list is there before
    // managing starts.
    await book.card(2).waitFor()
    await book.manage()
    await doubleTap(page, book.deleteIcon(0))
    await expect.poll(() => book.cards()).toBe(2)
    await toastGone(page)
    // Three addresses less one. A second tap reaching the card that moved up would leave 1.
    expect(addressCount(server)).toBe(2)

    await doubleTap(page, book.defaultMark(0))
    await expect.poll(() => defaultAddresses(server).length).toBe(1)
    await toastGone(page)
    // The first address is gone, so index 0 is now 收件人2. Comparing the whole list shows both that
    // it is the one marked and that no other is.
    expect(defaultAddresses(server)).toEqual([{ username: '收件人2' }])
    await checkA11y(page, 'one tap: address book after double taps', FIXED_COLOURS)
    expect(problems).toEqual([])
  })
})

test.describe('a page that leaves takes its delays and sheets with it', () => {
  test('back inside the delay of "删除订单" leaves the order list where it is', async ({ server, demo }) => {
    const { page, problems } = demo
    const [order] = ordersIn(server, 2)
    // Set directly in the database, so that the details page offers 删除订单 without a walk through
    // the steps before it.
    shopDb(server, (db) => db.prepare('UPDATE orders SET state = 20 WHERE id = ?').run(order!.id), true)
    await page.goto(`${server.url}/${ORDERS}`)
    const list = orderList(page)
    await list.waitCards()
    // This list isn't filtered by state, so the order's position has to be looked up.
    await list.tapCard(cardIndex(server, order!.id))
    const details = orderDetails(page)
    await details.waitShown()
    await details.tapBar('删除订单')
    // Going back only counts once the deletion has succeeded, because that is when the page's
    // delayed move is pending.
    await page.locator('.van-toast:visible', { hasText: '删除成功' }).waitFor()
    await page.goBack()
    await toastGone(page)
    await waitForRoute(page, ORDERS)
    await expect(page).toHaveURL(new RegExp(ORDERS))
    await checkA11y(page, 'one tap: order list after back', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('back while "模拟支付" is open closes it as a cancel; the order stays unpaid', async ({ server, demo }) => {
    const { page } = demo
    // With WeChat bound beforehand, choosing 微信支付 leads straight to the simulated sheet.
    bindWechat(server)
    const [unpaid] = ordersIn(server, 1)
    await page.goto(`${server.url}/${ORDERS}?state=1`)
    const list = orderList(page)
    await list.waitCards()
    // Counts on the first card being the order read above, whose state is checked at the end.
    await list.tapCard(0)
    const details = orderDetails(page)
    await details.waitShown()
    await details.tapBar('立即支付')
    const sheet = page.locator('.pay-sheet:visible')
    await sheet.locator('.pay-sheet__row', { hasText: '微信支付' }).tap()
    await simulatedSheet(page).waitShown('模拟支付')
    await page.goBack()
    await waitForRoute(page, ORDERS)
    await expect(page.locator('.simulated-sheet:visible')).toHaveCount(0)
    await toastGone(page)
    // The route is checked a second time because a move left over from the closed sheet could come
    // as late as its toast.
    await waitForRoute(page, ORDERS)
    expect(orderState(server, unpaid!.id)).toBe(1)
    await checkA11y(page, 'one tap: order list after the sheet closed', FIXED_COLOURS)
  })
})

test('a link to a goods page loads the goods page alone; home loads when the shopper goes back to it', async ({
  server,
  demo,
}) => {
  const { page, problems } = demo
  // Has to be set up before goto, or the first requests would be missed.
  const asked = askedPaths(page)
  await page.goto(`${server.url}/${GOODS}?shopid=3`)
  await waitForRoute(page, GOODS)
  await page.locator(`section[data-route="${GOODS}"] img`).first().waitFor()
  // Once the network is quiet, a request for home's goods would already be on the list, so its
  // absence means something.
  await page.waitForLoadState('networkidle')
  expect(asked).not.toContain('/api/index/index')
  await expect(page.locator('section[data-route="pages/index/index"] img')).toHaveCount(0)
  await checkA11y(page, 'one tap: goods page opened by its link', FIXED_COLOURS)
  // The test never opened home itself, yet back must lead there, and only then are its goods asked
  // for.
  await page.goBack()
  await waitForRoute(page, 'pages/index/index')
  await expect.poll(() => asked.includes('/api/index/index')).toBe(true)
  await page.locator('section[data-route="pages/index/index"] img').first().waitFor()
  await checkA11y(page, 'one tap: home after back', FIXED_COLOURS)
  expect(problems).toEqual([])
})
