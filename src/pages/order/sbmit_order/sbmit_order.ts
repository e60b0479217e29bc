/*
 * Confirms an order: it previews the goods described in orderInfo, lets the shopper pick address,
 * delivery and insurance, creates the order and opens the pay-type sheet. onLoad parses the
 * description and fetches the preview, which fills the state and preselects options; submit sends
 * that state, and after a success the payment helper takes over. The address lives both in the
 * state and in the store, and onShow reads it back so that a choice made elsewhere appears. Shop
 * data is narrowed to plain numbers and texts before it is used.
 */
import { computed, reactive, toRaw } from 'vue'
import { definePage } from '../../../app/page'
import { addressLine } from '../../../unilt/address'
import { authorization } from '../../../unilt/authorize'
import { createBusy } from '../../../unilt/busy'
import { confirmationOutcomes, orderPayment } from '../../../unilt/payment'
import { isRecord } from '../../../unilt/record'

export const ADDRESS_BOOK_ROUTE = 'pages/order/sele_add/sele_add'
export const NO_ADDRESS = '还未填写收货地址'
/** The pay-type sheet opens this long after the order was created. */
export const SHEET_DELAY_MS = 1500

/** The order description in `orderInfo`: one goods (type 1) or cart entries (any other type). */
export interface OrderInfo {
  type?: unknown
  id?: unknown
  num?: unknown
  attr_id?: unknown
  ids?: unknown
}

export interface PreviewLine {
  goods_img: string
  goods_name: string
  goods_attr_name: string
  goods_price: string | number
  goods_nums: number | string
}

/** A delivery or freight-insurance option. */
export interface FeeOption {
  id: number | string
  name: string
  describe: string
}

type Address = Record<string, unknown>

/** Numbers and texts as sent; anything else (a nested value, null) as the empty text. */
const plain = (value: unknown): string | number => (typeof value === 'number' || typeof value === 'string' ? value : '')

const text = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '')

/**
 * A missing text, broken JSON or a value that is not a record all give an empty description, which
 * goodsFields then sends as the cart form with empty fields.
 */
