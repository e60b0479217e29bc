import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

export const CART = 'pages/shopping_trolley/shopping_trolley'
export const ADD_ADDRESS = 'pages/order/addsite/addsite'
export const BOOK = 'pages/order/sele_add/sele_add'
export const GOODS = 'pages/shouye/shop_details/shop_details'
export const REVIEWS = 'pages/shouye/shop_evaluate/shop_evaluate'
export const ORDERS = 'pages/order/order_state/order_state'
export const CHASE = 'pages/order/commrnt_zp/commrnt_zp'
export const REFUND = 'pages/order/refund_details/refund_details'

/** A box on screen, in CSS pixels. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return box
}

/** How wide the document and the page's own scroller are: more than the screen means a sideways scroll. */
export function widths(page: Page, route: string) {
  return page.evaluate((route) => {
    const body = document.querySelector(`section.shell__page[data-route="${route}"] .shell__body`)
    return { document: document.documentElement.scrollWidth, page: body?.scrollWidth ?? 0 }
  }, route)
}

/** The cart's quantity sheet. */
export function quantitySheet(page: Page) {
  const sheet = page.locator('.van-popup:visible', { has: page.locator('.cart-num') })
  return {
    async open() {
      await visiblePage(page, CART).locator('.cart__num').first().tap()
      await sheet.waitFor()
      // The sheet slides up; its cross is placed once it stands still.
      await page.waitForFunction(() => {
        const popup = document.querySelector('.van-popup--bottom:has(.cart-num)')
        return !!popup && popup.getAnimations().every((a) => a.playState !== 'running')
      })
    },
    cross: () => sheet.locator('.van-popup__close-icon').boundingBox(),
    async close() {
      await sheet.locator('.van-popup__close-icon').tap()
      await sheet.waitFor({ state: 'hidden' })
    },
  }
}

/** The add editor, tapped as a finger does: at the place the button was seen before the tap. */
export function addEditor(page: Page) {
  const root = visiblePage(page, ADD_ADDRESS)
  return {
    async waitShown() {
      await waitForRoute(page, ADD_ADDRESS)
      await root.getByRole('button', { name: '保存' }).waitFor()
    },
    async focus(placeholder: string) {
      await root.getByPlaceholder(placeholder).tap()
      await page.waitForFunction(() => document.activeElement?.tagName.match(/INPUT|TEXTAREA/))
    },
    save: () => boxOf(page, `section.shell__page[data-route="${ADD_ADDRESS}"] .site-form__save .van-button`),
    async tapAt(box: Box) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    },
    errors: () => root.locator('.van-field__error-message').allTextContents(),
  }
}

/** The address book's one-line addresses. */
export function addressLines(page: Page) {
  const root = visiblePage(page, BOOK)
  return {
    async waitShown() {
      await waitForRoute(page, BOOK)
      await root.locator('.book__line').first().waitFor()
    },
    /** How many screen lines the run `text` of the first address that holds it takes. */
    linesOf: (text: string) =>
      root
        .locator('.book__line', { hasText: text })
        .first()
        .evaluate((line, text) => {
          const node = [...line.childNodes].find((n) => n.textContent?.includes(text))!
          const range = document.createRange()
          const at = node.textContent!.indexOf(text)
          range.setStart(node, at)
          range.setEnd(node, at + text.length)
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
        }, text),
  }
}

/** The goods page's carousel, description and bottom bar. */
export function goodsLayout(page: Page) {
  const root = visiblePage(page, GOODS)
  return {
    async waitShown() {
      await waitForRoute(page, GOODS)
      await root.locator('.goods__title').waitFor()
      await root.locator('.goods__content').waitFor()
    },
    video: () => boxOf(page, `section.shell__page[data-route="${GOODS}"] video.goods__media`),
    counter: () => boxOf(page, `section.shell__page[data-route="${GOODS}"] .goods__count`),
    buyNow: () => boxOf(page, `section.shell__page[data-route="${GOODS}"] .goods-bar__buy`),
    /** The text of the element a finger at the point would touch. */
    touchedAt: (x: number, y: number) =>
      page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent?.trim() ?? '', [x, y]),
    /** The description's picture with `alt`: its address and whether it loaded. */
    picture: (alt: string) =>
      root.locator(`.goods__content img[alt="${alt}"]`).evaluate(async (img: HTMLImageElement) => {
        await img.decode().catch(() => undefined)
        return { src: img.getAttribute('src'), loaded: img.naturalWidth > 0 }
      }),
  }
}

/** The reviews page's filter pills. */
export function reviewPills(page: Page) {
  const root = visiblePage(page, REVIEWS)
  return {
    async waitShown() {
      await waitForRoute(page, REVIEWS)
      await root.locator('.reviews__pill').first().waitFor()
    },
    labels: () => root.locator('.reviews__pill').allTextContents(),
    rows: async () =>
      new Set(
        await root.locator('.reviews__pill').evaluateAll((pills) => pills.map((p) => p.getBoundingClientRect().top)),
      ).size,
  }
}

/** The order list's empty state. */
export function emptyOrders(page: Page) {
  const root = visiblePage(page, ORDERS)
  return {
    text: () => root.locator('.van-empty__description').textContent(),
    button: () => root.getByRole('button', { name: '去逛逛' }),
  }
}

/** The follow-up review page as it looks on arrival. */
export function chaseLayout(page: Page) {
  const root = visiblePage(page, CHASE)
  return {
    async waitShown() {
      await waitForRoute(page, CHASE)
      await root.getByRole('button', { name: '发布评论' }).waitFor()
    },
    submit: () => boxOf(page, `section.shell__page[data-route="${CHASE}"] .review__bar`),
    textBackground: () => root.locator('.review__text').evaluate((el) => getComputedStyle(el).backgroundColor),
  }
}

/** The refund details' goods row. */
export function refundGoods(page: Page) {
  const root = visiblePage(page, REFUND)
  return {
    async waitShown() {
      await waitForRoute(page, REFUND)
      await root.locator('.order-goods').first().waitFor()
    },
    attr: () => root.locator('.refund__block').first().locator('.order-goods__attr').innerText(),
  }
}
