/*
 * Collects and sends an after-sale application for one order line: refund, return or exchange,
 * told apart by `tktype`. `onLoad` stores the query, then loads the line with its goods details
 * and the reasons side by side. The option selector is built later, from those details, and
 * reports its choice back into `state`. The inputs write to the same `state`, and `submit` turns
 * it into one `addRefund` request through `refundFields`, going back two pages on success.
 */
import { reactive, shallowRef } from 'vue'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import { later } from '../../../unilt/authorize'
import type { Query } from '../../../host/types'
import { buildSkuInput, createSku, type GspecList, type Sku, type SkuGoodsInfo } from '../../../components/sku/sku'
import { isRecord } from '../../../unilt/record'
import { PICTURE_LIMIT, createUploader } from '../../../unilt/upload'

/** The goods line as the application page shows it. */
export interface RefundGoods {
  goods_id: number | string
  goods_img: string
  goods_name: string
  goods_title: string
  goods_attr_name: string
  /** The most that can be refunded. */
  buy_price: string | number
}

/**
 * Where returned goods are sent, as the shop answers it; `kind` shows it for '2' and '3'.
 */
export interface ReturnAddress {
  refund_order_consignee: string
  refund_order_mobile: string
  refund_order_address: string
}

export interface ReasonOption {
  id: number | string
  text: string
}

/** How long after load the option selector's input is built. */
export const BUILD_DELAY_MS = 1500

/**
 * Narrows an answer to a record or null. The type T is taken on trust: the fields inside are not
 * checked, so callers handle missing ones.
 */
const record = <T>(value: unknown) => (isRecord(value) ? (value as T) : null)

/** The fields `addRefund` is sent, from the page as it stands. */
export function refundFields(state: {
  goods_id: string
  tktype: string
  order_goods: Partial<RefundGoods>
  order_info: { id?: number | string }
  value2: string
  /**
   * Id of the chosen reason, which is sent; the text beside it in the page state is for display.
   */
  typeid: number | string
  r_imgs: string[]
  value1: string
  attr_id: number | string
  attr_name: string
  goodNum: number | string
}) {
  // Reads the state at the moment of the call, so later edits do not reach a request already under
  // way. Two pictures '/u/1' and '/u/2' become '/u/1,/u/2'.
  return {
    order_id: state.order_info.id ?? '',
    order_goods_id: state.goods_id,
    refund_type: state.tktype,
    money: state.value2,
    reason: state.typeid,
    pics: state.r_imgs.join(','),
    user_remark: state.value1,
    goods_id: state.order_goods.goods_id ?? '',
    attr_id: state.attr_id,
    attr_name: state.attr_name,
    num: state.goodNum,
    address_id: '',
  }
}

