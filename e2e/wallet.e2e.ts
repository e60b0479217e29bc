/*
 * Drives the account pages against the demo server: topping up and withdrawing, team and poster,
 * commission, member rights, messages and classroom videos. The tests open routes by URL and act
 * through one driver per page, reading back toasts, figures and lists. Before each accessibility
 * check the toasts must have gone, so quiet precedes checkA11y throughout. Amounts are compared
 * with a balance read at the start rather than with fixed totals.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from './fixtures'
import type { Page } from 'playwright-core'
import { toastText, visiblePage, waitForRoute } from './drivers/app'
import { simulatedSheet } from './drivers/checkout'
import {
  ROUTES,
  classroomPage,
  commissionPage,
  memberPage,
  newsPage,
  posterPage,
  teamPage,
  walletPages,
} from './drivers/wallet'
import { checkA11y, screenshot, type DemoServer } from './support'

/** White text on the teal bars and buttons and the gold ladder: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

/** Toasts are dialogs of their own; a page is checked once they have gone. */
async function quiet(page: Page) {
  // Waits for the visible toasts to go rather than closing them, and fails after five seconds. A
  // toast's text therefore has to be read before calling this.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/**
 * The query is appended as it stands, so it must bring its own question mark, as '?navid=1' does.
 */
const open = (server: DemoServer, page: Page, route: string, query = '') => page.goto(`${server.url}/${route}${query}`)
/**
 * Keeps only digits and dots: '￥1,088.80' becomes 1088.8. A minus sign is dropped as well, so this
 * suits balances and input values, not signed rows, and text without digits gives 0.
 */
const yuan = (text: string) => Number(text.replace(/[^\d.]/g, ''))

test.describe('wallet', () => {
  test('tops the balance up with the simulated WeChat Pay after binding WeChat, then withdraws', async ({
    server,
    demo: { page, problems },
  }) => {
    const wallet = walletPages(page)
    await open(server, page, ROUTES.balance)
    await wallet.waitBalance()
    // The baseline for the later sums. It is read only once the balance page is ready, or both
    // later comparisons would start from a wrong figure.
    const before = yuan(await wallet.balanceFigure())
    await screenshot(page, 'wallet-balance')
    await quiet(page)
    await checkA11y(page, 'balance', FIXED_COLOURS)

    await wallet.tapTopUp()
    // Submitting with no amount must be stopped by the form with its own message, before the sheet
    // of payment methods matters.
    await wallet.submit(ROUTES.topUp, '充值')
    expect(await toastText(page)).toBe('请填写充值金额')
    await wallet.fill(ROUTES.topUp, '88.8')
    await wallet.submit(ROUTES.topUp, '充值')
    await screenshot(page, 'wallet-top-up-sheet')
    await quiet(page)
    await checkA11y(page, 'top-up with its sheet', FIXED_COLOURS)
    await wallet.choose('微信支付')
    // No WeChat identity yet: the server asks for it, and the simulated WeChat login follows.
    expect(await toastText(page)).toBe('请先授权绑定微信')
    const simulated = simulatedSheet(page)
    await simulated.waitShown('模拟微信登录')
    await simulated.confirm('允许')
    expect(await toastText(page)).toBe('授权成功，请重新提交')

    // The binding ends the first attempt without a payment, so the form is submitted and the
    // method chosen a second time. Only now does the payment sheet appear.
    await wallet.submit(ROUTES.topUp, '充值')
    await wallet.choose('微信支付')
    await simulated.waitShown('模拟支付')
    expect(await simulated.text()).toContain('￥88.80')
    await screenshot(page, 'wallet-top-up-pay')
    await simulated.confirm('支付')
    expect(await toastText(page)).toBe('支付成功')
    await wallet.waitBalance()
    // Sums of decimals are not exact in floating point, so two digits of precision are asked for
    // instead of equality. The poll covers the time the page needs to refresh its figure.
    await expect.poll(async () => yuan(await wallet.balanceFigure())).toBeCloseTo(before + 88.8, 2)
    expect(await wallet.firstRow()).toContain('+88.80')

    await wallet.tapWithdraw()
    await expect.poll(() => wallet.notes()).toContain('单笔提现金额不低于10元')
    await wallet.withdrawAll()
    // Withdrawing everything fills in the whole balance, top-up included; the next step replaces
    // it with 20.
    expect(yuan(await wallet.inputValue(ROUTES.withdraw))).toBeCloseTo(before + 88.8, 2)
    await wallet.fill(ROUTES.withdraw, '20')
    await wallet.submit(ROUTES.withdraw, '提现')
    await screenshot(page, 'wallet-withdraw-sheet')
    await quiet(page)
    await checkA11y(page, 'withdrawal with its sheet', FIXED_COLOURS)
    await wallet.choose('提现到微信')
    expect(await toastText(page)).toBe('提现申请已提交')
    await wallet.waitBalance()
    // The top-up of 88.8 less the withdrawal of 20 leaves 68.8 above the baseline.
    await expect.poll(async () => yuan(await wallet.balanceFigure())).toBeCloseTo(before + 68.8, 2)
    expect(await wallet.firstRow()).toContain('提现到微信')
    expect(problems).toEqual([])
  })

  test('shows the team by scope and view, the commission, and saves the poster', async ({
    server,
    demo: { page, problems },
  }) => {
    const team = teamPage(page)
    await open(server, page, ROUTES.team)
    await team.waitShown()
    expect(await team.nums()).toBe('累计数量12')
    await team.view('线上业绩')
    // In this view the first figure is an amount with two decimals, which tells it from a plain
    // head count. It is polled because the list redraws after the switch.
    await expect.poll(() => team.firstFigure()).toMatch(/^\d+\.\d{2}$/)
    await team.scope('分公司')
    // The narrower scope lowers the total from 12 to 3, so a passing check shows that the filter
    // was applied.
    await expect.poll(() => team.nums()).toBe('累计数量3')
    await screenshot(page, 'wallet-team')
    await quiet(page)
    await checkA11y(page, 'team', FIXED_COLOURS)

    await team.openPoster()
    const poster = posterPage(page)
    await poster.waitDrawn()
    await quiet(page)
    await screenshot(page, 'wallet-poster')
    await quiet(page)
    await checkA11y(page, 'poster', FIXED_COLOURS)
    // Both buttons end in a PNG download here. The const assertion keeps the labels as literal
    // types, which a plain array would widen to string.
    for (const label of ['分享', '保存到本地'] as const) {
      const download = await poster.save(label)
      expect(download.suggestedFilename()).toMatch(/^sorvelle-.*\.png$/)
      // The whole 800 × 480 surface, at the phone's pixel ratio.
      const png = readFileSync((await download.path())!)
      // A PNG starts with an 8-byte signature, then the header chunk's length and type at 4 bytes
      // each, so width sits at byte 16 and height at byte 20, both big-endian. At a pixel ratio of
      // 2, 800 × 480 gives 1600 × 960.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1600, 960])
      expect(await toastText(page)).toBe('保存相册成功')
      // The next save is a gesture of its own, not the second tap of this one.
      await quiet(page)
    }

    const commission = commissionPage(page)
    await open(server, page, ROUTES.commission)
    await commission.waitShown()
    expect(await commission.withdrawable()).toMatch(/^￥\d+\.\d{2}$/)
    // The class [\s\S] also matches line breaks, so the three labels may stand on separate lines
    // but must keep this order.
    expect(await commission.figures()).toMatch(/累计佣金[\s\S]*当前佣金[\s\S]*已提佣金/)
    await commission.tab('分佣订单')
    expect(await commission.visibleListText()).toContain('分佣金额')
    await screenshot(page, 'wallet-commission-orders')
    await quiet(page)
    await checkA11y(page, 'commission', FIXED_COLOURS)
    await commission.tab('分佣明细')
    expect(await commission.visibleListText()).toContain('订单佣金')
    expect(problems).toEqual([])
  })

  test('opens a member right, clears the messages and plays a classroom video', async ({
    server,
    demo: { page, problems },
  }) => {
    const member = memberPage(page)
    await open(server, page, ROUTES.member)
    await member.waitShown()
    expect(await member.level()).toBe('普通用户')
    await member.openRight(1)
    expect(await member.detailsText()).toContain('推广佣金')
    await screenshot(page, 'wallet-member-rights')
    await quiet(page)
    await checkA11y(page, 'member rights sheet', FIXED_COLOURS)
    await member.closeDetails()

    const news = newsPage(page)
    await open(server, page, ROUTES.news)
    await news.waitShown()
    // There must be something unread to begin with, or the zero after clearing would prove
    // nothing.
    expect(await news.unreadDots()).toBeGreaterThan(0)
    await screenshot(page, 'wallet-news')
    await quiet(page)
    await checkA11y(page, 'messages', FIXED_COLOURS)
    await news.clear()
    expect(await toastText(page)).toBe('已全部标为已读')
    await expect.poll(() => news.unreadDots()).toBe(0)
    // Clearing has to reach the badge outside the message list too, not just the dots on the rows.
    await expect.poll(() => news.badge().locator('.van-badge--top-right').count()).toBe(0)

    const classroom = classroomPage(page)
    await open(server, page, ROUTES.classroom, '?navid=1')
    await classroom.waitShown()
    await expect.poll(() => page.title()).toContain('穿搭课堂')
    await classroom.play(1)
    await expect.poll(() => classroom.players().count()).toBe(1)
    // A player in the DOM may still be loading or blocked. Only a playback position past zero
    // shows that the video really runs.
    await expect
      .poll(
        () =>
          classroom
            .players()
            .first()
            .evaluate((v: HTMLVideoElement) => v.currentTime),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0)
    // A second video stops the first: one player at a time.
    await classroom.play(0)
    await expect.poll(() => classroom.players().count()).toBe(1)
    await page.waitForTimeout(500)
    await screenshot(page, 'wallet-classroom')
    await quiet(page)
    await checkA11y(page, 'classroom', FIXED_COLOURS)
    // Scrolled far enough that the playing cell's centre leaves the window: the player pauses.
    await visiblePage(page, ROUTES.classroom)
      .locator('.shell__body')
      .evaluate((body) => body.scrollTo({ top: body.scrollHeight }))
    // Asks the video element itself, as a paused player stays in the DOM and the count would not
    // change.
    await expect
      .poll(() =>
        classroom
          .players()
          .first()
          .evaluate((v: HTMLVideoElement) => v.paused),
      )
      .toBe(true)
    // The scroll and the pause must leave the shopper on the classroom page.
    await waitForRoute(page, ROUTES.classroom)
    expect(problems).toEqual([])
  })
})
