import { nextTick, reactive, shallowRef } from 'vue'
import { definePage } from '../../../app/page'
import { config } from '../../../config'
import { toReviews, VIDEO_ROUTE, type Review, type ReviewPic } from '../../../components/review_item/review_item'
import {
  buildSkuInput,
  createSku,
  type GspecList,
  type Sku,
  type SkuGoodsInfo,
  type SubmitSukid,
} from '../../../components/sku/sku'
import type { TimerId } from '../../../host/types'
import { isRecord } from '../../../unilt/record'
import { LOGIN_ROUTE } from '../../../unilt/request'
import { storedToken } from '../../../unilt/store'

/** A carousel item; the video, when there is one, comes first. */
export interface BannerItem {
  type: 'video' | 'image'
  src: string
  poster: string
}

/** The page's heading: the name, title, price and buyers, from the goods or from the row it was opened from. */
export type Heading = Pick<GoodsInfo, 'goods_name' | 'goods_title' | 'show_price' | 'pay_people'>

const headingOf = (goods: Heading): Heading => ({
  goods_name: text(goods.goods_name),
  goods_title: text(goods.goods_title),
  show_price: text(goods.show_price),
  pay_people: text(goods.pay_people),
})

/** The goods record of `goodsInfo`, as far as the page reads it. */
export interface GoodsInfo {
  id: number | string
  goods_name: string
  goods_title: string
  show_price: string | number
  pay_people: string | number
  goods_img: string
  goods_stock: string | number
  goods_video: string
  goods_banner: string[]
  goods_content: string
  attr_list: unknown
}

export const EVALUATE_ROUTE = 'pages/shouye/shop_evaluate/shop_evaluate'
export const ORDER_ROUTE = 'pages/order/sbmit_order/sbmit_order'
export const CART_ROUTE = 'pages/shopping_trolley/shopping_trolley'
export const HOME_ROUTE = 'pages/index/index'

/** The strip pins itself from this scroll offset on. */
export const PIN_AT = 376
/** A section counts as reached this far above its offset (367 − 45). */
export const REACHED = 322
/** A tab scrolls this far past its section's offset (376 − 45): 9 px beyond the threshold. */
export const JUMP = 331
/** Group of the measured elements: the block holding the sections, then the three sections. */
export const SECTIONS = 'goods-sections'
/** The reviews and the description: drawn after the top, once they come near the screen. */
export const REVIEWS_ID = 'goods-reviews'
export const DETAIL_ID = 'goods-detail'
/** The tab strip: the parts of the page, and how it is drawn (the first screen draws it the same way). */
export const TABS = ['商品', '评价', '详情']
export const TAB_STYLE = { line: '#339D9B', active: '#1f6f6d', inactive: '#555', width: '32px' }
/** The description is drawn while it is still this far below the screen. */
const DETAIL_AHEAD = 400
const SELECTOR_AFTER_MS = 1500

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const texts = (value: unknown) => (Array.isArray(value) ? value.map(text).filter((v) => v !== '') : [])

/** The carousel of a goods record: its video first, then its pictures in order. */
export function buildBanner(goods: Pick<GoodsInfo, 'goods_video' | 'goods_banner'>): BannerItem[] {
  const items: BannerItem[] = goods.goods_banner.map((src) => ({ type: 'image', src, poster: '' }))
  if (goods.goods_video) items.unshift({ type: 'video', src: goods.goods_video, poster: '' })
  return items
}

/** The order description of buying one goods at once; the key order is part of the format. */
export function buyNowInfo(id: unknown, num: number, attrId: unknown): string {
  return JSON.stringify({ type: 1, id, num, attr_id: attrId === undefined || attrId === null ? '' : attrId })
}

