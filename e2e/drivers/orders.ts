/*
 * Drives the order pages as a shopper would, by tapping, filling and reading what is on screen. A
 * function takes the Playwright page and returns an object of actions and readings, built on a
 * locator for the visible section of its route. Locators are looked up afresh at each use, so the
 * object can be made before its page is open. Call waitShown first: taps and innerText wait for
 * their element, but count and allInnerTexts report whatever is there at that moment. Dialogs,
 * sheets and popups are searched from the whole page, not from the section.
 */
import type { Page } from 'playwright-core'
import type { Locator } from 'playwright-core'

/** The page on top at a route; a route may also be on the stack below, hidden. */
const visiblePage = (page: Page, route: string): Locator =>
  page.locator(`section.shell__page[data-route="${route}"]:visible`)

/**
 * The locator already carries :visible, so a hidden copy of the route lower in the stack cannot
 * satisfy the wait. A route that never comes up ends in Playwright's timeout error.
 */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await visiblePage(page, route).waitFor({ state: 'visible' })
}

/**
 * These routes are compared whole with the data-route attribute, so their odd spellings must stay
 * exactly as the app has them.
 */
export const ORDERS = 'pages/order/order_state/order_state'
export const DETAILS = 'pages/order/order_details/order_details'
export const REVIEW = 'pages/order/comment/comment'
export const CHASE = 'pages/order/commrnt_zp/commrnt_zp'
export const REVIEW_DONE = 'pages/order/pj_success/pj_success'
export const REFUND_TYPE = 'pages/order/Refunding_type/Refunding_type'
export const APPLICATION = 'pages/order/exchange_goods/exchange_goods'
export const TRACKING = 'pages/order/tracking_number/tracking_number'
export const LOGISTICS = 'pages/order/wuliu/wuliu'

/** The order list with its tabs, cards, cancel dialog and pay sheet. */
export function orderList(page: Page) {
  const root = visiblePage(page, ORDERS)
  // Both kinds of card share one zero-based numbering in document order, so the same helpers work
  // on order and after-sale tabs.
  const card = (n: number) => root.locator('[data-test="order-card"], [data-test="aftersale-card"]').nth(n)
  return {
    async waitShown() {
      await waitForRoute(page, ORDERS)
    },
    async tab(name: string) {
      await root.getByRole('tab', { name }).tap()
    },
    async waitCards() {
      // Waits for the first card only, so a tab with an empty list runs into the timeout.
      await card(0).waitFor()
    },
    // Counts order cards alone, without waiting; call waitCards first or the answer may be 0 while
    // the list loads.
    cardCount: () => root.locator('[data-test="order-card"]').count(),
    cardText: (n: number) => card(n).innerText(),
    async tapButton(n: number, text: string) {
      // The exact match keeps a button whose label merely contains the text from being tapped.
      await card(n).getByRole('button', { name: text, exact: true }).tap()
    },
    async tapCard(n: number) {
      // An order may list several goods, and tap refuses a locator with more than one match, hence
      // first().
      await card(n).locator('.order-goods').first().tap()
    },
    dialog: page.locator('.qxorder__box:visible'),
    async answerDialog(text: '取消' | '确认') {
      await page.locator('.qxorder__box:visible').getByRole('button', { name: text, exact: true }).tap()
      // Returns only once the box is gone, so that it cannot cover whatever the walk taps next.
      await page.locator('.qxorder__box').waitFor({ state: 'hidden' })
    },
    async payWith(text: '支付宝支付' | '微信支付' | '余额支付') {
      const sheet = page.locator('.pay-sheet:visible')
      await sheet.locator('.pay-sheet__row', { hasText: text }).tap()
      // The locator includes :visible, so a closed sheet matches nothing, and Playwright counts
      // that as hidden.
      await sheet.waitFor({ state: 'hidden' })
    },
  }
}

