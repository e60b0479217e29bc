/*
 * Checks of layout, touch and wording in a shop, each run in a browser against a demo server. A
 * test prepares its data through the API or straight in the database where the page needs it,
 * opens one route by URL and waits through a driver until the page shows. It then compares boxes,
 * texts or line counts with what a shopper should meet. An accessibility scan follows, and the
 * closing expectation is that the fixture's `problems` list is still empty. Data has to be changed
 * before the page is opened, because the tests do not reload it.
 */
import { expect, test } from './fixtures'
import { waitForRoute } from './drivers/app'
import {
  ADD_ADDRESS,
  BOOK,
  CART,
  CHASE,
  GOODS,
  ORDERS,
  REFUND,
  REVIEWS,
  addEditor,
  addressLines,
  chaseLayout,
  emptyOrders,
  goodsLayout,
  quantitySheet,
  refundGoods,
  reviewPills,
  widths,
} from './drivers/deviations'
import { toastsGone } from './drivers/cart'
import { checkA11y, post, screenshot, shopDb } from './support'

/**
 * The size that boxes and page widths are compared with, so it has to agree with the viewport the
 * page really gets. A box at x 340 that is 24 wide ends at 364 and fits within 375.
 */
const SCREEN = { width: 375, height: 667 }

/** White text on the teal bars and buttons, the red prices and the grey placeholders: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

/** A goods name with nowhere to break. */
const LONG_NAME = 'SorvelleUltraLightWindproofJacket2026EditionWithDetachableHoodXXL'

