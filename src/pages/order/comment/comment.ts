/*
 * Collects a review for the goods of one order and sends it as a single record. Loading turns each
 * goods row into a blank entry, and the page's handlers then change that entry through its index
 * in `commentInfo`. Uploads add pictures and a video to the same entry, and `reviewRecord` finally
 * turns the whole list into the request. `onLoad` has to come first, because it sets the order id
 * and the entries the other handlers look up.
 */
import { reactive } from 'vue'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import { later } from '../../../unilt/authorize'
import type { Query } from '../../../host/types'
import { isRecord } from '../../../unilt/record'
import { PICTURE_LIMIT, createUploader, stored } from '../../../unilt/upload'

export const SUCCESS_ROUTE = 'pages/order/pj_success/pj_success'

/** One goods of the order under review, with what the shopper has entered. */
export interface ReviewEntry {
  goods_id: number | string
  goods_img: string
  goods_name: string
  goods_title: string
  goods_attr_name: string
  goods_price: string | number
  goods_nums: number | string
  /** Stars for "描述相符", "服务态度", "物流服务"; '' while none is set. */
  value2: number | ''
  value3: number | ''
  value4: number | ''
  /**
   * The written text, cut to 200 characters by `write`.
   */
  value1: string
  /**
   * Addresses the page previews, in the order they are shown.
   */
  a_imgs: string[]
  /**
   * Stored paths of the pictures; these are what is sent, while `a_imgs` stays on the page.
   */
  r_imgs: string[]
  a_videos: string
  r_videos: string
}

export type StarField = 'value2' | 'value3' | 'value4'

export const RATINGS: readonly { field: StarField; label: string }[] = [
  { field: 'value2', label: '描述相符' },
  { field: 'value3', label: '服务态度' },
  { field: 'value4', label: '物流服务' },
]

/**
 * Indexed by the number of stars, so the blank at 0 keeps 1 at 非常差 and 5 at 非常好.
 */
const WORDS = ['', '非常差', '差', '一般', '好', '非常好']

/** The word shown beside a rating once it is set. */
export const starWord = (value: number | '') => (value === '' ? '' : (WORDS[value] ?? ''))

/**
 * Null, undefined, objects and booleans all become '', so none of them can appear as a word in a
 * joined field.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * The one record `evaluate` carries: each field joins the entries' values with
 * commas in entry order, as shop servers read it. The joined `pics` cannot tell
 * which goods a picture belongs to (nor `content` where a text holds a comma),
 * so `entries` keeps the same fields per goods, with `pics` as a list.
 */
export function reviewRecord(entries: readonly ReviewEntry[]) {
  // An unset value still takes its place, which keeps the fields aligned by position: 5 stars
  // followed by none gives '5,'.
  const join = (pick: (e: ReviewEntry) => unknown) => entries.map((e) => text(pick(e))).join(',')
  return {
    goods_id: join((e) => e.goods_id),
    goods_attr_name: join((e) => e.goods_attr_name),
    describe_star: join((e) => e.value2),
    attitude_star: join((e) => e.value3),
    logistics_star: join((e) => e.value4),
    content: join((e) => e.value1),
    pics: entries.map((e) => e.r_imgs.join(',')).join(','),
    video: join((e) => e.r_videos),
    entries: entries.map((e) => ({
      goods_id: text(e.goods_id),
      goods_attr_name: text(e.goods_attr_name),
      describe_star: text(e.value2),
      attitude_star: text(e.value3),
      logistics_star: text(e.value4),
      content: e.value1,
      video: e.r_videos,
      pics: [...e.r_imgs],
    })),
  }
}

/**
 * The arrays are created per row, so pictures pushed to one goods cannot show up under another.
 */
function entryOf(row: Record<string, unknown>): ReviewEntry {
  return {
    goods_id: text(row.goods_id),
    goods_img: text(row.goods_img),
    goods_name: text(row.goods_name),
    goods_title: text(row.goods_title),
    goods_attr_name: text(row.goods_attr_name),
    goods_price: text(row.goods_price),
    goods_nums: text(row.goods_nums),
    value2: '',
    value3: '',
    value4: '',
    value1: '',
    a_imgs: [],
    r_imgs: [],
    a_videos: '',
    r_videos: '',
  }
}