function parseOrderInfo(raw: string | undefined): OrderInfo {
  if (!raw) return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** Type 1 as a number or its text; every other type is the cart form. */
const isSingle = (info: OrderInfo) => text(info.type).trim() !== '' && Number(info.type) === 1

/** The fields naming the goods: the single-goods form or the cart form. */
function goodsFields(info: OrderInfo) {
  // Both forms carry the same five keys. { type: 2, ids: '5,8' } becomes type 2 and ids '5,8',
  // with id, num and attr_id empty.
  return isSingle(info)
    ? { type: plain(info.type), id: plain(info.id), num: plain(info.num), attr_id: plain(info.attr_id), ids: '' }
    : { type: plain(info.type), id: '', num: '', attr_id: '', ids: plain(info.ids) }
}

const lineOf = (row: Record<string, unknown>): PreviewLine => ({
  goods_img: text(row.goods_img),
  goods_name: text(row.goods_name),
  goods_attr_name: text(row.goods_attr_name),
  goods_price: plain(row.goods_price),
  goods_nums: plain(row.goods_nums),
})

/**
 * Anything but an array gives no options, and entries that are not records are skipped.
 */
const optionsOf = (value: unknown): FeeOption[] =>
  Array.isArray(value)
    ? value.filter(isRecord).map((o) => ({ id: plain(o.id), name: text(o.name), describe: text(o.describe) }))
    : []

/** Sum of the pieces; a count that is not a number adds nothing. */
export function pieceCount(lines: readonly { goods_nums: unknown }[]): number {
  return lines.reduce((sum, line) => {
    // Counts may come as text: 2, '3' and 'x' add up to 5.
    const n = Number(line.goods_nums)
    return Number.isFinite(n) ? sum + n : sum
  }, 0)
}

export default definePage(({ api, host, store, self }) => {
  // submitting refers to order, which is declared further down. This works because computed runs
  // its getter only when read; reading it before order exists would throw.
  const state = reactive({
    orderInfo: {} as OrderInfo,
    address: '' as Address | '',
    goods_list: [] as PreviewLine[],
    amount: '' as string | number,
    shopnum: 0,
    fee_list: [] as FeeOption[][],
    fee_x_list: [] as FeeOption[][],
    feeid: '' as string | number,
    feename: '',
    feedescribe: '',
    fee_xid: '' as string | number,
    fee_xdescribe: '',
    value: '',
    order_no: '',
    payflag: false,
    show1: false,
    show2: false,
    /** An `addOrder` is out (the button's spinner). */
    submitting: computed(() => order.out),
  })

  // "提交订单": once an order exists the page takes no further submit; the sheet opens once.
  const order = createBusy(self)
  // A guard of its own, so opening the address book does not depend on the state of the submit.
  const moves = createBusy(self)
  const auth = authorization({ api, host }, 'order')
  // After a 210 the shopper binds the identity and is asked to submit once more.
  const payAuth = {
    ...auth,
    // Reopens the sealed order before handing on, since the shopper has to submit again after
    // binding.
    after210: (...args: Parameters<typeof auth.after210>) => (order.reopen(), auth.after210(...args)),
  }
  // Takes payAuth, not auth; with the plain one the page would stay sealed after a 210.
  const payment = orderPayment({ api, host }, { state, auth: payAuth, outcomes: confirmationOutcomes(host) })

  function storedAddress(): Address | '' {
    // A failing read and a stored value that is not a record both count as no address.
    try {
      const value = store.get('address')
      return isRecord(value) ? value : ''
    } catch {
      return ''
    }
  }

  function pickDelivery(option: FeeOption | undefined) {
    // An undefined option, as from an empty list, keeps the earlier choice.
    if (!option) return
    state.feeid = option.id
    state.feename = option.name
    state.feedescribe = option.describe
  }

  function pickInsurance(option: FeeOption | undefined) {
    if (!option) return
    state.fee_xid = option.id
    state.fee_xdescribe = option.describe
  }

  async function preview() {
    // On loading, feeid and fee_xid are still empty, as the options only arrive with this answer.
    const answer = await api.sureOrder({ ...goodsFields(state.orderInfo), fee: state.feeid, fee_x: state.fee_xid })
    if (answer.code !== 200) {
      host.ui.toast({ title: answer.msg, icon: 'none', mask: true, duration: 1500 })
      // The page goes back when the masked toast ends. The early return leaves the stored address
      // alone.
      host.clock.setTimeout(() => void host.nav.back(), 1500)
      return
    }
    const data = isRecord(answer.data) ? answer.data : {}
    const address = isRecord(data.address) ? data.address : ''
    // The store has to follow the preview, or the next onShow would bring back an older address.
    if (address) store.set('address', address)
    else store.remove('address')
    state.address = address
    state.amount = plain(data.amount)
    state.goods_list = Array.isArray(data.goods_list) ? data.goods_list.filter(isRecord).map(lineOf) : []
    state.shopnum = pieceCount(state.goods_list)
    const fees = optionsOf(data.fee)
    const insurances = optionsOf(data.fee_x)
    state.fee_list = [fees]
    state.fee_x_list = [insurances]
    // The first option of each list is preselected; with an empty list the fields stay as they
    // were.
    pickDelivery(fees[0])
    pickInsurance(insurances[0])
  }

  return {
    state,
    addressLine: (address: Address) => addressLine(address),
    onLoad(query: Record<string, string>) {
      state.orderInfo = parseOrderInfo(query.orderInfo)
      return preview()
    },
    onShow() {
      // Shows the stored address at once, before the preview answers and before checkReturn
      // handles a return from authorization.
      state.address = storedAddress()
      return auth.checkReturn()
    },
    chooseAddress: moves.tap(() => host.nav.open(ADDRESS_BOOK_ROUTE, { siteid: '2' })),
    openDelivery() {
      state.show1 = true
    },
    openInsurance() {
      state.show2 = true
    },
    confirmDelivery(option: FeeOption | undefined) {
      // Confirming without an option only closes the picker.
      pickDelivery(option)
      state.show1 = false
    },
    confirmInsurance(option: FeeOption | undefined) {
      pickInsurance(option)
      state.show2 = false
    },
    closePickers() {
      state.show1 = false
      state.show2 = false
    },
    input(value: string) {
      state.value = value
    },
    submit: order.tap(async () => {
      const address = state.address
      // Stops before the request, so no order is created, and the page is not sealed.
      if (!address) {
        host.ui.toast({ title: NO_ADDRESS, icon: 'none' })
        return
      }
      const answer = await api.addOrder({
        ...goodsFields(state.orderInfo),
        addr_id: plain(toRaw(address).id),
        remark: state.value,
        fee: state.feeid,
        fee_x: state.fee_xid,
      })
      // Shows the shop's message for a refusal as well as for a success.
      host.ui.toast({ title: answer.msg })
      if (answer.code !== 200) return
      // Seals only after a success, so a refused order can be submitted again. Without it, a tap
      // during the wait for the sheet could create a second order.
      order.seal()
      state.order_no = text(answer.data)
      host.clock.setTimeout(() => {
        state.payflag = true
      }, SHEET_DELAY_MS)
    }),
    pay(value: unknown) {
      // The helper shares this page's state, so it can close the sheet and read order_no.
      return payment.choose(value)
    },
    cancelPay() {
      payment.cancel()
    },
  }
})
