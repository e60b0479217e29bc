/*
 * Boots a test app with a scripted shop server, opens the reviews page and checks the requests it
 * sends, the state it ends in and the toasts it shows. The scripted rows carry the filter type and
 * page in their ids, so an assertion on ids also tells which request filled the list. A test that
 * needs another answer replaces the script after opening, because the page already sends its first
 * request while it loads. The second group calls the record functions directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type evaluateSetup from './shop_evaluate'
import { reviewAlbum, toReview } from '../../../components/review_item/review_item'

type Evaluate = PageOf<typeof evaluateSetup>
const ROUTE = 'pages/shouye/shop_evaluate/shop_evaluate'

/**
 * A complete, valid raw record. The overrides are spread last, so a test can replace any field, as
 * the album cases do with video and pics.
 */
const review = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  avatar: '/a.svg',
  nickname: `用户${id}`,
  star: 5,
  create_time: '2026-01-01 10:00',
  goods_attr_name: '黑 S',
  is_my: 0,
  content: '好',
  video: [],
  pics: [],
  chase: [],
  reply: [],
  ...over,
})

/**
 * Numbers on purpose: the page keeps the counts as text, so 25 here is expected as '25' in its
 * state.
 */
const counts = { all_nums: 25, good: 20, middle: 3, difference: 2 }

/** Per filter type, `pages` pages of ten reviews with ids type*100 + n. */
function answerPages(t: ReturnType<typeof bootApp>, pages = 2, options: { delay?: number } = {}) {
  t.shop.answer(
    'moreEvaluate',
    (fields) => {
      const page = Number(fields?.page)
      const type = Number(fields?.type)
      // Filter 2, page 2 gives ids 210 to 219. A page past the limit is still a 200 answer with an
      // empty list, which is how the end of the reviews looks to the page.
      const rows = page <= pages ? Array.from({ length: 10 }, (_, i) => review(type * 100 + (page - 1) * 10 + i)) : []
      // The counts come with every answer, empty pages included.
      return { code: 200, msg: '', data: { ...counts, evaluate_list: { data: rows } } }
    },
    options,
  )
}

async function openReviews(pages = 2) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  // Must come before the open, since onLoad requests page 1 at once.
  answerPages(t, pages)
  const page = await t.open<Evaluate>(ROUTE, { goods_id: '7' })
  return { t, page }
}

const ids = (page: Evaluate) => page.state.evaluate_list.map((r) => r.id)

