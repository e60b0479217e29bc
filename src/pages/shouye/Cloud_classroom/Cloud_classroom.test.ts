/*
 * Tests the video list page: when a playing video counts as scrolled away, how playing and pausing
 * follow from that, and what happens on hiding or a failed load. Cell height and scroll positions
 * are fed in by the tests, since the page works out the playing cell's centre from them.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { outOfWindow, type default as classroom } from './Cloud_classroom'
import type details from '../cloud_details/cloud_details'

type Classroom = PageOf<typeof classroom>
const ROUTE = 'pages/shouye/Cloud_classroom/Cloud_classroom'
const video = (id: number) => ({ id, title: `课${id}`, vice_title: 'v', date: 'd', video: `/v${id}.webm` })

async function open() {
  const t = bootApp({ storage: { token: 'tk' } })
  t.shop.answer('videoList', {
    code: 200,
    msg: '',
    data: { two_info: { name: '穿搭课堂' }, video_list: { data: [1, 2, 3, 4].map(video) } },
  })
  const page = await t.open<Classroom>(ROUTE, { navid: '1' })
  return { t, page }
}

describe('cloud classroom', () => {
  // Window 667 px high; the playing cell's centre 450 px from the top of the list.
  it.each([
    [0, false],
    [449, false],
    [450, false],
    [451, true],
    [-217, false],
    [-218, true],
  ])('at scroll offset %i the playing cell is out of the window: %s', (offset, out) => {
    expect(outOfWindow(offset, 667, 450)).toBe(out)
  })

  it('titles the bar with the category, plays one video at a time, and pauses it once scrolled away', async () => {
    const { t, page } = await open()
    expect(t.shop.calls('videoList')[0]!.fields).toEqual({ id: '1', page: 1 })
    expect(t.top!.title).toBe('穿搭课堂')
    // Must be set before the first `play`, which measures the cell height once and keeps it.
    t.layoutRects['video-cell'] = [{ top: 0, height: 300 }]
    await page.play(0, page.state.list[0]!)
    await page.play(1, page.state.list[1]!)
    // The second cell has index 1, so its centre is 300 × 1.5 = 450.
    expect(page.state).toMatchObject({ currentId: 2, height: 300, scrollTop: 450, windowHeight: 667 })
    page.onPageScroll({ scrollTop: 300 })
    expect(t.videoPauses).toEqual([])
    page.onPageScroll({ scrollTop: 451 })
    page.onPageScroll({ scrollTop: 100 })
    // Offset 300 keeps the centre in view and 451 pauses once; scrolling back to 100 adds no
    // further pause.
    expect(t.videoPauses).toEqual(['video2'])
  })

  it('removes the player when the page hides, and the text opens the details', async () => {
    const { t, page } = await open()
    await page.play(2, page.state.list[2]!)
    t.shop.answer('videoInfo', { code: 200, msg: '', data: { id: 3, title: '课3', img: '/c.svg', video: '/v3.webm' } })
    await page.openDetails(page.state.list[2]!)
    await t.settle()
    // Opening the details hides this page, and hiding resets the id to 0, which means no video
    // plays.
    expect(page.state.currentId).toBe(0)
    const d = t.page<PageOf<typeof details>>()
    // The numeric id travels through the query as a string.
    expect(t.shop.calls('videoInfo')[0]!.fields).toEqual({ id: '3' })
    d.play()
    expect(d.state.currentId).toBe(3)
  })

  it('keeps the title and an empty list on a failed load', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('videoList', { code: 400, msg: '课堂不存在', data: null })
    const page = await t.open<Classroom>(ROUTE, { navid: '9' })
    expect(page.state.list).toEqual([])
    // The title is set only after a successful answer, so it is still null here, and the page
    // shows no toast either.
    expect(t.top!.title).toBeNull()
    expect(t.toasts).toEqual([])
  })
})
