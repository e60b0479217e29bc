import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type classroom from './Cloud_classroom'

type Classroom = PageOf<typeof classroom>
const ROUTE = 'pages/shouye/Cloud_classroom/Cloud_classroom'
const CLIP = '/uploads/clip.webm'

const video = (id: number) => ({ id, title: `第${id}课`, vice_title: '入门必看', date: '2026-01-01', video: CLIP })
const listAnswer = (name: string, ids: number[]) => ({
  code: 200,
  msg: '',
  data: { two_info: { id: 3, name }, video_list: { data: ids.map(video) } },
})

/** The list of four videos, each cell 300 px high, in a window 667 px high. */
async function openList() {
  const t = bootApp({ storage: { first_flag: true } })
  t.shop.answer('videoList', listAnswer('美食课堂', [11, 12, 13, 14]))
  t.layoutRects['classroom-cell'] = [0, 300, 600, 900].map((top) => ({ top, height: 300 }))
  const page = await t.open<Classroom>(ROUTE, { navid: '3' })
  return { t, page }
}

describe('cloud classroom', () => {
  it('asks for page 1 of the category and takes its name as the bar title', async () => {
    const { t, page } = await openList()
    expect(t.shop.calls('videoList').map((c) => c.fields)).toEqual([{ id: '3', page: 1 }])
    expect(t.top!.title).toBe('美食课堂')
    expect(page.state.list.map((v) => v.id)).toEqual([11, 12, 13, 14])
    expect(page.state.windowHeight).toBe(667)
  })

  it('leaves the list empty and the bar title alone when the list is refused', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('videoList', { code: 0, msg: '课堂不存在', data: null })
    const page = await t.open<Classroom>(ROUTE, { navid: '99' })
    expect(page.state.list).toEqual([])
    expect(t.top!.title).toBeUndefined()
    expect(t.toasts).toEqual([])
  })

  it('keeps one player: a second video replaces the first, and the first cell is measured once', async () => {
    const { t, page } = await openList()
    const [first, , third] = page.state.list
    await page.play(first!, 0)
    expect(page.state).toMatchObject({ currentId: 11, height: 300, scrollTop: 150 })
    t.layoutRects['classroom-cell'] = [{ top: 0, height: 999 }]
    await page.play(third!, 2)
    expect(page.state).toMatchObject({ currentId: 13, height: 300, scrollTop: 750 })
    expect(page.state.list.filter(page.isPlaying).map((v) => v.id)).toEqual([13])
  })

  // Cell 2 is centred at 450 px, cell 4 at 1050 px; the window is 667 px high.
  it.each([
    [1, 0, false],
    [1, 450, false],
    [1, 451, true],
    [3, 0, true],
    [3, 382, true],
    [3, 383, false],
    [3, 1050, false],
    [3, 1051, true],
  ])('playing cell %i at a scroll of %i px pauses: %s', async (index, offset, paused) => {
    const { t, page } = await openList()
    await page.play(page.state.list[index]!, index)
    page.onPageScroll({ scrollTop: offset })
    expect(page.state.scrollH).toBe(offset)
    expect(t.videoPauses).toEqual(paused ? [`classroom-video-${11 + index}`] : [])
  })

  it('does not resume on scrolling back, and pauses nothing while no video plays', async () => {
    const { t, page } = await openList()
    page.onPageScroll({ scrollTop: 2000 })
    expect(t.videoPauses).toEqual([])
    await page.play(page.state.list[0]!, 0)
    page.onPageScroll({ scrollTop: 400 })
    page.onPageScroll({ scrollTop: 0 })
    expect(t.videoPauses).toEqual(['classroom-video-11'])
    expect(page.state.currentId).toBe(11)
  })

  it('opens the details of a video and shows every still on coming back', async () => {
    const { t, page } = await openList()
    await page.play(page.state.list[1]!, 1)
    t.shop.answer('videoInfo', { code: 200, msg: '', data: {} })
    await page.openDetails(page.state.list[1]!)
    await t.settle()
    expect(t.navigations.at(-1)).toEqual({
      verb: 'open',
      route: 'pages/shouye/cloud_details/cloud_details',
      query: { videoid: '12' },
    })
    await t.host.nav.back()
    await t.settle()
    expect(t.routes.at(-1)).toBe(ROUTE)
    expect(page.state.currentId).toBe(0)
    expect(page.state.list.filter(page.isPlaying)).toEqual([])
  })

  it('removes the player when the app goes to the background', async () => {
    const { t, page } = await openList()
    await page.play(page.state.list[0]!, 0)
    t.appHide()
    expect(page.state.currentId).toBe(0)
  })
})
