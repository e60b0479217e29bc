import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { SMS_CODE, expect, test } from './fixtures'
import type { Page } from 'playwright-core'
import { registerPage } from './drivers/account'
import { toastText, waitForRoute } from './drivers/app'
import { confirmationPage, submitAndPayByWeChat } from './drivers/checkout'
import { GOODS, goodsPage } from './drivers/goods'
import { guidePage } from './drivers/guide'
import { loginPage } from './drivers/login'
import { ORDERS, orderList } from './drivers/orders'
import { ROUTES, commissionPage } from './drivers/wallet'
import { checkA11y, loginToken, post, screenshot, shopDb } from './support'

const FRIEND = { username: 'loopfriend', password: 'loop1234', mobile: '13955556666' }
const FIXED_COLOURS = ['color-contrast']
const DAY = 86_400_000
/** A goods without options, bought once. */
const GOODS_ID = 3

async function quiet(page: Page) {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** The shop's operator ships an order the way its command does. */
const operator = promisify(execFile)

test.describe('the referral loop', () => {
  test('pays the inviter commission on what an invited friend buys, once the friend has received it', async ({
    server,
    phones,
  }) => {
    // The demo user's figures before.
    const demoToken = await loginToken(server, 'demo', 'demo123')
    const before = (await post(server, '/api/center/myMoney', {}, demoToken)).data as { divide_sure: string }
    const invitation = (await post(server, '/api/center/ewm', {}, demoToken)).data as {
      user_info: { ewm_code: string }
    }
    expect(invitation.user_info.ewm_code).toBe('邀请码：1001')

    // A friend opens the invitation link on a phone of their own.
    const { context: friendContext, page: friend, problems: friendProblems } = await phones.open({ guided: false })
    await friend.goto(`${server.url}/?fid=1001`)
    const guide = guidePage(friend)
    await guide.waitShown()
    await guide.tapButton('下一页')
    await guide.tapButton('下一页')
    await guide.tapButton('立即体验')
    await waitForRoute(friend, 'pages/index/index')
    expect(await friend.evaluate(() => localStorage.getItem('fid'))).toContain('1001')

    await friend.goto(`${server.url}/pages/register/register`)
    const register = registerPage(friend)
    await register.waitShown()
    await register.fill(FRIEND)
    await register.tapCode()
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('验证码已发送')
    await register.enterCode(SMS_CODE)
    await quiet(friend)
    await checkA11y(friend, 'registration through the invitation', FIXED_COLOURS)
    await register.submit()
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('注册成功，3秒后登录页')
    const login = loginPage(friend)
    await login.waitShown()
    await login.logIn(FRIEND.username, FRIEND.password)
    await expect.poll(() => toastText(friend), { timeout: 5000 }).toBe('登录成功')
    await waitForRoute(friend, 'pages/index/index')
    // The home page binds the referrer from the link once the friend is logged in.
    await expect
      .poll(() =>
        shopDb(server, (db) => db.prepare('SELECT fid FROM users WHERE username = ?').pluck().get(FRIEND.username)),
      )
      .toBe(1001)

    // The friend buys one goods with WeChat Pay; the server first asks for WeChat.
    // The address book is another walk's: the friend's delivery address is put there directly.
    const friendToken = JSON.parse((await friend.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    expect(
      await post(
        server,
        '/api/center/addAddress',
        {
          username: '李朋友',
          mobile: FRIEND.mobile,
          prov: '浙江省',
          city: '杭州市',
          area: '西湖区',
          address: '文三路100号',
          is_default: 1,
        },
        friendToken,
      ),
    ).toMatchObject({ code: 200 })

    await friend.goto(`${server.url}/${GOODS}?shopid=${GOODS_ID}`)
    const goods = goodsPage(friend)
    await goods.waitShown()
    // The goods page builds its selector 1500 ms after loading.
    await friend.waitForTimeout(1600)
    await goods.openSelector()
    await goods.buyNow()
    const confirmation = confirmationPage(friend)
    await confirmation.waitShown()
    await quiet(friend)
    await screenshot(friend, 'loop-confirmation')
    await checkA11y(friend, 'order confirmation of the friend', FIXED_COLOURS)
    await submitAndPayByWeChat(friend, server.url)
    const orders = orderList(friend)
    const order = shopDb(
      server,
      (db) =>
        db
          .prepare(
            `SELECT o.id, o.order_no, o.state, o.pay_money FROM orders o JOIN users u ON u.id = o.user_id
              WHERE u.username = ? ORDER BY o.id DESC LIMIT 1`,
          )
          .get(FRIEND.username) as { id: number; order_no: string; state: number; pay_money: number },
    )
    expect(order.state).toBe(2)
    const lines = shopDb(
      server,
      (db) =>
        db
          .prepare('SELECT goods_price * goods_nums FROM order_goods WHERE order_id = ?')
          .pluck()
          .all(order.id) as number[],
    )
    // 10 % of each line for the direct inviter, to the cent, half up.
    const expected = lines.reduce((sum, cents) => sum + Math.floor((cents * 1000 + 5000) / 10000), 0)
    const pending = (await post(server, '/api/center/myMoney', {}, demoToken)).data as { divide_sure: string }
    expect(Math.round(Number(pending.divide_sure) * 100)).toBe(Math.round(Number(before.divide_sure) * 100) + expected)

    // The operator ships it, and the friend confirms receipt.
    await operator(
      process.execPath,
      ['--import', 'tsx', 'scripts/operator.ts', 'ship', order.order_no, '顺丰速运', 'SF1234567890'],
      {
        env: { ...process.env, OPERATOR_URL: server.url },
      },
    )
    await friend.goto(`${server.url}/${ORDERS}?state=3`)
    await orders.waitShown()
    await orders.waitCards()
    await quiet(friend)
    await screenshot(friend, 'loop-shipped')
    await checkA11y(friend, 'shipped order of the friend', FIXED_COLOURS)
    await orders.tapButton(0, '确认收货')
    await expect
      .poll(() => shopDb(server, (db) => db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(order.id)))
      .toBe(4)
    expect(friendProblems).toEqual([])
    await friendContext.close()

    // The after-sale window (a week by default) passes: the receipt is moved eight days back.
    shopDb(
      server,
      (db) => db.prepare('UPDATE orders SET received_at = received_at - ? WHERE id = ?').run(8 * DAY, order.id),
      true,
    )

    // The demo user sees the friend's order among the commissioned orders, and the commission withdrawable.
    const { context: demoContext, page: demo, problems: demoProblems } = await phones.open({ token: demoToken })
    await demo.goto(`${server.url}/${ROUTES.commission}`)
    const commission = commissionPage(demo)
    await commission.waitShown()
    await commission.tab('分佣订单')
    const shown = await commission.visibleListText()
    expect(shown).toContain(FRIEND.username)
    expect(shown).toContain((expected / 100).toFixed(2))
    await commission.tab('分佣明细')
    expect(await commission.visibleListText()).toContain(`+${(expected / 100).toFixed(2)}`)
    await quiet(demo)
    await screenshot(demo, 'loop-commission')
    await checkA11y(demo, 'commission after the loop', FIXED_COLOURS)
    expect(demoProblems).toEqual([])
    await demoContext.close()
  })
})