test.describe('what a shopper sees and touches', () => {
  test('the quantity sheet shows its close cross on screen, and the cross closes it', async ({ server, demo }) => {
    const { page, problems, token } = demo
    // Sent with the shopper's token before the cart opens, so the page finds an entry whose
    // quantity can be changed.
    await post(server, '/api/car/addCar', { id: 3, num: 1, attr_id: '' }, token)
    await page.goto(`${server.url}/${CART}`)
    await waitForRoute(page, CART)
    const sheet = quantitySheet(page)
    await sheet.open()
    const cross = await sheet.cross()
    // Null is ruled out first, since the `!` reads below would otherwise fail with a bare
    // TypeError. The four bounds then ask for the whole box on screen, not just a corner of it.
    expect(cross).not.toBeNull()
    expect(cross!.x).toBeGreaterThanOrEqual(0)
    expect(cross!.x + cross!.width).toBeLessThanOrEqual(SCREEN.width)
    expect(cross!.y).toBeGreaterThanOrEqual(0)
    expect(cross!.y + cross!.height).toBeLessThanOrEqual(SCREEN.height)
    await screenshot(page, 'deviations-quantity-sheet')
    await checkA11y(page, 'quantity sheet', FIXED_COLOURS)
    await sheet.close()
    expect(problems).toEqual([])
  })

  test('the first tap on 保存 saves while an empty field still has focus', async ({ server, demo }) => {
    const { page, problems } = demo
    await page.goto(`${server.url}/${ADD_ADDRESS}`)
    const editor = addEditor(page)
    await editor.waitShown()
    const sends: string[] = []
    // Attached before the first tap, so no save goes uncounted. The match is on the end of the
    // URL, which leaves the host and port open.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/center/addAddress')) sends.push(request.url())
    })
    // One tap per empty field, and one request per tap: in the second round `n` is 1, so two sends
    // in total are expected. A tap that merely took focus away would leave the count at 1 and the
    // poll would time out.
    for (const [n, placeholder] of ['请填写收货人姓名', '请填写收货人手机号', '街道、楼牌号等'].entries()) {
      await editor.focus(placeholder)
      // Where the finger is headed: the button as it stands before the field lets go of focus.
      const seen = await editor.save()
      // Taps the remembered spot instead of finding the button again; if losing focus moved the
      // button, the finger would miss it just as a shopper's would.
      await editor.tapAt(seen)
      await expect.poll(() => sends.length).toBe(n + 1)
      // Measured again after the tap: a shift in position or a change in size fails here.
      expect(await editor.save()).toEqual(seen)
    }
    // The messages are not all copies of the placeholders: the second and third fields are worded
    // differently.
    expect(await editor.errors()).toEqual(['请填写收货人姓名', '请输入手机号', '请输入详细地址'])
    await screenshot(page, 'deviations-address-messages')
    await toastsGone(page)
    await checkA11y(page, 'add editor with messages', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('the follow-up review page is styled when it is the first page loaded', async ({
    server,
    demo,
    seededOrder,
  }) => {
    const { page, problems, token } = demo
    const order = seededOrder(5)
    const info = (await post<{ goods_list: object[] }>(server, '/api/order/orderInfo', { id: order.id }, token)).data
    // The page gets its goods entry from the URL, as JSON. Encoding keeps quotes, ampersands and
    // Chinese text from breaking the query.
    await page.goto(`${server.url}/${CHASE}?shopInfo=${encodeURIComponent(JSON.stringify(info.goods_list[0]))}`)
    const chase = chaseLayout(page)
    await chase.waitShown()
    // The form's bar stands at the foot of the screen and its text area on grey: the review form's own sheet.
    const bar = await chase.submit()
    // Rounded because box edges can be fractions: 617.4 plus 49.8 gives 667.2, which still counts
    // as 667.
    expect(Math.round(bar.y + bar.height)).toBe(SCREEN.height)
    expect(await chase.textBackground()).toBe('rgb(247, 247, 247)')
    await screenshot(page, 'deviations-chase-cold')
    await checkA11y(page, 'follow-up review', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('the goods page keeps to the screen: long names wrap, the counter clears the video, descriptions stay in place', async ({
    server,
    demo,
  }) => {
    const { page, problems } = demo
    shopDb(
      server,
      (db) => {
        db.prepare('UPDATE goods SET goods_name = ? WHERE id = 1').run(LONG_NAME)
        // The description brings two hazards: a fixed bar with a high z-index, which would cover
        // the foot of the screen if it escaped its place, and a picture with a relative address.
        db.prepare('UPDATE goods_details SET goods_content = ? WHERE goods_id = 1').run(
          '<p>正文</p><div style="position:fixed;left:0;right:0;bottom:0;height:60px;z-index:9999;background:#e4393c">假按钮</div>' +
            '<img src="pictures/goods/5.svg" alt="相对地址">',
        )
      },
      true,
    )
    await page.goto(`${server.url}/${GOODS}?shopid=1`)
    const goods = goodsLayout(page)
    await goods.waitShown()
    // A name that did not wrap would push the content wider than 375, so both widths must match
    // exactly.
    expect(await widths(page, GOODS)).toEqual({ document: SCREEN.width, page: SCREEN.width })

    const video = await goods.video()
    const counter = await goods.counter()
    expect(counter.y).toBeGreaterThanOrEqual(video.y + video.height)

    const buy = await goods.buyNow()
    // Asks what lies under the middle of the button. A bar laid over it would answer with its own
    // text.
    expect(await goods.touchedAt(buy.x + buy.width / 2, buy.y + buy.height / 2)).toBe('立即购买')
    expect(await goods.picture('相对地址')).toEqual({ src: '/pictures/goods/5.svg', loaded: true })
    await screenshot(page, 'deviations-goods-long-name')
    await checkA11y(page, 'goods page with a long name', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('the reviews page keeps its four filters on one row', async ({ server, demo }) => {
    const { page, problems } = demo
    await page.goto(`${server.url}/${REVIEWS}?goods_id=1`)
    const pills = reviewPills(page)
    await pills.waitShown()
    // Counted first, because one row proves little if some of the pills are absent.
    expect(await pills.labels()).toHaveLength(4)
    expect(await pills.rows()).toBe(1)
    await screenshot(page, 'deviations-review-pills')
    await checkA11y(page, 'reviews', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('an address line keeps a house number in one piece', async ({ server, demo }) => {
    const { page, problems } = demo
    const number = '1203456号'
    // The inner query takes the demo user's address with the lowest id, so a single row is
    // changed.
    shopDb(
      server,
      (db) =>
        db
          .prepare(
            `UPDATE addresses SET address = ? WHERE id =
               (SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.username = 'demo' ORDER BY a.id LIMIT 1)`,
          )
          .run(`科技园南区高新南七道${number}楼2301室`),
      true,
    )
    await page.goto(`${server.url}/${BOOK}?siteid=1`)
    const book = addressLines(page)
    await book.waitShown()
    expect(await book.linesOf(number)).toBe(1)
    await screenshot(page, 'deviations-address-lines')
    await checkA11y(page, 'address book', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('a tab without orders shows the empty state', async ({ server, demo }) => {
    const { page, problems } = demo
    // Only the demo user's orders in state 2 are marked; the rows stay in the table, and other
    // states are untouched.
    shopDb(
      server,
      (db) =>
        db
          .prepare(
            `UPDATE orders SET deleted_at = 1 WHERE state = 2 AND user_id = (SELECT id FROM users WHERE username = 'demo')`,
          )
          .run(),
      true,
    )
    await page.goto(`${server.url}/${ORDERS}?state=2`)
    await waitForRoute(page, ORDERS)
    const empty = emptyOrders(page)
    await expect.poll(() => empty.text()).toBe('你还没有相关订单')
    await empty.button().waitFor()
    await screenshot(page, 'deviations-orders-empty')
    await checkA11y(page, 'empty order tab', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('the refund details label the goods option', async ({ server, demo }) => {
    const { page, problems, token } = demo
    // The first `data` belongs to the response, the second holds the list of refunds on the page
    // asked for.
    const refunds = (
      await post<{ data: { id: number; goods_list: { id: number } }[] }>(
        server,
        '/api/order/refundList',
        { page: 1 },
        token,
      )
    ).data.data
    // The demo data must hold at least one refund. The `!` checks nothing at run time, so an empty
    // list would fail at the next use of `refund`.
    const refund = refunds[0]!
    shopDb(
      server,
      (db) => db.prepare("UPDATE order_goods SET goods_attr_name = '米白 S' WHERE id = ?").run(refund.goods_list.id),
      true,
    )
    await page.goto(`${server.url}/${REFUND}?orderid=${refund.id}`)
    const details = refundGoods(page)
    await details.waitShown()
    // The database holds just the option's name; the label and its full-width colon have to come
    // from the page.
    expect(await details.attr()).toBe('规格：米白 S')
    await checkA11y(page, 'refund details', FIXED_COLOURS)
    expect(problems).toEqual([])
  })
})
