/*
 * Drives the reviews page of one goods: a paged list narrowed by a rating filter, with deletion,
 * video playback and picture preview. The paged list reads the goods id and filter from the shared
 * state when it builds a request and writes the rows and page number back into it, so handlers set
 * the state first and load afterwards. Each load that is taken in also refreshes the four counts.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { toReviews, VIDEO_ROUTE, type Review, type ReviewPic } from '../../../components/review_item/review_item'
import { createBusy } from '../../../unilt/busy'
import { field, pageRows, pagedList } from '../../../unilt/paging'

/** The rating filters: 1 all, 2 good, 3 middling, 4 bad. */
export type ReviewFilter = 1 | 2 | 3 | 4

export const CART_ROUTE = 'pages/shopping_trolley/shopping_trolley'
/**
 * Anything but text or a number becomes '', so a missing count shows as nothing, while 0 is kept
 * as '0'.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default definePage(({ api, host, self }) => {
  const state = reactive({
    goods_id: '',
    type: 1 as ReviewFilter,
    evaluate_list: [] as Review[],
    all_nums: '',
    good: '',
    middle: '',
    difference: '',
    page: 1,
  })

  // The review rows: a delete reloads them, and the rest of the gesture must not delete the next one.
  const rows = createBusy(self)

  // Page 1 of a new filter supersedes every load under way, so an answer for a
  // filter no longer selected never lands.
  const reviews = pagedList<Review>({
    request: (page) => api.moreEvaluate({ goods_id: state.goods_id, type: state.type, page }),
    rows: (data) => {
      const rows = pageRows<unknown>(data, 'evaluate_list')
      // A falsy result of pageRows is passed on unchanged; only an actual list is converted.
      return rows && toReviews(rows)
    },
    page: field(state, 'page'),
    list: field(state, 'evaluate_list'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer(data) {
      state.all_nums = text(data.all_nums)
      state.good = text(data.good)
      state.middle = text(data.middle)
      state.difference = text(data.difference)
    },
  })

  return {
    state,
    onLoad(query: Record<string, string>) {
      // Has to be set before the load, whose request reads it.
      state.goods_id = query.goods_id ?? ''
      return reviews.load(1)
    },
    onReachBottom() {
      return reviews.loadNext()
    },
    chooseFilter(type: ReviewFilter) {
      // Set before loading, because the request takes the filter from the state and not as an
      // argument.
      state.type = type
      return reviews.load(1)
    },
    remove: rows.tap(async (review: Review) => {
      const answer = await api.delEvaluate({ id: review.id })
      // A refusal shows the server's message and ends here: the list stays and no reload is
      // planned.
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none', duration: 1500 })
        return
      }
      host.ui.toast({ title: answer.msg, icon: 'success', duration: 1500 })
      // The wait equals the toast's duration, so the list changes as the message goes. Page 1 is
      // loaded under whichever filter is selected by then.
      rows.later(1500, () => reviews.load(1))
    }),
    back() {
      return host.nav.back()
    },
    goCart() {
      return host.nav.switchTab(CART_ROUTE)
    },
    playVideo(url: string) {
      return host.nav.open(VIDEO_ROUTE, { videourl: url })
    },
    preview(pics: ReviewPic[], index: number) {
      host.media.preview({ urls: pics.map((pic) => pic.src), current: index })
    },
  }
})