function toGoodsInfo(raw: Record<string, unknown>): GoodsInfo {
  return {
    id: typeof raw.id === 'number' ? raw.id : text(raw.id),
    goods_name: text(raw.goods_name),
    goods_title: text(raw.goods_title),
    show_price: text(raw.show_price),
    pay_people: text(raw.pay_people),
    goods_img: text(raw.goods_img),
    goods_stock: typeof raw.goods_stock === 'number' ? raw.goods_stock : text(raw.goods_stock),
    goods_video: text(raw.goods_video),
    goods_banner: texts(raw.goods_banner),
    goods_content: text(raw.goods_content),
    attr_list: raw.attr_list,
  }
}

export default definePage(({ api, host, store, seen }) => {
  const state = reactive({
    shopid: '',
    goods_info: null as GoodsInfo | null,
    heading: null as Heading | null,
    goods_evaluate: [] as Review[],
    all_nums: '' as string | number,
    good: '' as string | number,
    middle: '' as string | number,
    difference: '' as string | number,
    bannerlist: [] as BannerItem[],
    gspecList: null as GspecList | null,
    goodsInfo: null as SkuGoodsInfo | null,
    current: 0,
    top: 0,
    po_fix: false,
    onetop: Infinity,
    twotop: Infinity,
    threetop: Infinity,
    /** Whether the reviews and the description are drawn; the top (pictures, title, price) comes first. */
    reviewsShown: false,
    detailShown: false,
  })
  const stopWatching: (() => void)[] = []

  /** Draws the parts below the top that are not drawn yet, and measures the sections again. */
  async function showLower(parts: { reviews?: boolean; detail?: boolean }) {
    if (parts.reviews) state.reviewsShown = true
    if (parts.detail) state.detailShown = true
    await measure()
  }

  async function watchLower() {
    await nextTick()
    stopWatching.push(
      host.layout.whenNear(REVIEWS_ID, 0, () => void showLower({ reviews: true })),
      host.layout.whenNear(DETAIL_ID, DETAIL_AHEAD, () => void showLower({ detail: true })),
    )
  }
  /** The option selector, once its inputs hold data; shallow, as it keeps its own reactive state. */
  const selector = shallowRef<Sku | null>(null)
  let selectorDue = false
  let selectorTimer: TimerId | null = null

  /** Builds the selector once, from the goods record received by then. */
  function buildSelector() {
    if (selector.value || !selectorDue || !state.goods_info) return
    const input = buildSkuInput(state.goods_info)
    if (!input) return
    state.gspecList = input.gspecList
    state.goodsInfo = input.goodsInfo
    selector.value = createSku({
      ...input,
      variant: 'sku2',
      clock: host.clock,
      submitSukid: (payload) => void submitSukid(payload),
    })
  }

  /** Offsets of the three sections from the top of the block that holds them. */
  async function sectionOffsets(): Promise<number[] | null> {
    const rects = await host.layout.rects(SECTIONS)
    if (rects.length < 4) return null
    const origin = rects[0]!.top
    return rects.slice(1, 4).map((rect) => rect.top - origin)
  }

  async function measure() {
    await nextTick()
    const offsets = await sectionOffsets()
    if (!offsets) return
    const [one, two, three] = offsets.map((offset) => offset + REACHED) as [number, number, number]
    state.onetop = one
    state.twotop = two
    state.threetop = three
  }

  async function submitSukid({ skuId, typeId, goodNum }: SubmitSukid) {
    const goods = state.goods_info
    if (!goods) return
    if (typeId === 1) {
      const answer = await api.addCar({ id: goods.id, num: goodNum, attr_id: skuId })
      host.ui.toast({ title: answer.msg, icon: answer.code === 200 ? 'success' : 'none', duration: 2000 })
      return
    }
    const orderInfo = buyNowInfo(goods.id, goodNum, skuId)
    if (!storedToken(store)) {
      store.remove('token')
      host.ui.toast({ title: '未登录，请登录', icon: 'error', duration: 1500 })
      host.clock.setTimeout(() => {
        host.ui.hideToast()
        void host.nav.replace(LOGIN_ROUTE)
      }, 1500)
      return
    }
    await host.nav.open(ORDER_ROUTE, { orderInfo })
  }

  return {
    state,
    selector,
    async onLoad(query: Record<string, string>) {
      state.shopid = query.shopid ?? ''
      selectorTimer = host.clock.setTimeout(() => {
        selectorTimer = null
        selectorDue = true
        buildSelector()
      }, SELECTOR_AFTER_MS)
      const row = seen.get(state.shopid)
      if (row) state.heading = headingOf(row)
      const answer = await api.goodsInfo({ id: state.shopid }).catch((error: unknown) => {
        // What the row showed is not the goods page: without its answer, nothing stands for it.
        state.heading = null
        throw error
      })
      const data = answer.data
      if (answer.code !== 200 || !isRecord(data) || !isRecord(data.goods_info)) {
        state.heading = null
        return
      }
      const goods = toGoodsInfo(data.goods_info)
      state.goods_info = goods
      state.heading = headingOf(goods)
      state.bannerlist = buildBanner(goods)
      state.goods_evaluate = toReviews(data.goods_evaluate)
      state.all_nums = text(data.all_nums)
      state.good = text(data.good)
      state.middle = text(data.middle)
      state.difference = text(data.difference)
      // Details that arrive after the selector was due still build it.
      buildSelector()
      await Promise.all([measure(), watchLower()])
    },
    onUnload() {
      if (selectorTimer !== null) host.clock.clearTimeout(selectorTimer)
      for (const stop of stopWatching.splice(0)) stop()
    },
    onPageScroll({ scrollTop: t }: { scrollTop: number }) {
      state.top = t
      state.po_fix = t >= PIN_AT
      if (t >= state.threetop) state.current = 2
      else if (t >= state.twotop) state.current = 1
      else if (t >= state.onetop) state.current = 0
    },
    async tapTab(i: number) {
      state.current = i
      // A section is measured where it stands once everything above it is drawn.
      if (i > 0 && (!state.reviewsShown || !state.detailShown)) await showLower({ reviews: true, detail: true })
      const offsets = await sectionOffsets()
      const offset = offsets?.[i]
      if (offset !== undefined) host.layout.scrollTo(offset + JUMP, 100)
    },
    /** The "选择" row, "加入购物车" and "立即购买": the choice is made inside the selector. */
    openSpec() {
      if (selector.value) selector.value.toggleSpec()
      else host.ui.toast({ title: '请稍后再试', duration: 1500 })
    },
    submitSukid,
    back() {
      return host.nav.back()
    },
    goCart() {
      return host.nav.switchTab(CART_ROUTE)
    },
    goHome() {
      return host.nav.switchTab(HOME_ROUTE)
    },
    moreReviews() {
      if (!state.goods_info) return
      return host.nav.open(EVALUATE_ROUTE, { goods_id: String(state.goods_info.id) })
    },
    playVideo(url: string) {
      return host.nav.open(VIDEO_ROUTE, { videourl: url })
    },
    preview(pics: ReviewPic[], index: number) {
      host.media.preview({ urls: pics.map((pic) => pic.src), current: index })
    },
    /** The video's poster frame: the goods' own picture, so the video fetches nothing until it is played. */
    posterOf(item: BannerItem): string {
      return item.poster || state.goods_info?.goods_img || ''
    },
    previewBanner(index: number) {
      const images = state.bannerlist.filter((item) => item.type === 'image')
      const item = state.bannerlist[index]
      if (!item || item.type !== 'image') return
      host.media.preview({ urls: images.map((image) => image.src), current: images.indexOf(item) })
    },
    async service() {
      let services: string[]
      try {
        services = await host.share.services()
      } catch {
        host.ui.toast({ title: '获取服务失败，不支持该操作。', icon: 'error' })
        return
      }
      if (!services.includes('weixin')) {
        await host.ui.alert('当前环境不支持微信操作!')
        return
      }
      host.share.openCustomerService({ corpId: config.wecomCorpId, url: config.wecomServiceUrl }).then(
        () => console.info('[goods] customer service opened'),
        (error: unknown) => console.warn('[goods] customer service', error),
      )
    },
  }
})
