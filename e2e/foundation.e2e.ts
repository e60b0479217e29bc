/*
 * Checks basic behaviour that shows only in a real browser: how the home list reloads, where an
 * unknown address leads, whether slides really move, and that sideways swipes do not navigate. The
 * tests watch from outside, by recording requests, console warnings and element positions while
 * they act on the page. Such a recording has to start before the action it observes. Fixed pauses
 * appear where a test must show that something did not happen, since there is no event to wait
 * for.
 */
import { expect, test } from './fixtures'
import type { Page } from 'playwright-core'
import { expectPath, waitForRoute } from './drivers/app'
import { guidePage } from './drivers/guide'
import { homePage } from './drivers/home'
import { checkA11y, screenshot } from './support'

/** Pages of the home list the app asks for from now on. */
function homeRequests(page: Page): number[] {
  // The array is returned while still empty and keeps growing as requests go out, so callers hold
  // on to this same array.
  const pages: number[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/index/index') {
      // A request without a page number is recorded as NaN, so it still makes a comparison with
      // [1] fail.
      pages.push(Number((request.postDataJSON() as { page?: unknown } | null)?.page))
    }
  })
  return pages
}

/**
 * Looks once, without waiting, so call it after the toast has had time to appear.
 */
const noMoreToastShown = (page: Page) =>
  page
    .locator('.van-toast:visible', { hasText: '暂无更多数据' })
    .count()
    .then((n) => n > 0)

/** Records, for `ms`, the left edge of an element on every frame. */
function sampleLeft(page: Page, selector: string, ms: number): Promise<number[]> {
  // The function runs inside the browser and cannot see variables out here, so the selector and
  // duration travel as arguments.
  return page.evaluate(
    ([selector, ms]) =>
      new Promise<number[]>((done) => {
        const samples: number[] = []
        const end = performance.now() + ms
        const frame = () => {
          const el = document.querySelector(selector)
          // Only the first match is measured, and a frame without it adds no sample. Rounding
          // removes fractions of a pixel, so resting places compare as whole numbers.
          if (el) samples.push(Math.round(el.getBoundingClientRect().left))
          if (performance.now() < end) requestAnimationFrame(frame)
          else done(samples)
        }
        requestAnimationFrame(frame)
      }),
    [selector, ms] as const,
  )
}

/** Whether a run of positions passes through places between its two resting places. */
const slides = (samples: number[]) => {
  // For example, 0, -120, -375 slides; 0, -375 is a jump; 0, -120, 0 ends where it began and does
  // not count. An empty run gives false.
  const first = samples[0]!
  const last = samples[samples.length - 1]!
  return first !== last && samples.some((x) => x !== first && x !== last)
}

/**
 * Relies on the seeded shop's 27 home goods, loaded ten at a time: 10, 20, then 27. Each count is
 * awaited so that the second scroll starts from the longer list.
 */
async function scrolledToTheEnd(page: Page) {
  const home = homePage(page)
  await home.scrollToBottom()
  await expect.poll(() => home.goodsCount()).toBe(20)
  await home.scrollToBottom()
  await expect.poll(() => home.goodsCount()).toBe(27)
}

