/*
 * Walks three parts of the phone app in a real browser against a running shop server: the message
 * list, the classroom videos and the college articles. Page drivers do the tapping and reading,
 * while the tests hold the expectations. Where the stored data decides what should be shown, the
 * same data is fetched from the API and compared with the page. Waits stand before the screenshots
 * and accessibility checks so that these see a page at rest. Each test ends by requiring that the
 * fixture's `problems` list is still empty.
 */
import { expect, test } from './fixtures'
import { expectPath, toastText } from './drivers/app'
import { toastsGone } from './drivers/cart'
import { classroomPage, collegePages, mineEntries, newsPage, videoDetailsPage } from './drivers/college'
import { checkA11y, post, screenshot } from './support'

/** White text on the teal bar, and white on the red unread badge: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

test.describe('messages, the classroom and the business college', () => {
  test('lists the messages with the unread count, pages on, and clears them', async ({ server, demo }) => {
    const { page, problems, token } = demo
    // Asked before the page opens, so the numbers are those from before the walk can mark anything
    // as read.
    const before = (await post(server, '/api/center/news', { page: 1 }, token)).data as {
      not_read: number
      news_list: { total: number; per_page: number }
    }
    const { total, per_page } = before.news_list
    // The walk needs more than one page of messages and at least one unread, or the paging and
    // clearing below would have nothing to change.
    expect(total).toBeGreaterThan(per_page)
    expect(before.not_read).toBeGreaterThan(0)

    await page.goto(`${server.url}/pages/my/my`)
    const mine = mineEntries(page)
    await mine.waitShown()
    await mine.tapMessages()
    const news = newsPage(page)
    await news.waitCards(per_page)
    await page.waitForLoadState('networkidle')
    // The badge is read as text, so the count is compared as a string. Once all is read the badge
    // is expected to be empty, not '0'.
    expect(await news.badge()).toBe(String(before.not_read))
    expect(await news.unreadCount()).toBeGreaterThan(0)
    // Sets ignore order and repeats: the first page must hold each of the three labels at least
    // once, and no other.
    expect(new Set(await news.labels())).toEqual(new Set(['系统消息', '订单物流', '活动消息']))
    await screenshot(page, 'college-news')
    await checkA11y(page, 'messages', FIXED_COLOURS)

    await news.scrollToBottom()
    // One scroll loads one more page. With 10 per page, 14 messages give 14 cards and 25 give 20.
    // Polled, because the cards arrive after the scroll.
    await expect.poll(() => news.cardCount()).toBe(Math.min(total, 2 * per_page))

    await news.clear()
    expect(await toastText(page)).toBe('已全部标为已读')
    await expect.poll(() => news.unreadCount()).toBe(0)
    await expect.poll(() => news.badge()).toBe('')
    // The reload starts again at page 1.
    expect(await news.cardCount()).toBe(per_page)
    // Asks the server again, so the clearing is known to be stored and not only drawn.
    expect(((await post(server, '/api/center/news', { page: 1 }, token)).data as { not_read: number }).not_read).toBe(0)
    await toastsGone(page)
    await screenshot(page, 'college-news-cleared')
    await checkA11y(page, 'messages cleared', FIXED_COLOURS)

    await news.back()
    await mine.waitShown()
    expect(problems).toEqual([])
  })

  test('plays one classroom video at a time, pauses it once it leaves the window, and drops it on leaving', async ({
    server,
    demo: { page, problems },
  }) => {
    await page.goto(`${server.url}/pages/shouye/Cloud_classroom/Cloud_classroom?navid=1`)
    const room = classroomPage(page)
    await room.waitCells()
    expect(await room.cellCount()).toBe(4)
    await expect.poll(() => page.title()).toMatch(/^穿搭课堂/)
    // No player exists until a cell is tapped.
    expect(await room.players()).toEqual([])
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'college-classroom')
    await checkA11y(page, 'classroom', FIXED_COLOURS)

    await room.play(0)
    // It really plays: the clock of the clip moves on.
    await expect.poll(async () => (await room.players())[0]?.currentTime ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.2)
    // Kept for its `id`, which later tells the same player from a replaced one.
    const [first] = await room.players()
    expect(first).toMatchObject({ paused: false })
    await screenshot(page, 'college-classroom-playing')

    // The clip lasts 3 s: every step until the pause is quick, so the pause below is the page's own.
    // The first cell's centre is near 140 px: a small scroll keeps it in the window and playing.
    await room.scrollTo(100)
    // Leaves time for a wrong pause to happen; a check straight after the scroll could pass before
    // the page had reacted.
    await page.waitForTimeout(200)
    expect((await room.players())[0]).toMatchObject({ paused: false, ended: false })
    // Scrolled past its centre (the cell still partly in sight), the player pauses where it was.
    await room.scrollTo(200)
    await expect.poll(async () => (await room.players())[0]?.paused).toBe(true)
    const stopped = (await room.players())[0]!
    // A clip that runs to its end also reports itself as paused, so `ended` must be false to show
    // that it was stopped midway.
    expect(stopped.ended).toBe(false)
    await page.waitForTimeout(500)
    // The same clock half a second later means that playback has really stopped.
    expect((await room.players())[0]!.currentTime).toBe(stopped.currentTime)
    await screenshot(page, 'college-classroom-scrolled')

    // Scrolling back leaves it paused.
    await room.scrollTo(0)
    await page.waitForTimeout(400)
    // A list of one: the same player is still there, neither replaced nor joined by another.
    expect(await room.players()).toEqual([expect.objectContaining({ id: first!.id, paused: true })])
    await checkA11y(page, 'classroom with a player', FIXED_COLOURS)

    // A second video replaces the first player.
    await room.play(1)
    // The one-item list checks two things at once: a single player remains, and its id is not the
    // first one's. Polling allows for the moment of the swap.
    await expect
      .poll(async () => (await room.players()).map((p) => p.id))
      .toEqual([expect.not.stringMatching(`^${first!.id}$`)])
    await expect.poll(async () => (await room.players())[0]?.currentTime ?? 0, { timeout: 10_000 }).toBeGreaterThan(0.3)

    // Read while the list is still on screen; index 1 is the same video that is opened next.
    const titles = await room.titles()
    await room.openDetails(1)
    const details = videoDetailsPage(page)
    await details.waitShown()
    expect(await details.title()).toBe(titles[1])
    await screenshot(page, 'college-video-details')
    await checkA11y(page, 'video details')
    await details.play()
    await expect.poll(async () => (await details.player()).currentTime, { timeout: 10_000 }).toBeGreaterThan(0.3)
    await screenshot(page, 'college-video-details-playing')

    await details.back()
    await room.waitCells()
    // Cell 1 had a player before the details page opened, so an empty list shows that leaving
    // dropped it.
    expect(await room.players()).toEqual([])
    expect(problems).toEqual([])
  })

  test('opens the college and an article with the server’s text', async ({ server, demo: { page, problems } }) => {
    await page.goto(`${server.url}/pages/my/my`)
    const mine = mineEntries(page)
    await mine.waitShown()
    await mine.tapCollege()
    const college = collegePages(page)
    await college.waitIndex()
    // Compared as an array, so the order of the entries counts too.
    expect(await college.entries()).toEqual(['平台介绍', '平台服务'])
    await screenshot(page, 'college-index')
    await checkA11y(page, 'college', FIXED_COLOURS)

    await college.openEntry('平台服务')
    await college.waitArticle()
    await expectPath(page, '/pages/mine/commercial_college/s_details/s_details')
    expect(await college.articleTitle()).toBe('平台服务')
    const served = (await post(server, '/api/index/onlyPage', { type: 2 })).data as string
    // Tags become spaces so that words on either side of one don't run together:
    // `<h1>Shop</h1><p>Care</p>` gives `Shop  Care`, and the first word is `Shop`. One word is
    // enough to tie the page to the served text without depending on its spacing.
    const firstWords = served
      .replace(/<[^>]+>/g, ' ')
      .trim()
      .split(/\s+/)[0]!
    expect(await college.articleText()).toContain(firstWords)
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'college-article')
    await checkA11y(page, 'college article')

    await college.back()
    await college.waitIndex()
    expect(problems).toEqual([])
  })
})
