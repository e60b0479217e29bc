import type { Page } from 'playwright-core'
import { expect } from '@playwright/test'
import { toastText, visiblePage, waitForRoute } from './app'
import { ORDERS, orderList } from './orders'

const CONFIRM = 'pages/order/sbmit_order/sbmit_order'
const RESULT = 'pages/order/paystate/paystate'

/** The order confirmation with its pickers and the pay-type sheet. */
export function confirmationPage(page: Page) {
  const root = visiblePage(page, CONFIRM)
  const sheet = page.locator('.pay-sheet:visible')
  return {
    async waitShown() {
      await waitForRoute(page, CONFIRM)
      await root.locator('.sbmit__line').first().waitFor()
    },
    addressText: () => root.locator('.sbmit__address').innerText(),
    total: () => root.locator('.sbmit__total').innerText(),
    deliveryText: () => root.locator('.van-cell', { hasText: '运输配送' }).innerText(),
    async tapAddress() {
      await root.locator('.sbmit__address').tap()
    },
    async pickDelivery(describe: string) {
      await root.locator('.van-cell', { hasText: '运输配送' }).tap()
      const picker = page.locator('.van-popup:visible .van-picker')
      await picker.waitFor()
      await picker.locator('.van-picker-column__item', { hasText: describe }).tap()
      // The wheel settles on the tapped option before confirming.
      await page.waitForTimeout(400)
      await picker.locator('.van-picker__confirm').tap()
      await picker.waitFor({ state: 'hidden' })
    },
    async remark(text: string) {
      await root.getByPlaceholder('选填，给平台留言').fill(text)
    },
    async submit() {
      await root.getByRole('button', { name: '提交订单' }).tap()
    },
    async waitSheet() {
      await sheet.locator('.pay-sheet__row').first().waitFor()
    },
    sheetRows: () => sheet.locator('.pay-sheet__row').allInnerTexts(),
    async payWith(text: '支付宝支付' | '微信支付' | '余额支付') {
      await sheet.locator('.pay-sheet__row', { hasText: text }).tap()
      await sheet.waitFor({ state: 'hidden' })
    },
  }
}

/** The demo build's simulated provider and WeChat login sheets. */
export function simulatedSheet(page: Page) {
  const sheet = page.locator('.simulated-sheet:visible')
  return {
    async waitShown(title: string) {
      await sheet.locator('.simulated-sheet__title', { hasText: title }).waitFor()
    },
    text: () => sheet.innerText(),
    async confirm(label: string) {
      await sheet.getByRole('button', { name: label }).tap()
      await sheet.waitFor({ state: 'hidden' })
    },
  }
}

/** The payment result page. */
export function resultPage(page: Page) {
  const root = visiblePage(page, RESULT)
  return {
    async waitShown() {
      await waitForRoute(page, RESULT)
    },
    title: () => root.locator('.paystate__title').innerText(),
    note: () => root.locator('.paystate__note').innerText(),
    async viewOrders() {
      await root.getByRole('button', { name: '查看订单' }).tap()
    },
  }
}

/** The stand-in Alipay pages the demo server serves in the system browser. */
export function alipayPages(page: Page) {
  return {
    async agree() {
      await page.getByRole('button', { name: '同意授权' }).tap()
    },
    async refuse() {
      await page.getByRole('button', { name: '拒绝' }).tap()
    },
  }
}

/**
 * A shopper's first WeChat payment of the order on the confirmation: submitting asks for the WeChat
 * binding first, so the order made then is paid afterwards from the order list's 待付款 tab.
 */
export async function submitAndPayByWeChat(page: Page, shopUrl: string): Promise<void> {
  const confirmation = confirmationPage(page)
  await confirmation.submit()
  await confirmation.waitSheet()
  await confirmation.payWith('微信支付')
  const simulated = simulatedSheet(page)
  await simulated.waitShown('模拟微信登录')
  await simulated.confirm('允许')
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('授权成功，请重新提交订单')
  await page.goto(`${shopUrl}/${ORDERS}?state=1`)
  const orders = orderList(page)
  await orders.waitShown()
  await orders.waitCards()
  await orders.tapButton(0, '去支付')
  await orders.payWith('微信支付')
  await simulated.waitShown('模拟支付')
  await simulated.confirm('支付')
  await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('支付成功')
}