export default definePage(({ api, host, self }) => {
  const state = reactive({
    orderid: '',
    commentInfo: [] as ReviewEntry[],
    /** Video tiles show their cover while on; one flag for the whole page. */
    flag: true,
  })
  const uploader = createUploader(host, api.ApitestUrl)
  // Shared by everything `submit` does: it blocks overlapping sends and, once sealed, later ones
  // too.
  const busy = createBusy(self)
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  return {
    state,
    ratings: RATINGS,
    starWord,
    limit: PICTURE_LIMIT,
    // Turns the unset '' into 0 for the star display; the entry itself keeps ''.
    stars: (entry: ReviewEntry, field: StarField) => (entry[field] === '' ? 0 : Number(entry[field])),
    async onLoad(query: Query) {
      state.orderid = query.orderid ?? ''
      const answer = await api.evaluatePage({ id: state.orderid })
      // Any other answer leaves the list empty, and the handlers below then find no entry and do
      // nothing.
      if (answer.code !== 200 || !Array.isArray(answer.data)) return
      state.commentInfo = answer.data.filter(isRecord).map(entryOf)
    },
    rate(index: number, field: StarField, value: number) {
      const entry = state.commentInfo[index]
      // Accepts whole stars from 1 to 5 only, which keeps the value inside the range of `WORDS`; 0
      // or 4.5 leaves the old rating.
      if (entry && Number.isInteger(value) && value >= 1 && value <= 5) entry[field] = value
    },
    write(index: number, value: string) {
      const entry = state.commentInfo[index]
      // Longer text is cut without a message.
      if (entry) entry.value1 = value.slice(0, 200)
    },
    async addPictures(index: number) {
      const entry = state.commentInfo[index]
      if (!entry) return
      // Asks for the full limit whatever the entry already holds; the excess is dealt with during
      // the upload.
      const files = await host.media.pickImages({ count: PICTURE_LIMIT, sources: ['album', 'camera'] })
      if (files.length === 0) return
      // Receives the entry itself, so pictures are added to it as their uploads finish, with one
      // toast per answer passed back.
      await uploader.pictures(files, entry, (answer) => toast(answer.msg))
    },
    async addVideo(index: number) {
      const entry = state.commentInfo[index]
      if (!entry) return
      const file = await host.media.pickVideo({ sources: ['camera', 'album'] })
      if (!file) return
      const answer = await uploader.one(file)
      // An upload that was not stored leaves the earlier video in place.
      if (!stored(answer)) return
      // Falls back to the stored path when the answer has no preview address, so the tile still
      // has a source.
      entry.a_videos = answer.preview_url || answer.filepath
      entry.r_videos = answer.filepath
      toast(answer.msg)
    },
    preview(index: number, at: number) {
      const entry = state.commentInfo[index]
      // Passes a copy of the list, so the viewer does not hold the page's reactive array.
      if (entry) host.media.preview({ urls: [...entry.a_imgs], current: at })
    },
    play() {
      state.flag = false
    },
    ended() {
      state.flag = true
    },
    submit() {
      return busy.run(async () => {
        // The array always holds exactly one record, however many goods there are; the goods are
        // told apart inside it.
        const answer = await api.evaluate({ order_id: state.orderid, array: [reviewRecord(state.commentInfo)] })
        toast(answer.msg)
        // A refusal stops here, before the seal and the timer, and what was entered stays on the
        // page.
        if (answer.code !== 200) return
        // The request is over but the page stays for another 1500 ms; without the seal, a tap in
        // that time would send the review again.
        busy.seal()
        // Replaces the page instead of opening a new one, so going back does not return to a form
        // already sent.
        host.clock.setTimeout(() => void later(() => host.nav.replace(SUCCESS_ROUTE, { orderid: state.orderid })), 1500)
      })
    },
  }
})