test.describe('the foundation in a real browser', () => {
  test('gives page 1 only, once, when the shopper returns to home from a tab or a goods page', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await scrolledToTheEnd(page)

    // Recording begins after the list is fully loaded, so only requests caused by the return are
    // seen.
    const asked = homeRequests(page)
    await home.tapTab('分类')
    await waitForRoute(page, 'pages/classify/classify')
    await home.tapTab('首页')
    await home.waitShown()
    // Leaves time for a surplus request or toast to show up; checking at once could pass too
    // early.
    await page.waitForTimeout(1500)
    expect(asked).toEqual([1])
    expect(await home.goodsCount()).toBe(10)
    expect(await noMoreToastShown(page)).toBe(false)

    // The next page comes when the shopper scrolls down again.
    await home.scrollDown()
    await expect.poll(() => home.goodsCount()).toBeGreaterThan(10)
    // One scroll may already fetch further pages, so only the first two requests are compared.
    expect(asked.slice(0, 2)).toEqual([1, 2])
    while ((await home.goodsCount()) < 27) await home.scrollToBottom()

    // Index 26 is the last of the 27 goods, so the shopper leaves from the very end of the list.
    await home.tapGoods(26)
    await waitForRoute(page, 'pages/shouye/shop_details/shop_details')
    await page.waitForTimeout(500)
    // Emptied in place, because the listener goes on pushing into this very array.
    asked.length = 0
    await page.goBack()
    await home.waitShown()
    await page.waitForTimeout(1500)
    expect(asked).toEqual([1])
    expect(await home.goodsCount()).toBe(10)
    expect(problems).toEqual([])
  })

  test('opens the entry page for an address that names no page', async ({ server, phones }) => {
    const { page, problems } = await phones.open()
    const warnings: string[] = []
    // Attached before the page is opened, or a warning logged during loading would be lost.
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text())
    })
    await page.goto(`${server.url}/nonexistent/page`)
    await homePage(page).waitShown()
    await expectPath(page, '/')
    expect(warnings.some((w) => w.includes('no page at this address'))).toBe(true)
    expect(problems).toEqual([])
  })

  test('slides the guide and the home banners from one picture to the next', async ({ server, phones }) => {
    const { context, page } = await phones.open({ guided: false })
    await page.goto(`${server.url}/`)
    const guide = guidePage(page)
    await guide.waitShown()
    // The guide's button teal is the app's fixed accent colour.
    await checkA11y(page, 'guide', ['color-contrast'])
    const firstSlide = 'section[data-route="pages/GuidePage/GuidePage"] .guide__slide'
    // Not awaited yet: the sampling has to run while the button is tapped, and its result is
    // collected afterwards.
    const moving = sampleLeft(page, firstSlide, 800)
    await page.locator(firstSlide).first().getByRole('button').tap()
    const samples = await moving
    expect(samples[0]).toBe(0)
    // One step on, the first slide rests a full slide width, 375 px, to the left.
    expect(samples.at(-1)).toBe(-375)
    expect(slides(samples)).toBe(true)
    expect(await guide.titleOnShow()).toBe('收益在线 实时查看')

    // A finger swipe back slides too.
    const swiped = sampleLeft(page, firstSlide, 900)
    const box = (await page.locator('section[data-route="pages/GuidePage/GuidePage"] .guide').boundingBox())!
    const y = box.y + box.height / 3
    // Playwright's touchscreen offers only taps, so the drag is sent as raw touch events over a
    // Chromium DevTools session.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 60, y }] })
    // Moves the finger from 60 to 300 in steps of 40, a drag of 240 px to the right.
    for (let x = 60; x <= 300; x += 40) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const back = await swiped
    expect(back.at(-1)).toBe(0)
    expect(back.some((x) => x !== -375 && x !== 0)).toBe(true)
    // The swipe went back to the first slide, so the guide is walked through again from there.
    await guide.tapButton('下一页')
    await guide.tapButton('下一页')
    await guide.tapButton('立即体验')

    const home = homePage(page)
    await home.waitShown()
    const track = 'section[data-route="pages/index/index"] .home__swipe .van-swipe-item'
    // Autoplay changes the banner every 4000 ms; watch one change happen.
    const banner = await sampleLeft(page, track, 5000)
    // A banner that jumped would show just two positions; a third proves there were frames in
    // between. Sampling for 5000 ms is long enough to include one change.
    expect(new Set(banner).size).toBeGreaterThan(2)
    await screenshot(page, 'foundation-home-banner')
  })

  test('keeps a sideways swipe inside the app instead of navigating the browser', async ({ server, phones }) => {
    const { context, page, problems } = await phones.open()
    await page.goto(`${server.url}/`)
    const home = homePage(page)
    await home.waitShown()
    await home.tapTab('分类')
    await waitForRoute(page, 'pages/classify/classify')
    expect(
      await page.evaluate(() => [
        getComputedStyle(document.documentElement).overscrollBehaviorX,
        getComputedStyle(document.body).overscrollBehaviorX,
      ]),
    ).toEqual(['none', 'none'])
    // Both values are needed: going back changes the path but not the history length, while a new
    // entry changes the length.
    const before = await page.evaluate(() => [location.pathname, history.length] as const)
    const cdp = await context.newCDPSession(page)
    // One swipe starts near the left edge and goes right, the other starts near the right edge and
    // goes left.
    for (const [from, to] of [
      [5, 360],
      [370, 10],
    ] as const) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y: 400 }] })
      for (let step = 1; step <= 8; step++) {
        // Eight even steps: from 5 to 360 each is 44.375 px, so the first move lands on 49.375 and
        // the last on 360.
        const x = from + ((to - from) * step) / 8
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Gives a navigation set off by the swipe time to happen before the next swipe or the final
      // comparison.
      await page.waitForTimeout(400)
    }
    expect(await page.evaluate(() => [location.pathname, history.length] as const)).toEqual(before)
    await waitForRoute(page, 'pages/classify/classify')
    expect(problems).toEqual([])
  })
})
