import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { createBusy } from '../../unilt/busy'
import { latest } from '../../unilt/latest'
import { isRecord } from '../../unilt/record'

export const ORDER_ROUTE = 'pages/order/sbmit_order/sbmit_order'

/** One entry of the cart, as the server sends it, with the page's selection mark. */
export interface CartEntry {
  id: number | string
  goods_img: string
  goods_name: string
  /** Name of the chosen combination; may be empty. */
  goods_attr_name: string
  /** Unit price, as sent. */
  buy_price: number | string
  goods_nums: number | string
  /** Stock of the combination: the upper bound of the quantity. */
  attr_nums: number | string
  check: boolean
}

export interface Cart {
  nums: number | string
  car_list: CartEntry[]
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const amount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The cart as the page shows it; rows that are not records are left out. */
function cartOf(data: unknown): Cart | null {
  if (!isRecord(data)) return null
  const rows = Array.isArray(data.car_list) ? data.car_list.filter(isRecord) : []
  return {
    nums: typeof data.nums === 'number' || typeof data.nums === 'string' ? data.nums : rows.length,
    car_list: rows.map((row) => ({
      ...row,
      id: typeof row.id === 'number' ? row.id : text(row.id),
      goods_img: text(row.goods_img),
      goods_name: text(row.goods_name),
      goods_attr_name: text(row.goods_attr_name),
      buy_price: typeof row.buy_price === 'number' ? row.buy_price : text(row.buy_price),
      goods_nums: typeof row.goods_nums === 'number' ? row.goods_nums : text(row.goods_nums),
      attr_nums: typeof row.attr_nums === 'number' ? row.attr_nums : text(row.attr_nums),
      check: false,
    })),
  }
}

export default definePage(({ api, host, self }) => {
  const state = reactive({
    goucont: null as Cart | null,
    /** true: normal mode (totals and settle); false: manage mode (delete). */
    flag: true,
    allcheck: false,
    ids: '',
    /** 0 until the first selection change after a load, then the total with two decimals. */
    allprice: 0 as number | string,
    allnum: 0,
    show: false,
    itemid: '' as number | string,
    maxnum: '' as number | string,
    goodsnums: '' as number | string,
  })
  const loads = latest()
  // The rows: a delete or a quantity change reloads them under the finger.
  const rows = createBusy(self)

  const entries = () => state.goucont?.car_list ?? []

  function recount() {
    const selected = entries().filter((entry) => entry.check)
    state.ids = selected.map((entry) => String(entry.id)).join(',')
    let price = 0
    let count = 0
    for (const entry of selected) {
      price += amount(entry.buy_price) * amount(entry.goods_nums)
      count += amount(entry.goods_nums)
    }
    // toFixed rounds the double's exact value, a tie going up: 0.125 gives 0.13, 59.79999… gives 59.80.
    state.allprice = price.toFixed(2)
    state.allnum = count
  }

  async function load() {
    const answer = await loads.run(api.carList({}))
    if (!answer) return
    if (answer.code !== 200) {
      state.goucont = null
      return
    }
    state.goucont = cartOf(answer.data)
    state.allcheck = false
    state.allprice = 0
    state.allnum = 0
    state.ids = ''
  }

  return {
    state,
    onShow() {
      return load()
    },
    toggleFlag() {
      state.flag = !state.flag
      // The other mode's bar replaces the controls under the finger: what was held for the old one is over.
      rows.free()
    },
    check: rows.tap((entry: CartEntry) => {
      entry.check = !entry.check
      state.allcheck = entries().every((e) => e.check)
      recount()
    }),
    checkAll: rows.tap(() => {
      state.allcheck = !state.allcheck
      for (const entry of entries()) entry.check = state.allcheck
      recount()
    }),
    openNum: rows.tap((entry: CartEntry) => {
      state.itemid = entry.id
      state.maxnum = entry.attr_nums
      state.goodsnums = entry.goods_nums
      state.show = true
    }),
    changeNum(value: number | string) {
      state.goodsnums = value
    },
    closeNum() {
      state.show = false
    },
    confirmNum: rows.tap(async () => {
      const answer = await api.editCarNum({ id: state.itemid, num: state.goodsnums })
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none', duration: 2000 })
        return
      }
      host.ui.toast({ title: answer.msg, icon: 'success', duration: 2000 })
      state.show = false
      await load()
    }),
    settle: rows.tap(() => {
      if (state.ids === '') {
        host.ui.toast({ title: '请选择需要结算的商品' })
        return
      }
      return host.nav.open(ORDER_ROUTE, { orderInfo: JSON.stringify({ type: 2, ids: state.ids }) })
    }),
    remove: rows.tap(async () => {
      const answer = await api.delCar({ ids: state.ids })
      host.ui.toast({ title: answer.msg, icon: answer.code === 200 ? 'success' : 'none', duration: 2000 })
      // A refusal may mean the rows on screen are no longer the server's: show what it holds.
      await load()
    }),
  }
})
