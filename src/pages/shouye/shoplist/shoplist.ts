/*
 * Drives the goods list of one category with three sort tabs. The paged list builds each request
 * from the category id, order and direction in the shared state, so a handler changes the state
 * first and then loads page 1, while reaching the bottom asks for the next page under the same
 * order. An answer may also bring the category's name, which becomes the page title.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { openGoods, type GoodsCard } from '../../../components/goods_card/goods_card'
import { field, pageRows, pagedList } from '../../../unilt/paging'
import { isRecord } from '../../../unilt/record'

/** The sort tabs: 1 默认排序, 2 销量, 3 价格. */
export type SortId = 1 | 2 | 3

export default definePage(({ api, host, store, self, seen }) => {
  const state = reactive({
    shoplistid: '',
    _order: '',
    _by: '' as '' | 'asc' | 'desc',
    sortid: 1 as SortId,
    /** On: the price tab sorts ascending. */
    sortflag: false,
    page: 1,
    goods_list: [] as GoodsCard[],
    two_info: {} as { name?: string },
    user_level_id: '' as number | string,
  })

  const goods = pagedList<GoodsCard>({
    request: (page) => api.goodsList({ id: state.shoplistid, _order: state._order, _by: state._by, page }),
    rows: (data) => pageRows(data, 'goods_list'),
    page: field(state, 'page'),
    list: field(state, 'goods_list'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer(data) {
      // Without a category record the name and title already shown are kept.
      if (!isRecord(data.two_info)) return
      state.two_info = data.two_info
      const name = data.two_info.name
      if (typeof name === 'string' || typeof name === 'number') self.setTitle(String(name))
    },
  })

  return {
    state,
    onLoad(query) {
      state.shoplistid = query.shoplistid ?? ''
      try {
        state.user_level_id = store.get('user_level_id')
      } catch {
        // An unreadable level counts as none; '' is not '1', so the price tab then sorts by
        // goods_vip.
        state.user_level_id = ''
      }
      return goods.load(1)
    },
    onReachBottom() {
      return goods.loadNext()
    },
    chooseSort(sortid: SortId) {
      // Choosing a tab again is not ignored: tapping the price tab twice is what reverses its
      // direction.
      state.sortid = sortid
      if (sortid === 1) state._order = 'sort'
      else if (sortid === 2) state._order = 'pay_people'
      else {
        // Level 1 (number or text) pays the ordinary price; every other level, or none, the member price.
        state._order = String(state.user_level_id) === '1' ? 'goods_present' : 'goods_vip'
        // Flipped before it is read: from off, the first tap gives asc and the second desc. The
        // other tabs touch neither the flag nor _by, so the last direction is still sent with
        // them.
        state.sortflag = !state.sortflag
        state._by = state.sortflag ? 'asc' : 'desc'
      }
      return goods.load(1)
    },
    tapGoods(item: GoodsCard) {
      return openGoods({ host, seen }, item)
    },
  }
})