export default definePage(({ api, host, self }) => {
  const state = reactive({
    goods_id: '',
    tktype: '',
    order_goods: {} as Partial<RefundGoods>,
    order_info: {} as { id?: number | string; fee?: string | number },
    address2: {} as Partial<ReturnAddress>,
    columns: [] as ReasonOption[],
    typeid: '' as number | string,
    typetext: '请选择',
    value2: '',
    value1: '',
    a_imgs: [] as string[],
    r_imgs: [] as string[],
    goods_info: null as Record<string, unknown> | null,
    goodsInfo: null as SkuGoodsInfo | null,
    gspecList: null as GspecList | null,
    attr_id: '' as number | string,
    attr_name: '请选择',
    goodNum: '' as number | string,
    /** The reason picker is open. */
    showPicker: false,
  })
  // Shallow, because the selector is an object with refs and methods of its own; a deep ref would
  // wrap it in a proxy and unwrap the refs inside. Replacing the value still updates the view.
  const sku = shallowRef<Sku | null>(null)
  const uploader = createUploader(host, api.ApitestUrl)
  const busy = createBusy(self)
  // Set by the timer in `onLoad`; together with `goods_info` it decides whether the selector may
  // be built.
  let buildDue = false

  /** Builds the selector once its time has come and the goods details are there, whichever is later. */
  function buildSelector() {
    // Both the timer and `loadLine` call this, in either order. Goods at 200 ms wait for the timer
    // at 1500 ms; goods at 3000 ms are built on arrival. The last test keeps an existing selector,
    // and the choice in it, from being replaced.
    if (!buildDue || !state.goods_info || sku.value) return
    const input = buildSkuInput(state.goods_info)
    if (!input) return
    state.gspecList = input.gspecList
    state.goodsInfo = input.goodsInfo
    sku.value = createSku({
      gspecList: input.gspecList,
      goodsInfo: input.goodsInfo,
      variant: 'sku3',
      clock: host.clock,
      // Runs when the selector is submitted. These three values are what `refundFields` sends as
      // `attr_id`, `attr_name` and `num`; until then they keep their starting values.
      submitSukid: ({ skuId, skuname, goodNum }) => {
        state.attr_id = skuId
        state.attr_name = skuname ?? ''
        state.goodNum = goodNum
      },
    })
  }

  // Two requests in a row: the order line first, then the goods by the product id found in it. If
  // the second is refused, line, order and address are already in `state` and stay shown, but no
  // selector can be built.
  async function loadLine() {
    const answer = await api.addRefundPage({ id: state.goods_id })
    const data = answer.code === 200 ? record<Record<string, unknown>>(answer.data) : null
    if (!data) return
    state.order_goods = record<RefundGoods>(data.order_goods) ?? {}
    state.order_info = record<{ id?: number | string; fee?: string | number }>(data.order_info) ?? {}
    state.address2 = record<ReturnAddress>(data.address) ?? {}
    // Without a product id there is nothing to ask `goodsInfo` for.
    if (state.order_goods.goods_id === undefined) return
    const goods = await api.goodsInfo({ id: state.order_goods.goods_id })
    const info =
      goods.code === 200 && isRecord(goods.data) ? record<Record<string, unknown>>(goods.data.goods_info) : null
    if (!info) return
    state.goods_info = info
    // Needed for goods that arrive after the timer has fired, since nothing else would start the
    // build then.
    buildSelector()
  }

  async function loadReasons() {
    const answer = await api.refundText({ type: state.tktype })
    // Entries that are no records are dropped here, so the picker can read `text` and `id` from
    // what remains. A refused answer leaves the list as it was.
    if (answer.code === 200 && Array.isArray(answer.data)) state.columns = answer.data.filter(isRecord) as never
  }

  return {
    state,
    sku,
    limit: PICTURE_LIMIT,
    onLoad(query: Query) {
      // Stored before the loads start, because both read their request fields from `state`.
      state.goods_id = query.goods_id ?? ''
      state.tktype = query.tktype ?? ''
      host.clock.setTimeout(() => {
        buildDue = true
        buildSelector()
      }, BUILD_DELAY_MS)
      return Promise.all([loadLine(), loadReasons()])
    },
    onUnload() {
      buildDue = false
    },
    /** Which rows the kind shows. */
    kind() {
      const t = state.tktype
      return {
        exchange: t === '3',
        refund: t === '1' || t === '2',
        reasonLabel: t === '3' ? '换货理由' : t === '2' ? '退货方式' : '货物状态',
        address: t === '2' || t === '3',
        hint: t === '3' ? '换货理由，有助于平台更快的处理售后问题' : '退货理由，有助于平台更快的处理售后问题',
      }
    },
    /** The picker's one column, labelled by `text`. */
    pickerColumns() {
      // The picker's value is the position in `columns`, not the reason's id; `chooseReason` takes
      // that position and looks the id up.
      return state.columns.map((option, i) => ({ text: String(option.text ?? ''), value: i }))
    },
    openReasons() {
      state.showPicker = true
    },
    closeReasons() {
      state.showPicker = false
    },
    chooseReason(index: number) {
      // A position outside the list closes the picker and keeps the earlier reason.
      const option = state.columns[index]
      state.showPicker = false
      if (!option) return
      state.typeid = option.id
      state.typetext = String(option.text ?? '')
    },
    openSpec() {
      // Null until the goods are loaded and 1500 ms have passed, so an early tap gets a message
      // instead of an error.
      if (!sku.value) {
        host.ui.toast({ title: '请稍后再试' })
        return
      }
      sku.value.toggleSpec()
    },
    setMoney(value: string) {
      // Kept as the typed text and sent unchanged: '12.5' goes out as '12.5'. How much may be
      // refunded is answered by the shop, whose message `submit` shows.
      state.value2 = value
    },
    write(value: string) {
      state.value1 = value.slice(0, 200)
    },
    async addPictures() {
      const files = await host.media.pickImages({ count: PICTURE_LIMIT, sources: ['album', 'camera'] })
      if (files.length === 0) return
      await uploader.pictures(files, state)
    },
    preview(at: number) {
      host.media.preview({ urls: [...state.a_imgs], current: at })
    },
    submit() {
      return busy.run(async () => {
        const answer = await api.addRefund(refundFields(state))
        host.ui.toast({ title: answer.msg })
        // A refusal ends here with its message shown and the entries untouched, so they can be
        // corrected.
        if (answer.code !== 200) return
        busy.seal()
        // Past the refund type page, back to the list or the details that started it.
        host.clock.setTimeout(() => void later(() => host.nav.back(2)), 1500)
      })
    },
  }
})
