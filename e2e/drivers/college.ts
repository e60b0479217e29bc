/*
 * Drives the message list, the video classroom, the video details and the college articles, along
 * with the entries on the mine page that lead to some of them. The wait methods check the route
 * and then for content, because a page section can be visible before its data is drawn. Video
 * state is copied out of the browser as plain values, so each reading is a snapshot and progress
 * shows only by reading again. List pages scroll inside the shell's body element, which `bodyOf`
 * finds.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const MINE = 'pages/my/my'
const NEWS = 'pages/mine/news/news'
const CLASSROOM = 'pages/shouye/Cloud_classroom/Cloud_classroom'
const DETAILS = 'pages/shouye/cloud_details/cloud_details'
const COLLEGE = 'pages/mine/commercial_college/index/index'
const ARTICLE = 'pages/mine/commercial_college/s_details/s_details'

/**
 * The element that scrolls is the shell's body within the section, so scrolling the window would
 * not move these pages.
 */
const bodyOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"] .shell__body`)

/** The state of a `<video>` element, as a shopper would notice it. */
interface Playback {
  /**
   * Tells several players on one page apart.
   */
  id: string
  paused: boolean
  ended: boolean
  currentTime: number
}

export function mineEntries(page: Page) {
  const root = visiblePage(page, MINE)
  return {
    // The tab bar belongs to the shell, outside any page section, so this works from whichever
    // page shows the bar.
    open: () => page.locator('.shell__tabbar .van-tabbar-item', { hasText: '我的' }).tap(),
    waitShown: () => waitForRoute(page, MINE),
    // Without `exact`, any button whose name merely contains 消息 would match as well.
    tapMessages: () => root.getByRole('button', { name: '消息', exact: true }).tap(),
    tapCollege: () => root.getByRole('button', { name: '商学院' }).tap(),
  }
}

export function newsPage(page: Page) {
  const root = visiblePage(page, NEWS)
  const cards = root.locator('.news__card')
  // Matches part of the name, so the button is found whether or not an unread figure is included
  // in it.
  const clear = root.getByRole('button', { name: /清除未读/ })
  return {
    async waitCards(count: number) {
      await waitForRoute(page, NEWS)
      // Positions start at 0, so for 3 cards it waits for the one at position 2. More cards pass
      // too, and `count` must be at least 1, since -1 would mean the last card.
      await cards.nth(count - 1).waitFor()
    },
    cardCount: () => cards.count(),
    /** Cards still marked unread. */
    unreadCount: () => root.locator('.news__card .news__dot').count(),
    labels: () => root.locator('.news__card .news__label').allInnerTexts(),
    /** The unread figure on "清除未读", or "" when no badge shows. */
    async badge() {
      const badge = clear.locator('.van-badge:visible')
      // Counting does not wait, so a missing badge gives "" at once, where reading its text
      // directly would hang until the timeout.
      return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : ''
    },
    clear: () => clear.tap(),
    scrollToBottom: () => bodyOf(page, NEWS).evaluate((body) => body.scrollTo({ top: body.scrollHeight })),
    back: () => root.getByRole('button', { name: '返回' }).tap(),
  }
}

export function classroomPage(page: Page) {
  const root = visiblePage(page, CLASSROOM)
  const cells = root.locator('.classroom__cell')
  return {
    async waitCells() {
      await waitForRoute(page, CLASSROOM)
      await cells.first().waitFor()
    },
    cellCount: () => cells.count(),
    titles: () => root.locator('.classroom__text h2').allInnerTexts(),
    /** Taps the still of the cell at `index`, which starts its video. */
    play: (index: number) => cells.nth(index).getByRole('button', { name: /^播放/ }).tap(),
    /** Taps the text block of the cell at `index`, which opens its details. */
    openDetails: (index: number) => cells.nth(index).locator('.classroom__text').tap(),
    /** Every player on the page (a still is no player: it has no controls). */
    players: () =>
      root.locator('video[controls]').evaluateAll((videos) =>
        (videos as HTMLVideoElement[]).map((v) => ({
          id: v.id,
          paused: v.paused,
          ended: v.ended,
          currentTime: v.currentTime,
        })),
      ) as Promise<Playback[]>,
    // The offset is passed as an argument because the function runs in the browser, where `top`
    // would mean the window itself.
    scrollTo: (top: number) => bodyOf(page, CLASSROOM).evaluate((body, y) => body.scrollTo({ top: y }), top),
    scrollTop: () => bodyOf(page, CLASSROOM).evaluate((body) => body.scrollTop),
  }
}

export function videoDetailsPage(page: Page) {
  const root = visiblePage(page, DETAILS)
  return {
    async waitShown() {
      await waitForRoute(page, DETAILS)
      // Waits for a title with visible text, so `title` does not return a blank while the details
      // load.
      await root.locator('.video-details__title').filter({ hasText: /\S/ }).waitFor()
    },
    title: () => root.locator('.video-details__title').innerText(),
    play: () => root.getByRole('button', { name: '播放视频' }).tap(),
    // Needs exactly one player: it waits for one to appear and fails on two, unlike `players` on
    // the classroom page, which returns an empty list when there are none.
    player: () =>
      root.locator('video[controls]').evaluate((v: HTMLVideoElement) => ({
        id: v.id,
        paused: v.paused,
        ended: v.ended,
        currentTime: v.currentTime,
      })) as Promise<Playback>,
    back: () => visiblePage(page, DETAILS).getByRole('button', { name: '返回' }).tap(),
  }
}

export function collegePages(page: Page) {
  const index = visiblePage(page, COLLEGE)
  const article = visiblePage(page, ARTICLE)
  return {
    async waitIndex() {
      await waitForRoute(page, COLLEGE)
      await index.locator('.van-cell').first().waitFor()
    },
    entries: () => index.locator('.van-cell__title').allInnerTexts(),
    openEntry: (text: string) => index.locator('.van-cell', { hasText: text }).tap(),
    async waitArticle() {
      await waitForRoute(page, ARTICLE)
      // Waits for the first element inside the article; the empty container alone, or bare text
      // without an element, does not count.
      await article.locator('.rich-text > *').first().waitFor()
    },
    articleTitle: () => article.locator('.top-bar__title').innerText(),
    articleText: () => article.locator('.rich-text').innerText(),
    // Acts on the article page; there is no way back from the index here.
    back: () => article.getByRole('button', { name: '返回' }).tap(),
  }
}
