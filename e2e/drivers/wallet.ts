/*
 * Drives the wallet, commission, team, poster, member, news and classroom pages for the walks.
 * Each function binds locators to the visible section of a route from ROUTES and returns actions
 * and readings for it. Most waitShown methods wait for a first row, card or cell besides the
 * route, so they need an account or shop that has some content. Actions that lead to another page
 * wait for its route before they return, so the next step can start there straight away.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

/**
 * Values must equal the app's data-route attributes. Some are also passed in by walks, to tell the
 * two wallet forms apart.
 */
export const ROUTES = {
  balance: 'pages/mine/balance/balance/balance',
  topUp: 'pages/mine/balance/top_up/top_up',
  withdraw: 'pages/mine/balance/withdraw/withdraw',
  commission: 'pages/mine/commission/commission',
  team: 'pages/mine/team/index/index',
  poster: 'pages/mine/haobao/haobao',
  member: 'pages/mine/Member_Center/member/member',
  news: 'pages/mine/news/news',
  classroom: 'pages/shouye/Cloud_classroom/Cloud_classroom',
} as const

const sheet = (page: Page) => page.locator('.pay-sheet:visible')

/** The balance page and its two forms. */
export function walletPages(page: Page) {
  const balance = visiblePage(page, ROUTES.balance)
  return {
    async waitBalance() {
      await waitForRoute(page, ROUTES.balance)
      // Needs at least one money movement; an account without any would time out here.
      await balance.locator('.money-row').first().waitFor()
    },
    balanceFigure: () => balance.locator('.wallet-balance__figure').innerText(),
    firstRow: () => balance.locator('.money-row').first().innerText(),
    async tapTopUp() {
      await balance.getByRole('button', { name: '充值' }).tap()
      await waitForRoute(page, ROUTES.topUp)
    },
    async tapWithdraw() {
      await balance.getByRole('button', { name: '提现' }).tap()
      await waitForRoute(page, ROUTES.withdraw)
    },
    // Top-up and withdrawal share the same form classes, so the route decides which of the two is
    // filled, submitted or read.
    async fill(route: string, amount: string) {
      await visiblePage(page, route).locator('.wallet-form__input').fill(amount)
    },
    async submit(route: string, label: '充值' | '提现') {
      // Without the exact match, 提现 would also fit the 全部提现 button on the withdrawal form, and the
      // tap would fail on two matches.
      await visiblePage(page, route).getByRole('button', { name: label, exact: true }).tap()
    },
    async choose(row: string) {
      await sheet(page).locator('.pay-sheet__row', { hasText: row }).tap()
      // Waiting for the sheet to close keeps it from covering the next tap.
      await sheet(page).waitFor({ state: 'hidden' })
    },
    async withdrawAll() {
      await visiblePage(page, ROUTES.withdraw).getByRole('button', { name: '全部提现' }).tap()
    },
    inputValue: (route: string) => visiblePage(page, route).locator('.wallet-form__input').inputValue(),
    notes: () => visiblePage(page, ROUTES.withdraw).locator('.wallet-form__notes').innerText(),
  }
}

export function commissionPage(page: Page) {
  const root = visiblePage(page, ROUTES.commission)
  return {
    async waitShown() {
      await waitForRoute(page, ROUTES.commission)
      await root.locator('.commission__row').first().waitFor()
    },
    withdrawable: () => root.locator('.commission__big').innerText(),
    figures: () => root.locator('.commission__figures').innerText(),
    async tab(text: '推广列表' | '分佣订单' | '分佣明细') {
      await root.getByRole('tab', { name: text }).tap()
    },
    // Reads the list of whichever tab is chosen; the others are expected to be hidden, as
    // innerText needs a single match.
    visibleListText: () => root.locator('.commission__list:visible').innerText(),
  }
}

