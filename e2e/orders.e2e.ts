/*
 * These walks take orders through payment, shipping, receipt, review and after-sale in a real
 * browser, and check each change of state in the demo server's database as well as on screen. The
 * page drivers act on the phone, while `operator` posts the shop's side of the work straight to
 * the server. The first walk is one long chain: each step leaves the order or refund in the state
 * the next one starts from, so its steps can't be reordered. In the `orders` table 1 is unpaid, 2
 * paid, 3 shipped, 4 received and 20 cancelled.
 */
import { fileURLToPath } from 'node:url'
import { expect, test } from './fixtures'
import { logIn, lookAt, openConsole, openFromMenu } from './drivers/console'
import {
  DETAILS,
  ORDERS,
  PICTURES,
  REVIEW,
  application,
  chasePage,
  logisticsPage,
  orderDetails,
  orderList,
  reviewDone,
  reviewPage,
  trackingPage,
  noToast,
  waitForRoute,
  waitToast,
} from './drivers/orders'
import { checkA11y, post, screenshot, shopDb, type DemoServer } from './support'

/** A short clip drawn for the demo shop, picked as a phone's camera would hand it over. */
const DEMO_CLIP = fileURLToPath(new URL('../static/video/demo.webm', import.meta.url))

/** White text on the teal bars and buttons and the red prices: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

/** The shop's operator, as `npm run operator` and the admin page reach it. */
const operator = (server: DemoServer, fields: Record<string, string>) =>
  post(server, '/admin/action', { password: 'operator123', ...fields })

/**
 * Opens the database anew on each call, so a poll around it reads what the server has written by
 * then. The cast hides that an unknown order number gives undefined, and reading `state` from that
 * would throw.
 */
const orderRow = (server: DemoServer, orderNo: string) =>
  shopDb(
    server,
    (db) => db.prepare('SELECT id, state FROM orders WHERE order_no = ?').get(orderNo) as { id: number; state: number },
  )

