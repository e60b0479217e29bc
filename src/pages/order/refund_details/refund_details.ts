/*
 * Loads one refund or exchange application and derives from it what the page shows. onLoad copies
 * the answer into the reactive state, and the computed view works out labels, visibility flags,
 * the exchange row and the album, so nothing has to refresh them by hand. The view is null until
 * refund_info is filled. Copying, picture preview and tracking read the same state or view.
 */
import { computed, reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Query } from '../../../host/types'
import { TRACKING_ROUTE, is, lineTitle, type OrderLine } from '../../../components/order_goods/order_goods'
import { isRecord } from '../../../unilt/record'

/** The application as the shop keeps it. */
export interface RefundInfo {
  refund_no: string
  /** 1 refund only, 2 return and refund, 3 exchange. */
  refund_type: number | string
  /** 1 applied, 5 approved, 10 sent back, 20 refused, 30 cancelled, 40 done. */
  state: number | string
  reason: string
  refund_money: string | number
  user_remark: string
  num: number | string
  attr_name: string
  pics: string[]
  create_time: string
  check_time: string
  send_time: string
  remark: string
}

/**
 * The goods sent in an exchange. When attr_info is present, its picture, name and price win over
 * the goods' own in the view's changeRow.
 */
export interface ChangeGoods {
  goods_name: string
  goods_title: string
  goods_img: string
  show_price: string | number
  attr_info?: { attr_img: string; attr_name: string; attr_show_price: string | number }
}

/**
 * Only 10 and 40 read differently for an exchange and a refund.
 */
const STATE_TEXTS: Record<number, [exchange: string, refund: string]> = {
  1: ['申请中', '申请中'],
  5: ['审核通过', '审核通过'],
  10: ['已发货（待平台确认）', '已返货待平台确认'],
  20: ['已拒绝', '已拒绝'],
  30: ['已取消', '已取消'],
  // The shop's final step: the exchange goods sent, or the refund paid.
  40: ['已完成', '已退款'],
}

/** The application's state text for its kind. */
export function refundStateText(state: unknown, refundType: unknown): string {
  // Number lets a state sent as '10' find the entry of 10. A missing or unlisted state finds
  // nothing and gives the empty text.
  const texts = STATE_TEXTS[Number(state)]
  if (!texts) return ''
  return is(refundType, 3) ? texts[0] : texts[1]
}

/**
 * 0 and false count as filled, because their text is not empty.
 */
const filled = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** Most album tiles shown; a mark on the last tells of more. */
export const ALBUM_TILES = 9

export default definePage(({ api, host }) => {
  const state = reactive({
    refundid: '',
    goods_list: null as Partial<OrderLine> | null,
    refund_info: null as Partial<RefundInfo> | null,
    change_goods: null as Partial<ChangeGoods> | null,
    address: '',
    consignee: '',
    mobile: '',
  })

  const view = computed(() => {
    const info = state.refund_info
    if (!info) return null
    // The type may come as a number or as text; converting it once lets the strict comparisons
    // below serve both.
    const kind = Number(info.refund_type)
    // Entries that are not text are dropped before anything is counted, so album, more and preview
    // work on the same list.
    const pics = Array.isArray(info.pics) ? info.pics.filter((p): p is string => typeof p === 'string') : []
    const change = state.change_goods ?? {}
    const attr = isRecord(change.attr_info) ? change.attr_info : null
    // Money is compared as text below, so the number 0 and the texts '0' and '0.00' all hide the
    // amount.
    const money = info.refund_money
    // With 12 pictures the album holds 9 and more is 3; with 9 or fewer, more is 0.
    return {
      exchange: kind === 3,
      reasonLabel: kind === 3 ? '换货理由' : kind === 2 ? '退货方式' : '货物状态',
      showMoney: kind !== 3 && filled(money) && String(money) !== '0' && String(money) !== '0.00',
      showAddress: kind === 2 || kind === 3,
      stateText: refundStateText(info.state, info.refund_type),
      showCheckTime: filled(info.check_time),
      showRemark: filled(info.remark),
      showSendTime: filled(info.send_time),
      /** The exchange goods row: the chosen option's when there is one. */
      changeRow: {
        img: attr ? attr.attr_img : change.goods_img,
        title: lineTitle(change),
        attr: attr ? attr.attr_name : info.attr_name,
        price: attr ? attr.attr_show_price : change.show_price,
        num: info.num,
      },
      pics,
      album: pics.slice(0, ALBUM_TILES),
      more: Math.max(0, pics.length - ALBUM_TILES),
      tracking: (kind === 2 || kind === 3) && is(state.goods_list?.sell_state, 5),
    }
  })

  return {
    state,
    view,
    lineTitle,
    async onLoad(query: Query) {
      state.refundid = query.orderid ?? ''
      const answer = await api.refundInfo({ id: state.refundid })
      // A refused or malformed answer leaves the state untouched, so the view stays null.
      if (answer.code !== 200 || !isRecord(answer.data)) return
      const data = answer.data
      const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
      // The casts check no fields, which is why the view tests the values it uses.
      state.goods_list = isRecord(data.goods_list) ? (data.goods_list as Partial<OrderLine>) : {}
      state.change_goods = isRecord(data.change_goods) ? (data.change_goods as Partial<ChangeGoods>) : {}
      state.address = text(data.address)
      state.consignee = text(data.consignee)
      state.mobile = text(data.mobile)
      state.refund_info = isRecord(data.refund_info) ? (data.refund_info as Partial<RefundInfo>) : null
    },
    copy() {
      return host.clipboard
        .write(String(state.refund_info?.refund_no ?? ''))
        .catch((error) => console.warn('[refund] copy failed', error))
    },
    preview(at: number) {
      // Passes the full picture list, not just the tiles; the album is its beginning, so a tile's
      // index fits both.
      host.media.preview({ urls: [...(view.value?.pics ?? [])], current: at })
    },
    tracking() {
      // The id handed over is the refund number, not the refundid the page was opened with.
      return host.nav.open(TRACKING_ROUTE, { id: String(state.refund_info?.refund_no ?? '') })
    },
  }
})
