/*
 * Drives the category, goods list, search and recommendation pages. Each factory scopes its
 * locators to one route, and `titleOf` and `cardsOf` are shared so that titles and cards are read
 * alike wherever they are used. Text readers return what is on screen at that moment, so after a
 * sort, a search or a scroll the caller polls until the new content is there. Scrolling is done on
 * inner elements, not on the window.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const CLASSIFY = 'pages/classify/classify'
const RECLASSIFY = 'pages/shouye/reclassify/reclassify'
const SHOPLIST = 'pages/shouye/shoplist/shoplist'
const SEARCH = 'pages/shouye/search/search'
const RECOMMEND = 'pages/shouye/recommend_list/recommend_list'

/**
 * Looks for the title inside the route's own section, so the bar of another page kept in the
 * document is not read.
 */
const titleOf = (page: Page, route: string) => visiblePage(page, route).locator('.top-bar__title').textContent()

/** The categories tab with its linked side bar. */
export function classifyPage(page: Page) {
  const root = visiblePage(page, CLASSIFY)
  const right = root.locator('#class_ify-right')
  return {
    async waitShown() {
      await waitForRoute(page, CLASSIFY)
      await root.locator('.class-ify__section').first().waitFor()
      // The sections are measured 100 ms after the view is drawn.
      await page.waitForTimeout(300)
    },
    sectionNames: () => root.locator('.class-ify__heading').allTextContents(),
    highlighted: () => root.locator('.van-sidebar-item--select').textContent(),
    rightOffset: () => right.evaluate((el) => el.scrollTop),
    /** Where a section's top stood before any scrolling, as the view measured it. */
    async sectionOffset(index: number) {
      // Adding `scrollTop` cancels the scrolling done so far: a section at 260 in a column at 100,
      // scrolled by 400, gives 560, and the same 560 comes out at any other scroll position.
      return right.evaluate((el, i) => {
        const section = el.querySelectorAll<HTMLElement>('.class-ify__section')[i]!
        return section.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      }, index)
    },
    async tapSide(name: string) {
      await root.locator('.van-sidebar-item', { hasText: name }).tap()
    },
    /** The shopper's own scroll of the right column: a wheel turn over it. */
    async wheelRight(deltaY: number) {
      // The wheel acts on whatever lies under the mouse, so the pointer goes to the middle of the
      // column first. The call can return before the scrolling ends; poll `rightOffset` for the
      // result.
      const box = (await right.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.wheel(0, deltaY)
    },
    async scrollRightTo(top: number) {
      // `instant` overrides smooth scrolling set in the styles, so the offset is reached without
      // an animation. The browser limits `top` to the range the column can scroll.
      await right.evaluate((el, y) => el.scrollTo({ top: y, behavior: 'instant' }), top)
    },
    async tapEntry(name: string) {
      await root.locator('.class-ify__entry', { hasText: name }).tap()
    },
    async tapSearch() {
      await root.locator('.classify__search').tap()
    },
  }
}

export function reclassifyPage(page: Page) {
  const root = visiblePage(page, RECLASSIFY)
  return {
    async waitShown() {
      await waitForRoute(page, RECLASSIFY)
      await root.locator('.reclassify__banner').waitFor()
    },
    title: () => titleOf(page, RECLASSIFY),
    entryNames: () => root.locator('.reclassify__name').allTextContents(),
  }
}

/** Goods cards of a list: name, price and buyers as shown. */
async function cardsOf(root: ReturnType<typeof visiblePage>) {
  // Reads all cards in one pass, so the list cannot change halfway. "￥99.50" becomes 99.5; a card
  // without an amount gives 0, and text that is no number gives NaN.
  return root.locator('.goods-card').evaluateAll((cards) =>
    cards.map((card) => ({
      title: card.querySelector('.goods-card__title')?.textContent ?? '',
      price: Number((card.querySelector('.goods-card__amount')?.textContent ?? '').replace('￥', '')),
    })),
  )
}

export function shoplistPage(page: Page) {
  const root = visiblePage(page, SHOPLIST)
  return {
    async waitShown() {
      await waitForRoute(page, SHOPLIST)
      await root.locator('.goods-card').first().waitFor()
    },
    title: () => titleOf(page, SHOPLIST),
    cards: () => cardsOf(root),
    // Returns after the tap, while the cards may still be in the old order.
    async tapSort(name: '默认排序' | '销量' | '价格') {
      await root.locator('.van-tab', { hasText: name }).tap()
    },
    /** Which price triangle is coloured: 'up', 'down' or none. */
    async priceArrow() {
      const arrows = root.locator('.shoplist__arrows')
      // The state is carried by a class on the arrows' wrapper. The wrapper must exist, but a
      // change of class is not waited for, so poll after tapping the price tab.
      if (await arrows.evaluate((el) => el.classList.contains('shoplist__arrows--up'))) return 'up'
      if (await arrows.evaluate((el) => el.classList.contains('shoplist__arrows--down'))) return 'down'
      return ''
    },
    async tapGoods(index: number) {
      await root.locator('.goods-card').nth(index).tap()
    },
  }
}

export function searchPage(page: Page) {
  const root = visiblePage(page, SEARCH)
  const box = root.getByPlaceholder('请输入关键词进行搜索')
  return {
    root,
    async waitShown() {
      await waitForRoute(page, SEARCH)
      await box.waitFor()
    },
    title: () => titleOf(page, SEARCH),
    async type(text: string) {
      await box.tap()
      // Sends one key every 60 ms, so the page sees the text grow as it would under a shopper's
      // hands. It adds to what the box already holds; call `clearBox` first to start afresh.
      await box.pressSequentially(text, { delay: 60 })
    },
    boxText: () => box.inputValue(),
    async clearBox() {
      // Vant by default shows the clear icon only while the field has focus and holds text, so the
      // box is tapped first.
      await box.tap()
      await root.locator('.van-field__clear').tap()
    },
    cards: () => cardsOf(root),
    chips: () => root.locator('.search__chip').allTextContents(),
    async tapChip(text: string) {
      // Matches part of a chip's text; if one searched word contains another, the shorter one
      // finds two chips and the tap fails.
      await root.locator('.search__chip', { hasText: text }).tap()
    },
    async clearHistory() {
      await root.getByRole('button', { name: '清空历史搜索' }).tap()
    },
    // Does not wait, so poll it after `clearHistory`.
    emptyShown: () => root.getByText('暂无搜索记录').isVisible(),
  }
}

export function recommendPage(page: Page) {
  const root = visiblePage(page, RECOMMEND)
  return {
    async waitShown() {
      await waitForRoute(page, RECOMMEND)
      await root.locator('.goods-card').first().waitFor()
    },
    title: () => titleOf(page, RECOMMEND),
    goodsCount: () => root.locator('.goods-card').count(),
    async scrollToBottom() {
      // Goes to the bottom as it stands now. If more goods are added afterwards, another call is
      // needed to reach the new end.
      await page.locator(`section[data-route="${RECOMMEND}"] .shell__body`).evaluate((body) => {
        body.scrollTo({ top: body.scrollHeight })
      })
    },
  }
}
