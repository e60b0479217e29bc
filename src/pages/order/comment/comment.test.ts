/*
 * Checks the review page in two parts. The first feeds hand-made entries to `reviewRecord` and
 * compares the joined text fields and the list kept per goods. The second opens the page in the
 * booted app and plays the shopper: file picks, uploads and requests are answered by the test, and
 * the clock is moved by hand. Since those steps finish asynchronously, the cases call `flush`
 * between an action and the next answer.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type comment from './comment'
import { reviewRecord, type ReviewEntry } from './comment'

type Page = PageOf<typeof comment>

/**
 * Waits five real event-loop turns so that pending promise chains can reach their next stop. It
 * does not move the app's test clock; `t.advance` does that.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}
const file = (n: number) => ({ path: `blob:${n}`, name: `${n}.jpg`, size: 1, type: 'image/jpeg' })
/**
 * The two addresses differ so that a test can tell the shown one (`preview_url`, kept in the `a_`
 * fields) from the sent one (`filepath`, kept in the `r_` fields).
 */
const uploaded = (n: number | string) => ({
  code: 200,
  msg: '上传成功',
  data: { preview_url: `https://s/u/${n}`, filepath: `/u/${n}` },
})

/**
 * A blank entry with `extra` spread last, so each case states only the values it is about.
 */
const entry = (goods_id: number, extra: Partial<ReviewEntry> = {}): ReviewEntry => ({
  goods_id,
  goods_img: '',
  goods_name: '',
  goods_title: '',
  goods_attr_name: '',
  goods_price: '',
  goods_nums: 1,
  value1: '',
  value2: '',
  value3: '',
  value4: '',
  a_imgs: [],
  r_imgs: [],
  a_videos: '',
  r_videos: '',
  ...extra,
})

// Blank values keep their comma: two goods without a rating give ',', and a picture on the second
// goods only gives ',p1'. With pictures on both goods the boundary disappears: [p1, p2] + [p3] and
// [p1] + [p2, p3] both read 'p1,p2,p3'.
describe('review record', () => {
  it.each([
    [
      'two goods, 5 and 4 stars for 描述相符',
      [entry(7, { value2: 5, goods_attr_name: '黑色' }), entry(8, { value2: 4 })],
      { goods_id: '7,8', goods_attr_name: '黑色,', describe_star: '5,4', attitude_star: ',', content: ',', pics: ',' },
    ],
    [
      'missing stars and a text with a comma',
      [entry(7, { value3: 3, value1: '好, 很好' }), entry(8, { value4: 1 })],
      { describe_star: ',', attitude_star: '3,', logistics_star: ',1', content: '好, 很好,' },
    ],
    [
      'pictures [p1, p2] + [p3]',
      [entry(7, { r_imgs: ['p1', 'p2'] }), entry(8, { r_imgs: ['p3'] })],
      { pics: 'p1,p2,p3' },
    ],
    [
      'pictures [p1] + [p2, p3] and a video',
      [entry(7, { r_imgs: ['p1'] }), entry(8, { r_imgs: ['p2', 'p3'], r_videos: 'v1' })],
      { pics: 'p1,p2,p3', video: ',v1' },
    ],
    ['pictures of the second goods only', [entry(7), entry(8, { r_imgs: ['p1'] })], { pics: ',p1' }],
  ])('%s', (_case, entries, joined) => {
    const record = reviewRecord(entries)
    // Compares only the fields the case names; the full comparison below covers `entries`.
    expect(record).toMatchObject(joined)
    // `entries` keeps what the joined fields lose: which goods each picture and text belongs to.
    expect(record.entries).toEqual(
      entries.map((e) => ({
        goods_id: String(e.goods_id),
        goods_attr_name: e.goods_attr_name,
        describe_star: String(e.value2),
        attitude_star: String(e.value3),
        logistics_star: String(e.value4),
        content: e.value1,
        video: e.r_videos,
        pics: e.r_imgs,
      })),
    )
  })
})

async function open() {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('evaluatePage', {
    code: 200,
    msg: '',
    data: [
      { goods_id: 7, goods_name: '耳机', goods_attr_name: '黑色', goods_price: '99.00', goods_nums: 1 },
      { goods_id: 8, goods_name: '杯子', goods_attr_name: '', goods_price: '9.00', goods_nums: 2 },
    ],
  })
  // Needed by the order list opened next, which lies under the review page and is still there
  // after the review is sent.
  t.shop.answer('myOrder', { code: 200, msg: '', data: { data: [] } })
  await t.open('pages/order/order_state/order_state')
  const page = await t.open<Page>('pages/order/comment/comment', { orderid: '5' })
  return { t, page }
}