export function orderDetails(page: Page) {
  const root = visiblePage(page, DETAILS)
  return {
    async waitShown() {
      await waitForRoute(page, DETAILS)
      // The heading is awaited as well as the route because barButtons does not wait by itself.
      await root.locator('.order-details__heading').waitFor()
    },
    heading: () => root.locator('.order-details__heading').innerText(),
    barButtons: () => root.locator('.order-details__bar .order-btn').allInnerTexts(),
    async tapBar(text: string) {
      await root.locator('.order-details__bar').getByRole('button', { name: text, exact: true }).tap()
    },
    async tapLine(n: number, text: string) {
      await root.locator('.order-details__line').nth(n).getByRole('button', { name: text, exact: true }).tap()
    },
  }
}

/** Two small pictures as a phone's album would hand them over. */
export const PICTURES = [
  {
    name: 'photo-1.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGMwnjsbK2IYWhIAW9VawYguPDgAAAAASUVORK5CYII=',
      'base64',
    ),
  },
  {
    name: 'photo-2.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4sMAGK2IYWhIAHGtzAXZ5UEsAAAAASUVORK5CYII=',
      'base64',
    ),
  },
]

export function reviewPage(page: Page) {
  const root = visiblePage(page, REVIEW)
  const entry = (n: number) => root.locator('[data-test="review-entry"]').nth(n)
  return {
    async waitShown() {
      await waitForRoute(page, REVIEW)
      await entry(0).waitFor()
    },
    // Entries and rows count from 0 but stars from 1: a rating of 5 taps nth(4). Pass at least 1,
    // since 0 would become nth(-1), which Playwright takes as the last star.
    async rate(n: number, row: number, stars: number) {
      await entry(n)
        .locator('.star-rate')
        .nth(row)
        .locator('.star-rate__star')
        .nth(stars - 1)
        .tap()
    },
    word: (n: number, row: number) => entry(n).locator('.review__word').nth(row).innerText(),
    async write(n: number, text: string) {
      await entry(n).locator('textarea').fill(text)
    },
    async addPictures(n: number, files: typeof PICTURES) {
      // Start listening before the tap, without awaiting yet: the event fires because of the tap,
      // so awaiting here would block for good and listening later could miss it.
      const chooser = page.waitForEvent('filechooser')
      await entry(n).locator('.media-tiles__add', { hasText: '上传买家秀' }).tap()
      await (await chooser).setFiles(files)
    },
    // Hands out the locator rather than a number, so a walk can use assertions that retry until
    // the pictures appear.
    tiles: (n: number) => entry(n).locator('.media-tiles__tile img'),
    async openPicture(n: number, at: number) {
      await entry(n).locator('.media-tiles__tile').nth(at).tap()
      // The viewer may hold several images, so the first visible one stands for its being open.
      await page.locator('.van-image-preview:visible img').first().waitFor()
      // Let the viewer finish fading in.
      await page.waitForTimeout(400)
    },
    async closePicture() {
      await page.locator('.van-image-preview__close-icon:visible').tap()
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    },
    // Takes a path on disk, unlike addPictures, which hands over file contents from memory.
    async addVideo(n: number, file: string) {
      const chooser = page.waitForEvent('filechooser')
      await entry(n).locator('.media-tiles__add', { hasText: '上传视频' }).tap()
      await (await chooser).setFiles(file)
      // The play button is the sign that the entry has taken the video; playVideo depends on it.
      await entry(n).getByRole('button', { name: '播放视频' }).waitFor()
    },
    async playVideo(n: number) {
      await entry(n).getByRole('button', { name: '播放视频' }).tap()
      await entry(n).locator('video.review__video').waitFor()
    },
    // Only taps. The walk itself has to wait for the outcome, such as the done page or a toast.
    async publish() {
      await root.getByRole('button', { name: '发布评论' }).tap()
    },
  }
}

export function chasePage(page: Page) {
  const root = visiblePage(page, CHASE)
  return {
    async waitShown() {
      await waitForRoute(page, CHASE)
    },
    async write(text: string) {
      await root.locator('textarea').fill(text)
    },
    async publish() {
      await root.getByRole('button', { name: '发布评论' }).tap()
    },
  }
}

export function reviewDone(page: Page) {
  const root = visiblePage(page, REVIEW_DONE)
  return {
    async waitShown() {
      await waitForRoute(page, REVIEW_DONE)
      await root.getByText('发布评价成功').waitFor()
    },
    async details() {
      await root.getByRole('button', { name: '查看订单详情' }).tap()
    },
  }
}

