/*
 * Drives the cart tab, the address book and the address editor with its region picker, and offers
 * a wait for toasts to clear. Rows and cards are found by text they contain, then the control is
 * looked up inside that row or card. Sheets and pickers are searched from the whole page, since
 * they need not sit inside the page section. Opening or waiting comes first; most actions end with
 * the tap, while closing the picker also waits until it is hidden.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const CART = 'pages/shopping_trolley/shopping_trolley'
const BOOK = 'pages/order/sele_add/sele_add'

/** Waits until no toast is left on screen (a toast is a dialog without a name, which axe reports). */
export async function toastsGone(page: Page): Promise<void> {
  // Hidden also holds when there is no toast, so a clear screen passes at once. A toast still
  // there after 5 seconds does not throw at this step; control moves on to the check below.
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((el) => !(el as HTMLElement).offsetParent),
  )
}

/** The cart tab. */
export function cartPage(page: Page) {
  const root = visiblePage(page, CART)
  // Matches part of the row's text, so a name contained in another row's text finds both, and a
  // tap on it fails.
  const row = (name: string) => root.locator('.cart__row', { hasText: name })
  return {
    async open() {
      await page.locator('.shell__tabbar .van-tabbar-item', { hasText: '购物车' }).tap()
      await waitForRoute(page, CART)
    },
    async waitRows(count: number) {
      // The function runs in the browser and cannot see this module's constants, so route and
      // count are passed in. The count must be exact; 0 is also met before any row is drawn.
      await page.waitForFunction(
        ([route, n]) => document.querySelectorAll(`section.shell__page[data-route="${route}"] .cart__row`).length === n,
        [CART, count] as const,
      )
    },
    names: () => root.locator('.cart__name').allTextContents(),
    count: () => root.locator('.cart__count').textContent(),
    quantity: async (name: string) => (await row(name).locator('.cart__num').textContent())?.trim(),
    total: async () => (await root.locator('.cart__sum').textContent())?.trim(),
    settleText: async () => (await root.locator('.cart__go').textContent())?.trim(),
    async select(name: string) {
      await row(name).locator('.van-checkbox').tap()
    },
    async selectAll() {
      await root.locator('.cart__foot .van-checkbox').tap()
    },
    async tapMode() {
      await root.locator('.cart__mode').tap()
    },
    /** Opens the quantity sheet of an entry, presses + `times` times and confirms. */
    async raiseQuantity(name: string, times: number) {
      await row(name).locator('.cart__num').tap()
      // Not searched under `root`, because the sheet may be mounted outside the cart's section.
      const sheet = page.locator('.cart-num')
      await sheet.waitFor()
      // Each tap is awaited before the next. With `times` 2, a quantity of 1 becomes 3 if the
      // stepper allows it; with 0 the sheet is just confirmed.
      for (let i = 0; i < times; i++) await sheet.locator('.van-stepper__plus').tap()
      await sheet.getByRole('button', { name: '确定' }).tap()
    },
    async settle() {
      // The same class serves settling and deleting. Asking for the label makes the tap wait for
      // the right mode, so it cannot delete by mistake.
      await root.locator('.cart__go', { hasText: '结算' }).tap()
    },
    async remove() {
      await root.locator('.cart__go', { hasText: '删除' }).tap()
    },
  }
}

/** The address book in either mode. */
export function addressBook(page: Page) {
  const root = visiblePage(page, BOOK)
  const card = (text: string) => root.locator('.book__card', { hasText: text })
  return {
    async waitShown() {
      await waitForRoute(page, BOOK)
    },
    async waitCards(count: number) {
      await page.waitForFunction(
        ([route, n]) =>
          document.querySelectorAll(`section.shell__page[data-route="${route}"] .book__card`).length === n,
        [BOOK, count] as const,
      )
    },
    lines: () => root.locator('.book__line').allTextContents(),
    names: () => root.locator('.book__name').allTextContents(),
    // Gives a count, not a yes or no: 0 means the card has no badge. It does not wait, so poll it
    // after a change.
    defaultOf: (text: string) => card(text).locator('.book__badge').count(),
    manageText: () => root.locator('.book__manage').count(),
    async tapManage() {
      await root.locator('.book__manage').tap()
    },
    async add() {
      await root.getByRole('button', { name: '+新增收货地址' }).tap()
    },
    async edit(text: string) {
      await card(text).getByRole('button', { name: '编辑' }).tap()
    },
    async makeDefault(text: string) {
      await card(text).locator('.book__default').tap()
    },
    async remove(text: string) {
      await card(text).getByRole('button', { name: '删除地址' }).tap()
    },
    async choose(text: string) {
      await card(text).locator('.book__text').tap()
    },
  }
}

/** The add or edit editor, with its region picker. */
export function addressEditor(page: Page, route: string) {
  // The route comes from the caller, which lets one driver serve both the add and the edit page.
  const root = visiblePage(page, route)
  const popup = page.locator('.van-popup:visible')
  return {
    async waitShown() {
      await waitForRoute(page, route)
    },
    value: (placeholder: string) => root.getByPlaceholder(placeholder).inputValue(),
    region: () => root.locator('.prick').textContent(),
    errors: () => root.locator('.van-field__error-message').allTextContents(),
    async fill(placeholder: string, text: string) {
      const field = root.getByPlaceholder(placeholder)
      await field.fill(text)
      // Leaving the field fires its blur handlers, as moving on to the next one would.
      await field.blur()
    },
    async openPicker() {
      await root.locator('.prick').tap()
      await popup.locator('.van-picker').waitFor()
    },
    // One number per wheel, counting its options: wheels with 3, 2 and 5 options give [3, 2, 5].
    columns: () =>
      popup
        .locator('.van-picker-column')
        .evaluateAll((cols) => cols.map((c) => [...c.querySelectorAll('.van-picker-column__item')].length)),
    /** Taps an option of a wheel; options far down the wheel are off screen, so the tap is sent to them directly. */
    async pick(column: number, name: string) {
      // The anchors demand the whole name, so 南区 does not also pick 市南区. The name goes into the
      // pattern unescaped, so regexp characters in it would take effect.
      await popup
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${name}$`) })
        .dispatchEvent('click')
      // Gives the wheel time to settle before the next column is picked or the choice confirmed.
      await page.waitForTimeout(400)
    },
    /** The option each wheel stands on. */
    selected: () => popup.locator('.van-picker-column__item--selected').allTextContents(),
    async cancelPicker() {
      await popup.locator('.van-picker__cancel').tap()
      // Returning only when the popup is hidden keeps the next tap from landing on a picker still
      // closing.
      await popup.waitFor({ state: 'hidden' })
    },
    async confirmPicker() {
      await popup.locator('.van-picker__confirm').tap()
      await popup.waitFor({ state: 'hidden' })
    },
    async toggleDefault() {
      await root.getByRole('switch', { name: '设为默认地址' }).tap()
    },
    async save() {
      await root.getByRole('button', { name: '保存' }).tap()
    },
  }
}