test.describe('orders and after-sale', () => {
  test('pays from the list, cancels, ships, receives, reviews with pictures, follows up, exchanges and sends the goods back', async ({
    server,
    demo,
  }) => {
    const { page, problems, token } = demo
    // Gives the shopper enough balance for the payment below. The last argument matters: without
    // it `shopDb` opens the file read-only and the update throws.
    shopDb(server, (db) => db.prepare("UPDATE users SET balance = 10000000 WHERE username = 'demo'").run(), true)
    // The cards are addressed only by position, so the order numbers for the database checks come
    // from the API. The walk relies on both showing the same order: the first entry here is card
    // 0.
    const unpaid = (await post(server, '/api/order/myOrder', { state: '1', page: 1 }, token)).data as {
      data: { order_no: string; id: number }[]
    }
    const [toPay, toCancel] = unpaid.data
    // Both orders must exist before anything is tapped; the `!` marks further down rest on this
    // check.
    expect(toPay && toCancel).toBeTruthy()

    // Pay the newest unpaid order with the balance: the list stays and reloads.
    await page.goto(`${server.url}/${ORDERS}?state=1`)
    const list = orderList(page)
    await list.waitShown()
    await list.waitCards()
    await screenshot(page, 'orders-list-unpaid')
    // A toast still on screen would be part of what axe reads, so each accessibility check in
    // these walks comes right after `noToast`.
    await noToast(page)
    await checkA11y(page, 'order list', FIXED_COLOURS)
    await list.tapButton(0, '去支付')
    await noToast(page)
    await checkA11y(page, 'pay sheet', FIXED_COLOURS)
    await list.payWith('余额支付')
    await expect.poll(() => orderRow(server, toPay!.order_no).state).toBe(2)
    await waitForRoute(page, ORDERS)
    // Two unpaid orders less the paid one leaves one card. This wait also makes card 0 the order
    // to cancel: before the reload, card 0 is still the one just paid.
    await expect.poll(() => list.cardCount()).toBe(1)

    // Cancel the other one through the dialog.
    await list.tapButton(0, '取消订单')
    await list.dialog.waitFor()
    expect(await list.dialog.innerText()).toContain('确定取消订单？')
    await screenshot(page, 'orders-cancel-dialog')
    await noToast(page)
    await checkA11y(page, 'cancel dialog', FIXED_COLOURS)
    await list.answerDialog('确认')
    await waitToast(page, '取消成功')
    await expect.poll(() => orderRow(server, toCancel!.order_no).state).toBe(20)

    // The shop ships the paid order; the shopper confirms receipt on the "待收货" tab.
    expect(
      await operator(server, {
        action: 'ship',
        no: toPay!.order_no,
        express_name: '顺丰快递',
        express_no: 'SF7788990011',
      }),
    ).toMatchObject({ code: 200 })
    await list.tab('待收货')
    await list.waitCards()
    // The tab shows its last list until the answer for the new tab arrives.
    await expect.poll(() => list.cardText(0)).toContain('已发货')
    await list.tapButton(0, '确认收货')
    await waitToast(page, '确认收货成功')
    // The row is looked up by order number, so this also proves that card 0 was the order shipped
    // above and not another shipped one.
    await expect.poll(() => orderRow(server, toPay!.order_no).state).toBe(4)

    // Review it with two pictures.
    await list.tab('待评价')
    await list.waitCards()
    await expect.poll(() => list.cardText(0)).toContain('交易完成')
    await list.tapButton(0, '评价')
    const review = reviewPage(page)
    await review.waitShown()
    // The arguments are the goods line, the row of stars and the number of stars. Row 0 ends up in
    // `describe_star` and row 1 in `attitude_star`; as they get 5 and 4, a mix-up of the two would
    // fail the check of the stored review.
    await review.rate(0, 0, 5)
    await review.rate(0, 1, 4)
    await review.rate(0, 2, 5)
    expect(await review.word(0, 0)).toBe('非常好')
    await review.write(0, '做工精致，颜色很正')
    await review.addPictures(0, PICTURES)
    // The count comes before the check of the pictures themselves, because `every` is true for an
    // empty list. An image element can stand in the page before its file has loaded, and its
    // `naturalWidth` is 0 until then, or for good if the file is broken.
    await expect.poll(() => review.tiles(0).count()).toBe(2)
    await expect
      .poll(() =>
        review.tiles(0).evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await screenshot(page, 'orders-review')
    await review.addVideo(0, DEMO_CLIP)
    await review.playVideo(0)
    await screenshot(page, 'orders-review-video')
    await review.openPicture(0, 1)
    await screenshot(page, 'orders-review-preview')
    await review.closePicture()
    await noToast(page)
    await checkA11y(page, 'review', FIXED_COLOURS)
    await review.publish()
    const done = reviewDone(page)
    await done.waitShown()
    await screenshot(page, 'orders-review-done')
    await noToast(page)
    await checkA11y(page, 'review done', FIXED_COLOURS)
    const stored = shopDb(
      server,
      (db) =>
        db
          .prepare('SELECT content, pics, video, describe_star, attitude_star FROM evaluations WHERE order_id = ?')
          .get(orderRow(server, toPay!.order_no).id) as {
          content: string
          pics: string
          video: string
          describe_star: number
        },
    )
    expect(stored).toMatchObject({ content: '做工精致，颜色很正', describe_star: 5, attitude_star: 4 })
    // The pictures are kept in one column, joined by commas, so two pictures split into two parts.
    expect(stored.pics.split(',')).toHaveLength(2)
    // The clip is stored under a name of 32 hex digits, not its own `demo.webm`; only the
    // extension carries over.
    expect(stored.video).toMatch(/^\/uploads\/[0-9a-f]{32}\.webm$/)

    // Follow up from the order details; going back from there skips the review page.
    await done.details()
    const details = orderDetails(page)
    await details.waitShown()
    expect(await details.heading()).toBe('交易完成')
    await details.tapLine(0, '追评')
    const chase = chasePage(page)
    await chase.waitShown()
    await chase.write('用了一周，依然满意')
    await screenshot(page, 'orders-chase')
    await noToast(page)
    await checkA11y(page, 'follow-up review', FIXED_COLOURS)
    await chase.publish()
    // The follow-up ends on the same done page as the first review, so the drivers `done` and
    // `details` serve again.
    await done.waitShown()
    await done.details()
    await details.waitShown()

    // Apply for an exchange of the line with another option.
    await details.tapLine(0, '申请退款')
    const apply = application(page)
    await noToast(page)
    await checkA11y(page, 'refund type', FIXED_COLOURS)
    await apply.chooseKind('换货')
    await apply.waitShown()
    await apply.chooseReason('尺码不合适')
    expect(await apply.reasonText()).toBe('尺码不合适')
    // Nothing on screen is polled here: the selector is opened after a fixed pause, as long as the
    // one the shop-life walk makes before it opens the selector on the goods page.
    await page.waitForTimeout(1600)
    await apply.openSpec()
    await apply.chooseSpec('雾蓝')
    await apply.chooseSpec('L')
    await screenshot(page, 'orders-exchange-spec')
    await apply.doneSpec()
    expect(await apply.specText()).toContain('雾蓝')
    await apply.write('想换一个颜色和尺码')
    await screenshot(page, 'orders-exchange')
    await noToast(page)
    await checkA11y(page, 'exchange application', FIXED_COLOURS)
    await apply.submit()
    await waitToast(page, '申请成功，请等待审核')
    await waitForRoute(page, DETAILS)
    // Takes the newest refund as the one just submitted, which holds as long as nothing else
    // applies for one on this server. The toast and the route are awaited first, so the row is
    // already written.
    const refund = shopDb(
      server,
      (db) =>
        db.prepare('SELECT refund_no, refund_type, attr_name, state FROM refunds ORDER BY id DESC LIMIT 1').get() as {
          refund_no: string
          refund_type: number
          attr_name: string
          state: number
        },
    )
    // Type 3 is the exchange chosen above, and state 1 is an application the shop has not yet
    // approved.
    expect(refund).toMatchObject({ refund_type: 3, state: 1 })
    expect(refund.attr_name).toContain('雾蓝')

    // The shop approves it; the shopper enters the tracking number from the after-sale tab.
    expect(await operator(server, { action: 'approve', no: refund.refund_no })).toMatchObject({ code: 200 })
    // Here `state=10` selects the after-sale tab. It is not the 10 polled for below, which is the
    // state of a refund row once the return parcel's number is saved.
    await page.goto(`${server.url}/${ORDERS}?state=10`)
    await list.waitShown()
    await list.waitCards()
    expect(await list.cardText(0)).toContain('卖家已审核')
    await screenshot(page, 'orders-aftersale-tab')
    await noToast(page)
    await checkA11y(page, 'after-sale tab', FIXED_COLOURS)
    await list.tapButton(0, '录入快递单号')
    const tracking = trackingPage(page)
    await tracking.waitShown()
    await tracking.fill('顺丰快递', 'SF5566778899')
    await noToast(page)
    await checkA11y(page, 'return shipment', FIXED_COLOURS)
    await tracking.save()
    await waitToast(page, '提交成功')
    await waitForRoute(page, ORDERS)
    await expect
      .poll(() =>
        shopDb(
          server,
          (db) =>
            (db.prepare('SELECT state FROM refunds WHERE refund_no = ?').get(refund.refund_no) as { state: number })
              .state,
        ),
      )
      .toBe(10)

    // The refund details of the application.
    await list.tapCard(0)
    // On the after-sale tab a card opens the refund's details, where on the other tabs used here
    // it opens the order's.
    await waitForRoute(page, 'pages/order/refund_details/refund_details')
    await page.getByText('已发货（待平台确认）').waitFor()
    await screenshot(page, 'orders-refund-details')
    await noToast(page)
    await checkA11y(page, 'refund details', FIXED_COLOURS)

    // The logistics page of a shipped order.
    await page.goto(`${server.url}/${ORDERS}?state=3`)
    await list.waitShown()
    await list.waitCards()
    await list.tapButton(0, '查看物流')
    const logistics = logisticsPage(page)
    await logistics.waitShown()
    const nodes = await logistics.nodes()
    // The newest event comes first: index 0 is the delivery and index 9, the last of ten, is the
    // submission of the order.
    expect(nodes).toHaveLength(10)
    expect(nodes[0]).toContain('已签收')
    expect(nodes[9]).toContain('订单提交成功')
    // This is not the number entered when shipping above. That order has since been received and
    // left this tab, so card 0 is a different shipped order.
    expect(await logistics.courier()).toContain('顺丰快递：SF132452321')
    await screenshot(page, 'orders-logistics')
    await noToast(page)
    await checkA11y(page, 'logistics', FIXED_COLOURS)

    // The details of a shipped order, with its map.
    await page.goBack()
    await list.waitShown()
    await list.tapCard(0)
    await details.waitShown()
    expect(await details.barButtons()).toEqual(['查看物流', '确认收货'])
    await screenshot(page, 'orders-details-shipped')
    await noToast(page)
    await checkA11y(page, 'order details', FIXED_COLOURS)

    // The list has been filling since the page was opened, so one check at the end covers the
    // whole chain, and a failure prints the collected messages.
    expect(problems).toEqual([])
  })

  test('keeps the review page out of the way back', async ({ server, demo: { page } }) => {
    await page.goto(`${server.url}/${ORDERS}?state=4`)
    const list = orderList(page)
    await list.waitShown()
    await list.waitCards()
    await list.tapButton(0, '评价')
    const review = reviewPage(page)
    await review.waitShown()
    await noToast(page)
    await checkA11y(page, 'empty review', FIXED_COLOURS)
    // Published without stars, text or pictures: an untouched form has to be accepted for the done
    // page to appear.
    await review.publish()
    await reviewDone(page).waitShown()
    await page.goBack()
    await waitForRoute(page, ORDERS)
    // Counts the section in the DOM whether visible or not, so a review page that was merely
    // hidden would fail too.
    expect(await page.locator(`section.shell__page[data-route="${REVIEW}"]`).count()).toBe(0)
  })

  test('ships an order from the operator console, behind its password', async ({ server, browser, seededOrder }) => {
    const paid = seededOrder(2)
    const { context, page, problems } = await openConsole(browser, server)
    await page.getByLabel('账号').fill('admin')
    await page.getByLabel('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    // The refusal must be on screen before the right password is typed, so that the two logins
    // don't overlap.
    await page.getByText('账号或密码错误').waitFor()
    await logIn(page, 'admin', 'operator123')
    await openFromMenu(page, '订单')
    await page.getByLabel('订单号').fill(paid.order_no)
    await page.getByLabel('订单号').press('Enter')
    const row = page.getByRole('row').filter({ hasText: paid.order_no })
    await row.waitFor()
    // One header row and one order. Waiting for the row alone would not do, since the unfiltered
    // table may hold the same order; the count shows that the search has taken effect.
    await expect(page.getByRole('row')).toHaveCount(2)
    await row.getByRole('button', { name: '发货', exact: true }).click()
    await page.getByLabel('快递单号').fill('YT20261223001')
    await page.getByRole('button', { name: '确认发货' }).click()
    await expect.poll(() => orderRow(server, paid.order_no).state).toBe(3)
    await lookAt(page, 'orders-shipped')
    // A login that failed first is no problem of the page's own.
    expect(problems.filter((p) => !/401/.test(p))).toEqual([])
    await context.close()
  })

  test('shows an unpaid order with its minute count-down, the amount due and its two actions', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.of('buyer', 'buyer123')
    await page.goto(`${server.url}/${ORDERS}?state=1`)
    const list = orderList(page)
    await list.waitShown()
    await list.waitCards()
    await list.tapCard(0)
    const details = orderDetails(page)
    await details.waitShown()
    expect(await details.heading()).toBe('待支付')
    // Polled because the count-down may be filled in after the page shows. The pattern spans the
    // whole text, so 29分钟后该订单自动取消 passes, while a count-down with seconds would not.
    await expect
      .poll(() => page.locator('.order-details__hint:visible').innerText())
      .toMatch(/^\d+分钟后该订单自动取消$/)
    // Exactly two decimals after the full-width sign: ￥90.00 passes, ￥90 and ￥90.5 do not.
    expect(await page.locator('.order-details__due:visible').innerText()).toMatch(/^应付：￥\d+\.\d\d$/)
    expect(await details.barButtons()).toEqual(['取消订单', '立即支付'])
    await screenshot(page, 'orders-details-unpaid')
    await noToast(page)
    await checkA11y(page, 'unpaid order details', FIXED_COLOURS)
    expect(problems).toEqual([])
  })
})