export function application(page: Page) {
  const root = visiblePage(page, APPLICATION)
  // Only one popup with a picker may be open at a time, because the actions below need a single
  // match.
  const picker = page.locator('.van-popup:visible .van-picker')
  const sku = page.locator('.sku.van-popup:visible')
  return {
    // Acts on the page where the kind of refund is picked, which comes before the form; call it
    // before waitShown.
    async chooseKind(title: string) {
      await waitForRoute(page, REFUND_TYPE)
      await visiblePage(page, REFUND_TYPE).locator('.van-cell', { hasText: title }).tap()
    },
    async waitShown() {
      await waitForRoute(page, APPLICATION)
      // The name element can exist while still empty, so this waits for one holding at least one
      // non-space character.
      await root.locator('.apply__name').filter({ hasText: /\S/ }).waitFor()
    },
    async chooseReason(text: string) {
      await root.locator('[data-test="reason"]').tap()
      await picker.waitFor()
      // The text matches as a part of an option, so it must be specific enough to fit just one of
      // them.
      await picker.locator('.van-picker-column__item', { hasText: text }).tap()
      // The wheel settles on the tapped option before confirming.
      await page.waitForTimeout(400)
      await picker.locator('.van-picker__confirm').tap()
      await picker.waitFor({ state: 'hidden' })
    },
    reasonText: () => root.locator('[data-test="reason"] .van-cell__value').innerText(),
    async openSpec() {
      await root.locator('[data-test="spec"]').tap()
      await sku.waitFor()
    },
    async chooseSpec(value: string) {
      // The pattern is anchored at both ends, so L fits a chip reading " L " but not one reading
      // "XL". The value is read as regular expression source.
      await sku.locator('.sku__chip', { hasText: new RegExp(`^\\s*${value}\\s*$`) }).tap()
    },
    // Closes the sheet opened by openSpec and waits for it to go, after which specText reads the
    // row on the form.
    async doneSpec() {
      await sku.getByRole('button', { name: '完成' }).tap()
      await sku.waitFor({ state: 'hidden' })
    },
    specText: () => root.locator('[data-test="spec"] .van-cell__value').innerText(),
    async write(text: string) {
      await root.locator('textarea').fill(text)
    },
    async submit() {
      await root.getByRole('button', { name: '提交' }).tap()
    },
  }
}

export function trackingPage(page: Page) {
  const root = visiblePage(page, TRACKING)
  return {
    async waitShown() {
      await waitForRoute(page, TRACKING)
    },
    async fill(courier: string, number: string) {
      await root.getByPlaceholder('录入快递公司').fill(courier)
      // fill replaces the former content, so calling this again corrects an entry instead of
      // adding to it.
      await root.getByPlaceholder('请输入快递单号').fill(number)
    },
    async save() {
      await root.getByRole('button', { name: '保存' }).tap()
    },
  }
}

export function logisticsPage(page: Page) {
  const root = visiblePage(page, LOGISTICS)
  return {
    async waitShown() {
      await waitForRoute(page, LOGISTICS)
    },
    // May give an empty list if read too early, since waitShown checks only the route; courier
    // waits for its element.
    nodes: () => root.locator('.timeline-node').allInnerTexts(),
    courier: () => root.locator('.wuliu__courier').innerText(),
  }
}

/** Waits until no toast is on screen, so a check sees the page alone. */
export async function noToast(page: Page): Promise<void> {
  // Resolves at once when no toast is visible. The locator is looked up again on each check, so if
  // one toast goes while another shows, the wait carries on with that one. A timeout here is
  // swallowed and does not fail the walk.
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page.waitForFunction(
    () => !Array.from(document.querySelectorAll('.van-toast')).some((t) => (t as HTMLElement).offsetParent !== null),
  )
}

/** Waits for a toast with this text; an earlier toast may still be fading. */
export async function waitToast(page: Page, text: string): Promise<void> {
  // The text may be just a part of the toast, and first() allows for two toasts with the same
  // words.
  await page.locator('.van-toast .van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}
