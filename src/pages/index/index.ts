/*
 * Runs the home tab: banners, categories and an endless list of recommended goods, all taken from
 * one index request. Every show checks the guide, binds the referrer and reloads page 1, while
 * reaching the bottom asks the same paged list for its next page. That list reads and writes the
 * page counter and the rows in the page's state. Taps only navigate.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { bindReferrer, guideCheck } from '../../app/launch'
import { GOODS_ROUTE, openGoods, type GoodsCard } from '../../components/goods_card/goods_card'
import { arrayAt, field, pageRows, pagedList } from '../../unilt/paging'

/** A carousel slide and what a tap on it does. */
export interface Banner {
  img: string
  /** 0 nothing, 1 goods, 2 classroom category, 3 registration, 4 web address; may arrive as text. */
  jump_type: number | string
  /**
   * Its meaning follows jump_type: a goods id, a classroom category id or a web address.
   * Registration doesn't use it.
   */
  jump_url: string | number
}

export interface Category {
  id: number | string
  name: string
  logo: string
}

/** How far down the page the carousel ends: scrolled past it, it stops turning. */
export const CAROUSEL_END = 240

export default definePage(({ api, host, store, seen }) => {
  const state = reactive({
    current: 0,
    /** Whether the carousel is on screen: off screen, turning it is work nobody sees. */
    carouselShown: true,
    page: 1,
    list1: [] as Banner[],
    iconlist: [] as Category[],
    shoplist: [] as GoodsCard[],
  })

  const goods = pagedList<GoodsCard>({
    request: (page) => api.index({ page }),
    rows: (data) => pageRows(data, 'recommend_list'),
    page: field(state, 'page'),
    list: field(state, 'shoplist'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer(data) {
      state.list1 = arrayAt<Banner>(data, 'banner_list')
      state.iconlist = arrayAt<Category>(data, 'one_list')
      // A new answer may hold fewer banners. With current at 2 and two banners left, 2 >= 2 puts
      // it back to 0, so the index never points past the end; an empty list gives 0 too.
      if (state.current >= state.list1.length) state.current = 0
    },
  })

  return {
    state,
    onShow() {
      // Runs before the load but does not hold it up: the goods are requested even when this
      // relaunches into the guide.
      guideCheck(host.nav, store)
      bindReferrer(api, store)
      return goods.load(1)
    },
    onReachBottom() {
      return goods.loadNext()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      // 239 still counts as shown, 240 does not.
      state.carouselShown = scrollTop < CAROUSEL_END
    },
    changeBanner(index: number) {
      state.current = index
    },
    tapSearch() {
      return host.nav.open('pages/shouye/search/search')
    },
    tapBanner(banner: Banner) {
      // Queries carry text, so the number 8 becomes '8', and a null or missing target becomes
      // empty text and not "null".
      const target = String(banner.jump_url ?? '')
      // Converting first lets '1' match case 1. Empty text converts to 0 and, like any unknown
      // type, falls to the default.
      switch (Number(banner.jump_type)) {
        case 1:
          return host.nav.open(GOODS_ROUTE, { shopid: target })
        case 2:
          return host.nav.open('pages/shouye/Cloud_classroom/Cloud_classroom', { navid: target })
        case 3:
          return host.nav.replace('pages/register/register')
        case 4:
          return host.nav.open('pages/mine/web_view/web_view', { url: target })
        default:
          return undefined
      }
    },
    tapCategory(category: Category) {
      return host.nav.open('pages/shouye/reclassify/reclassify', { navid: String(category.id) })
    },
    tapMore() {
      return host.nav.open('pages/shouye/recommend_list/recommend_list')
    },
    tapGoods(item: GoodsCard) {
      return openGoods({ host, seen }, item)
    },
  }
})