export function teamPage(page: Page) {
  const root = visiblePage(page, ROUTES.team)
  return {
    async waitShown() {
      await waitForRoute(page, ROUTES.team)
      await root.locator('.team__row').first().waitFor()
    },
    async scope(text: '团队' | '分公司') {
      await root.getByRole('tab', { name: text }).tap()
    },
    async view(text: '成员' | '线上业绩' | '线下业绩') {
      await root.getByRole('tab', { name: text }).tap()
    },
    nums: () => root.locator('.team__nums').innerText(),
    // Takes the first paragraph on the right side of the first row, which depends on the scope and
    // view chosen before.
    firstFigure: () => root.locator('.team__right p').first().innerText(),
    async openPoster() {
      await root.getByRole('button', { name: /推广名片/ }).tap()
      await waitForRoute(page, ROUTES.poster)
    },
  }
}

export function posterPage(page: Page) {
  const root = visiblePage(page, ROUTES.poster)
  return {
    /** Waits until the card is on the surface: its white panel at (20, 200). */
    async waitDrawn() {
      await page.waitForFunction(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-surface="firstCanvas"]')
        // A missing or still small canvas counts as not drawn yet, and Playwright asks again.
        if (!canvas || canvas.width < 800) return false
        // The card is laid out 800 units wide, so positions scale with the real canvas: at a width
        // of 1600 the ratio is 2 and the pixel read is (40, 400). An untouched canvas reads 0, 0,
        // 0 there and fails the white test.
        const ratio = canvas.width / 800
        const pixel = canvas.getContext('2d')!.getImageData(20 * ratio, 200 * ratio, 1, 1).data
        return pixel[0] === 255 && pixel[1] === 255 && pixel[2] === 255
      })
    },
    async save(label: '分享' | '保存到本地') {
      // The download must be listened for before the tap that starts it. The promise is returned,
      // so the caller's await gives the finished event.
      const download = page.waitForEvent('download')
      await root.getByRole('button', { name: label }).tap()
      return download
    },
  }
}

export function memberPage(page: Page) {
  const root = visiblePage(page, ROUTES.member)
  // Looked up from the page, since the details are not searched for inside the section.
  const details = page.locator('.member-details')
  return {
    async waitShown() {
      await waitForRoute(page, ROUTES.member)
      await root.locator('.member__right').first().waitFor()
    },
    level: () => root.locator('.member__level').innerText(),
    async openRight(index: number) {
      await root.getByRole('button', { name: '详情' }).nth(index).tap()
      await details.waitFor()
    },
    detailsText: () => details.innerText(),
    async closeDetails() {
      await details.getByRole('button', { name: '关闭' }).tap()
      // Waits for removal from the document, not just for hiding, so the next openRight cannot
      // find the old details.
      await details.waitFor({ state: 'detached' })
    },
  }
}

export function newsPage(page: Page) {
  const root = visiblePage(page, ROUTES.news)
  return {
    async waitShown() {
      await waitForRoute(page, ROUTES.news)
      await root.locator('.news__card').first().waitFor()
    },
    // A snapshot that does not wait, whereas badge returns a locator for assertions that retry.
    unreadDots: () => root.locator('.news__dot').count(),
    badge: () => root.locator('.news__clear .van-badge'),
    async clear() {
      // The pattern matches anywhere in the button's name, so extra text beside these words does
      // no harm.
      await root.getByRole('button', { name: /清除未读/ }).tap()
    },
  }
}

export function classroomPage(page: Page) {
  const root = visiblePage(page, ROUTES.classroom)
  return {
    async waitShown() {
      await waitForRoute(page, ROUTES.classroom)
      await root.locator('.classroom__cell').first().waitFor()
    },
    async play(index: number) {
      await root.locator('.classroom__cell').nth(index).locator('.classroom__picture').tap()
    },
    // Matches only videos that show controls, and gives a locator so the walk can count or await
    // them.
    players: () => root.locator('video[controls]'),
  }
}
