import { computed, reactive } from 'vue'
import { definePage } from '../../../app/page'
import { openGoods, type GoodsCard } from '../../../components/goods_card/goods_card'
import { latest } from '../../../unilt/latest'
import { arrayAt, field, pageRows, pagedList } from '../../../unilt/paging'
import { isRecord } from '../../../unilt/record'
import type { Envelope } from '../../../unilt/request'

/** A history entry as the server keeps it. */
export interface SearchEntry {
  search_keywords: string
}

/** Clearing the history toasts for 2000 ms and reloads it 1500 ms later. */
export const CLEAR_TOAST_MS = 2000
export const RELOAD_DELAY = 1500

const DROPPED: Envelope = { code: 0, msg: '', data: null }

export default definePage(({ api, host, seen }) => {
  const state = reactive({
    keyword: '',
    searchlist: [] as SearchEntry[],
    shoplist: [] as GoodsCard[],
    page: 1,
    /** Neither history nor results: the empty state. Results show even while the history is empty. */
    empty: computed((): boolean => state.searchlist.length === 0 && state.shoplist.length === 0),
  })

  // Every keystroke sends its own search; only the answer for the newest text may land.
  const searches = latest()
  const results = pagedList<GoodsCard>({
    request: async (page) => {
      const answer = await searches.run(api.searchGoods({ keywords: state.keyword, page }))
      // Overtaken by a newer keyword: passed on as no answer, so the newer results stay.
      return answer ?? DROPPED
    },
    // Result cards show the name alone, without the goods title.
    rows: (data) => pageRows<GoodsCard>(data)?.map((row) => ({ ...row, goods_title: '' })) ?? null,
    page: field(state, 'page'),
    list: field(state, 'shoplist'),
    toast: (title) => host.ui.toast({ title }),
  })

  async function loadHistory() {
    const answer = await api.searchGoodsPage({})
    if (answer.code !== 200 || !isRecord(answer.data)) return
    state.searchlist = arrayAt<SearchEntry>(answer.data, 'search_log')
    // The box is emptied, so results of an earlier text no longer belong on screen.
    state.keyword = ''
    searches.cancel()
    state.shoplist = []
    state.page = 1
  }

  return {
    state,
    onLoad() {
      return loadHistory()
    },
    onReachBottom() {
      return results.loadNext()
    },
    /** Each input event of the box: take the text, then search page 1. */
    input(text: string) {
      state.keyword = text
      return results.load(1)
    },
    /** A chip only fills the box; the box searches on its own input events. */
    tapHistory(entry: SearchEntry) {
      state.keyword = String(entry.search_keywords ?? '')
    },
    async clearHistory() {
      const answer = await api.delSearch({})
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none', duration: CLEAR_TOAST_MS })
        return
      }
      host.ui.toast({ title: answer.msg, icon: 'success', duration: CLEAR_TOAST_MS })
      host.clock.setTimeout(() => void loadHistory(), RELOAD_DELAY)
    },
    tapGoods(item: GoodsCard) {
      return openGoods({ host, seen }, item)
    },
  }
})