describe('reviews page', () => {
  it('loads page 1 of all reviews with the counts, then appends and toasts at the end', async () => {
    const { t, page } = await openReviews()
    expect(t.shop.calls('moreEvaluate').map((c) => c.fields)).toEqual([{ goods_id: '7', type: 1, page: 1 }])
    expect([page.state.all_nums, page.state.good, page.state.middle, page.state.difference]).toEqual([
      '25',
      '20',
      '3',
      '2',
    ])
    // Appends ids 110 to 119 to the first ten.
    await page.onReachBottom()
    expect(ids(page)).toHaveLength(20)
    await page.onReachBottom()
    expect(t.lastToast?.title).toBe('暂无更多数据...')
    // The page number moves to 3 although that page brought no rows; the 20 rows already shown
    // stay.
    expect([ids(page).length, page.state.page]).toEqual([20, 3])
  })

  it('a filter starts again from page 1 of that filter', async () => {
    const { t, page } = await openReviews()
    await page.onReachBottom()
    // The page number is 2 at this point, so the request for page 1 below shows that it was reset.
    await page.chooseFilter(3)
    expect(t.shop.calls('moreEvaluate').at(-1)?.fields).toEqual({ goods_id: '7', type: 3, page: 1 })
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => 300 + i))
    expect(page.state.page).toBe(1)
  })

  it('drops the answer of a filter that is no longer selected', async () => {
    const { t, page } = await openReviews()
    // The script is swapped between the two calls: the answer for filter 2 is due after 300 ms,
    // the one for filter 4 after 100 ms. The older request therefore finishes last, the order in
    // which a stale answer could overwrite the newer list.
    answerPages(t, 2, { delay: 300 })
    const slow = page.chooseFilter(2)
    answerPages(t, 2, { delay: 100 })
    const fast = page.chooseFilter(4)
    t.advance(300)
    await Promise.all([slow, fast])
    expect(page.state.type).toBe(4)
    // 4 * 100 + 0; an id of 200 would mean that the late answer of filter 2 had landed.
    expect(ids(page)[0]).toBe(400)
  })

  it('stays as it was, silently, on a failed answer', async () => {
    const { t, page } = await openReviews()
    t.shop.answer('moreEvaluate', { code: 500, msg: '服务器错误', data: null })
    await page.chooseFilter(2)
    // Id 100 belongs to filter 1, so the rows loaded on opening are still in place.
    expect(ids(page)[0]).toBe(100)
    expect(t.toasts).toEqual([])
  })

  it('shows the counts and no list for a goods without reviews', async () => {
    // With zero pages even page 1 is empty, while the counts still arrive.
    const { page } = await openReviews(0)
    expect(page.state.evaluate_list).toEqual([])
    expect(page.state.all_nums).toBe('25')
  })

  it('deletes a review and reloads page 1 of the same filter 1500 ms later', async () => {
    const { t, page } = await openReviews()
    await page.chooseFilter(2)
    await page.onReachBottom()
    t.shop.answer('delEvaluate', { code: 200, msg: '删除成功', data: null })
    // Index 3 of filter 2 is id 200 + 3, the 203 expected in the request.
    await page.remove(page.state.evaluate_list[3]!)
    expect(t.shop.calls('delEvaluate').map((c) => c.fields)).toEqual([{ id: 203 }])
    expect(t.lastToast).toMatchObject({ title: '删除成功', icon: 'success', duration: 1500 })
    // Three so far: the first load, the filter change and the second page.
    const before = t.shop.calls('moreEvaluate').length
    // 1499 ms and then 1 ms more pin the delay exactly: nothing is sent before the 1500th
    // millisecond.
    t.advance(1499)
    expect(t.shop.calls('moreEvaluate')).toHaveLength(before)
    t.advance(1)
    // The reload is started by a timer and its promise is not returned to the test, so pending
    // work has to settle before the assertions.
    await t.settle()
    expect(t.shop.calls('moreEvaluate').at(-1)?.fields).toEqual({ goods_id: '7', type: 2, page: 1 })
    // Twenty rows were shown before the deletion; ten now means the reload replaced them instead
    // of appending.
    expect(ids(page)).toHaveLength(10)
  })

  it('keeps the review and shows the message when the deletion is refused', async () => {
    const { t, page } = await openReviews()
    t.shop.answer('delEvaluate', { code: 400, msg: '评价不存在', data: null })
    await page.remove(page.state.evaluate_list[0]!)
    // Goes past the 1500 ms delay, so a reload, had one been planned, would show up as a second
    // call.
    t.advance(2000)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '评价不存在', icon: 'none', duration: 1500 })
    expect(t.shop.calls('moreEvaluate')).toHaveLength(1)
  })
})

describe('review records', () => {
  // The columns are the videos, the number of pictures, the thumbnails shown and the pictures left
  // over. Five pictures without a video give 3 shown and 2 more; a video takes one place, giving 2
  // and 3.
  it.each([
    ['no videos: three thumbnails', [], 5, 3, 2],
    ['videos: two thumbnails beside them', ['/v'], 5, 2, 3],
    ['fewer pictures than room', ['/v'], 1, 1, 0],
  ])('%s', (_name, video, count, shown, more) => {
    const pics = Array.from({ length: count }, (_, i) => ({ src: `/p${i}` }))
    const album = reviewAlbum(toReview(review(1, { video, pics }))!)
    expect([album.shown.length, album.more]).toEqual([shown, more])
  })

  // A wrong part falls back to an empty value of its own type instead of spoiling the record: the
  // star 'x' becomes 0, a null picture is dropped, the numeric src 5 becomes '5', and a missing
  // content becomes ''.
  it('puts every part of a broken record into its shape', () => {
    expect(
      toReview({
        id: 3,
        star: 'x',
        video: 'v',
        pics: [null, { src: 5 }],
        chase: [{ a_day: 3, pics: 'x' }],
        reply: 'no',
      }),
    ).toMatchObject({
      star: 0,
      video: [],
      pics: [{ src: '5' }],
      chase: [{ a_day: 3, content: '', pics: [] }],
      reply: [],
    })
    // Only an input that is no record at all yields null, which is why the album cases above can
    // assert a result.
    expect(toReview(null)).toBeNull()
  })
})
