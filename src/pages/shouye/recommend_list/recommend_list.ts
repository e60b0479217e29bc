/*
 * Shows the recommended goods as a paged list: `goods` writes pages into the page's state, opening
 * asks for page 1, and reaching the bottom asks for the next.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { openGoods, type GoodsCard } from '../../../components/goods_card/goods_card'
import { field, pageRows, pagedList } from '../../../unilt/paging'

export const RECOMMEND_TITLE = '推荐商品'

export default definePage(({ api, host, self, seen }) => {
  const state = reactive({ page: 1, goods_list: [] as GoodsCard[] })

  const goods = pagedList<GoodsCard>({
    request: (page) => api.recomList({ page }),
    rows: (data) => pageRows(data, 'goods_list'),
    page: field(state, 'page'),
    list: field(state, 'goods_list'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer: () => self.setTitle(RECOMMEND_TITLE),
  })

  return {
    state,
    onLoad() {
      // Set before the request, so the title stands while the first page is still on its way.
      self.setTitle(RECOMMEND_TITLE)
      return goods.load(1)
    },
    onReachBottom() {
      return goods.loadNext()
    },
    tapGoods(item: GoodsCard) {
      return openGoods({ host, seen }, item)
    },
  }
})
