/*
 * Loads one first-level category with its entries, names the page after it and routes the taps.
 * `onLoad` leaves list and title untouched when the answer is unusable, so `tapBanner` has to
 * allow for a category that never came. `tapEntry` works from the entry it is handed and chooses
 * the target page by its type.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { GOODS_LIST_ROUTE } from '../../../components/class_ify/class_ify'
import { arrayAt } from '../../../unilt/paging'
import { isRecord } from '../../../unilt/record'

/** The first-level category: its banner and the address behind it. */
export interface OneInfo {
  name: string
  img: string
  url: string
}

export interface TwoEntry {
  id: number | string
  name: string
  logo: string
  /** 1 goods list, any other value classroom; may arrive as text. */
  type: number | string
}

/**
 * Numbers become text and other values, null and objects included, become '', so the banner fields
 * are strings whatever the server sends.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default definePage(({ api, host, self }) => {
  const state = reactive({
    navid: '',
    one_info: null as OneInfo | null,
    two_list: [] as TwoEntry[],
  })

  return {
    state,
    async onLoad(query) {
      state.navid = query.navid ?? ''
      const answer = await api.twoClass({ id: state.navid })
      const data = answer.data
      if (answer.code !== 200 || !isRecord(data) || !isRecord(data.one_info)) return
      const one = data.one_info
      state.one_info = { name: text(one.name), img: text(one.img), url: text(one.url) }
      state.two_list = arrayAt<TwoEntry>(data, 'two_list')
      self.setTitle(state.one_info.name)
    },
    tapBanner() {
      if (!state.one_info) return undefined
      return host.nav.open('pages/shouye/external_link/external_link', { lo_url: state.one_info.url })
    },
    tapEntry(entry: TwoEntry) {
      const id = String(entry.id)
      // `Number` makes 1 and '1' match alike; text that is no number gives NaN and goes to the
      // classroom.
      if (Number(entry.type) === 1) return host.nav.open(GOODS_LIST_ROUTE, { shoplistid: id })
      return host.nav.open('pages/shouye/Cloud_classroom/Cloud_classroom', { navid: id })
    },
  }
})