describe('review page', () => {
  it('loads one empty form per goods', async () => {
    const { t, page } = await open()
    expect(t.shop.calls('evaluatePage')[0]!.fields).toEqual({ id: '5' })
    // The ids were answered as numbers and come out as text, because every loaded field passes
    // through `text`.
    expect(page.state.commentInfo.map((e) => [e.goods_id, e.value2, e.value1, e.a_imgs])).toEqual([
      ['7', '', '', []],
      ['8', '', '', []],
    ])
    expect(page.state.flag).toBe(true)
  })

  it('rates with words', async () => {
    const { page } = await open()
    page.rate(0, 'value2', 5)
    page.rate(0, 'value3', 1)
    expect([
      page.starWord(page.state.commentInfo[0]!.value2),
      page.starWord(page.state.commentInfo[0]!.value3),
    ]).toEqual(['非常好', '非常差'])
    // An unset rating has no word.
    expect(page.starWord('')).toBe('')
  })

  // The pick may return 9 files although 4 are held, and all 9 are uploaded. The limit is applied
  // as answers arrive, so the free 5 places go to the quickest uploads and not to the first files
  // chosen.
  it('keeps 4 held + the first 5 of a pick of 9, in arrival order, with the limit toast for the rest', async () => {
    const { t, page } = await open()
    const held = page.state.commentInfo[0]!
    held.a_imgs.push('a', 'b', 'c', 'd')
    held.r_imgs.push('/a', '/b', '/c', '/d')
    const adding = page.addPictures(0)
    await flush()
    expect(t.openPick).toMatchObject({ kind: 'images', options: { count: 9 } })
    t.openPick!.choose([1, 2, 3, 4, 5, 6, 7, 8, 9].map(file))
    await flush()
    expect(t.uploads).toHaveLength(9)
    // Answers come back out of order: uploads 9, 1, 8, 2 and 7 take the free places, and 6, 3, 5
    // and 4 meet the limit.
    for (const at of [8, 0, 7, 1, 6, 2, 5, 3, 4]) {
      t.uploads[at]!.answer(uploaded(at + 1))
      // Lets each answer be handled before the next is given, so the arrival order is certain.
      await flush()
    }
    await adding
    expect(held.r_imgs).toEqual(['/a', '/b', '/c', '/d', '/u/9', '/u/1', '/u/8', '/u/2', '/u/7'])
    expect(t.toasts.map((x) => x.title)).toEqual([
      ...Array(5).fill('上传成功'),
      ...Array(4).fill('上传图片数量已达到上限'),
    ])
    expect(page.state.commentInfo[1]!.r_imgs).toEqual([])
  })

  // A cancelled pick must end the call quietly, with no upload and no message.
  it('does nothing on a cancelled pick', async () => {
    const { t, page } = await open()
    const adding = page.addPictures(1)
    await flush()
    t.openPick!.cancel()
    await adding
    expect(t.uploads).toEqual([])
    expect(t.toasts).toEqual([])
  })

  // An entry has a single video slot, so the second upload overwrites both the shown and the sent
  // address.
  it('replaces the video of an entry with a second one', async () => {
    const { t, page } = await open()
    for (const n of ['v1', 'v2']) {
      const adding = page.addVideo(1)
      await flush()
      t.openPick!.choose([file(1)])
      await flush()
      t.uploads.at(-1)!.answer(uploaded(n))
      await adding
    }
    expect(page.state.commentInfo[1]).toMatchObject({ a_videos: 'https://s/u/v2', r_videos: '/u/v2' })
    page.play()
    // Playing takes the covers away, and the end of the video brings them back.
    expect(page.state.flag).toBe(false)
    page.ended()
    expect(page.state.flag).toBe(true)
  })

  it('sends the record and replaces itself by the success page 1500 ms later', async () => {
    const { t, page } = await open()
    // The delay holds the first request open, so the second `submit` arrives while it is still
    // running.
    t.shop.answer('evaluate', { code: 200, msg: '评价成功' }, { delay: 100 })
    page.rate(0, 'value2', 5)
    page.rate(1, 'value2', 4)
    const first = page.submit()
    // Not awaited: it has to overlap the first call and send nothing.
    void page.submit()
    await flush()
    t.advance(100)
    await first
    expect(t.shop.calls('evaluate')).toHaveLength(1)
    const fields = t.shop.calls('evaluate')[0]!.fields!
    expect(fields.order_id).toBe('5')
    expect(fields.array).toHaveLength(1)
    // One record covers both goods, so the stars of the two entries are joined in entry order.
    expect((fields.array as { describe_star: string }[])[0]!.describe_star).toBe('5,4')
    expect(t.lastToast).toMatchObject({ title: '评价成功', icon: 'none' })
    // The page is leaving: a tap in the meantime sends nothing more.
    await page.submit()
    expect(t.shop.calls('evaluate')).toHaveLength(1)
    t.advance(1500)
    await t.settle()
    // The success page takes the place of the review page, so the order list is directly beneath
    // it.
    expect(t.routes.slice(-2)).toEqual(['pages/order/order_state/order_state', 'pages/order/pj_success/pj_success'])
    expect(t.top!.query).toEqual({ orderid: '5' })
  })

  it('keeps everything after a refusal', async () => {
    const { t, page } = await open()
    t.shop.answer('evaluate', { code: 400, msg: '该订单已评价' })
    page.write(0, '好')
    await page.submit()
    // Goes well past the 1500 ms a success would wait, to show that a refusal schedules no change
    // of page.
    t.advance(2000)
    await t.settle()
    expect(t.lastToast!.title).toBe('该订单已评价')
    expect(t.routes.at(-1)).toBe('pages/order/comment/comment')
    expect(page.state.commentInfo[0]!.value1).toBe('好')
  })
})
