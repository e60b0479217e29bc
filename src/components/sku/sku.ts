import { computed, reactive } from 'vue'
import type { Clock, TimerId } from '../../host/types'
import { isRecord } from '../../unilt/record'

/** One value of an option, as the selector draws it as a chip. */
export interface SpecValue {
  spec_name: string
  spec_id: number
  spec_value_name: string
  spec_value_id: string | number
  /** Written by the selector: whether choosing this value can still lead to a combination in stock. */
  isShow?: boolean
}

/** An option (colour, size, ...) with its values, in display order. */
export interface SpecInfo {
  spec_name: string
  spec_id: number
  value: SpecValue[]
}

/** A purchasable combination; `specs` is its key: the value ids in option order joined by "_". */
export interface GoodsSpec {
  id: string | number
  specs: string
  title: string
  price: string | number
  stock: string | number
  thumb: string
}

/** The option matrix the selector works on. */
export interface GspecList {
  goods_spec: GoodsSpec[]
  spec_info_list: SpecInfo[]
}

/** Picture, price and stock of the goods as a whole, shown while no combination matches. */
export interface SkuGoodsInfo {
  thumb: string
  price: string | number
  stock: string | number
}

export type SkuVariant = 'sku2' | 'sku3'

/** Payload of `submitSukid`. `typeId` means 1 add to cart, 2 buy now in `sku2`; `sku3` does not read it. */
export interface SubmitSukid {
  skuId: string | number
  typeId: number
  goodNum: number
  /** `sku3` only: the matching combination's title, or "". */
  skuname?: string
}

export type SheetState = 'none' | 'show' | 'hide'

/**
 * Options of the option selector.
 *
 * - `gspecList`, `goodsInfo`: the inputs (build them from a goods record with `buildSkuInput`).
 * - `variant`: `sku2` (goods page: 首页, 客服, 加入购物车, 立即购买) or `sku3` (exchange: one 完成 button;
 *   its payload carries `skuname`).
 * - `clock`: the host clock, for the 250 ms close.
 * - `submitSukid`: the event, called once per submit after the sheet is hidden.
 */
export interface SkuOptions {
  gspecList: GspecList
  goodsInfo: SkuGoodsInfo
  variant: SkuVariant
  clock: Clock
  submitSukid(payload: SubmitSukid): void
}

/** How a chip is drawn; unavailable wins over chosen. */
export type ChipLook = 'plain' | 'chosen' | 'unavailable'

const CLOSE_MS = 250

/** Missing, empty and 0 all count as no choice. */
const isEmpty = (id: unknown) => id === undefined || id === null || id === '' || String(id) === '0'
/** Stock as a number: 0, "0", "" and anything not numeric are 0. */
const stockOf = (stock: unknown) => Number(stock) || 0
/** Picture or price of a combination, when it has one that is not empty or zero. */
const present = (value: unknown) => !isEmpty(value) && Number(value) !== 0

/**
 * The option selector's state and operations, free of the view that draws the sheet.
 * Created once per page when its inputs hold data; lives as long as the page.
 * The view (`sku2.vue` / `sku3.vue`) takes the returned object as its `sku` prop.
 */
export function createSku(options: SkuOptions) {
  const { goodsInfo, clock } = options
  const specList: SpecInfo[] = options.gspecList.spec_info_list.map((spec) => ({
    ...spec,
    value: spec.value.map((value) => ({ ...value, isShow: true })),
  }))
  const shopItemInfo: Record<string, GoodsSpec> = {}
  for (const combo of options.gspecList.goods_spec) shopItemInfo[combo.specs] = combo

  const state = reactive({
    specClass: 'none' as SheetState,
    specList,
    selectArr: [] as string[],
    subIndex: [] as number[],
    skutitlenamelist: specList.map((spec) => spec.spec_name),
    shopItemInfo,
    goodsInfoNew: null as GoodsSpec | null,
    skutitlename: '',
    skuId: '' as string | number,
    skuname: '',
    goodNum: 1,
    goodMinNum: 1,
    goodMaxNum: stockOf(goodsInfo.stock),
  })
  let closing: TimerId | null = null

  /** A full working selection is possible when its combination exists and is in stock. */
  function possible(selection: string[]): boolean {
    if (selection.some(isEmpty)) return true
    const combo = state.shopItemInfo[selection.join('_')]
    return combo !== undefined && stockOf(combo.stock) !== 0
  }

  function lookUp() {
    const key = state.specList.map((_, n) => state.selectArr[n] ?? '').join('_')
    const combo = Object.hasOwn(state.shopItemInfo, key) ? state.shopItemInfo[key]! : null
    state.goodsInfoNew = combo
    if (combo) {
      state.skutitlename = `已选：${combo.title}`
      state.skuId = combo.id
      state.skuname = options.variant === 'sku3' ? combo.title : ''
      state.goodMaxNum = stockOf(combo.stock)
    } else {
      state.skutitlename = `请选择 ${state.skutitlenamelist.filter((name) => name !== '').join(',')}`
      state.skuId = ''
      state.skuname = ''
      state.goodMaxNum = stockOf(goodsInfo.stock)
    }
  }

  function checkAvailability() {
    const working = state.specList.map((_, n) => (isEmpty(state.selectArr[n]) ? '' : state.selectArr[n]!))
    state.specList.forEach((spec, c) => {
      const kept = working[c]!
      for (const value of spec.value) {
        working[c] = String(value.spec_value_id)
        value.isShow = possible(working)
      }
      working[c] = kept
    })
    lookUp()
  }

  checkAvailability()

  const shown = computed(() => state.goodsInfoNew)

  return {
    state,
    /** Head row: the matching combination's picture, price and stock when it has them, else the goods'. */
    thumb: computed(() => (shown.value && present(shown.value.thumb) ? shown.value.thumb : goodsInfo.thumb)),
    price: computed(() => (shown.value && present(shown.value.price) ? shown.value.price : goodsInfo.price)),
    stock: computed(() => (shown.value && present(shown.value.stock) ? shown.value.stock : goodsInfo.stock)),
    /** Nothing can be bought: the stepper is disabled rather than bounded below its minimum. */
    soldOut: computed(() => state.goodMaxNum < state.goodMinNum),
    /** The stepper's upper bound, never below its lower one. */
    stepperMax: computed(() => Math.max(state.goodMinNum, state.goodMaxNum)),

    chipLook(n: number, t: number): ChipLook {
      const value = state.specList[n]?.value[t]
      if (value && value.isShow === false) return 'unavailable'
      return state.subIndex[n] === t ? 'chosen' : 'plain'
    },

    /** Tap on the chip at position `t` of option `n`. */
    chooseSpec(n: number, t: number) {
      const spec = state.specList[n]
      const value = spec?.value[t]
      if (!spec || !value || value.isShow === false) return
      const id = String(value.spec_value_id)
      if (state.selectArr[n] !== id) {
        state.selectArr[n] = id
        state.subIndex[n] = t
        state.skutitlenamelist[n] = ''
      } else {
        state.selectArr[n] = ''
        state.subIndex[n] = -1
        state.skutitlenamelist[n] = spec.spec_name
      }
      // Fill the holes a later option left, so the arrays stay dense.
      for (let i = 0; i < state.specList.length; i++) {
        state.selectArr[i] ??= ''
        state.subIndex[i] ??= -1
      }
      checkAvailability()
    },

    /** Each change of the stepper. */
    setNum(value: unknown) {
      const num = Math.floor(Number(value))
      if (Number.isFinite(num)) state.goodNum = num
    },

    /** Opens when hidden, starts closing when shown, does nothing while closing. */
    toggleSpec() {
      if (state.specClass === 'none') {
        state.specClass = 'show'
      } else if (state.specClass === 'show') {
        state.specClass = 'hide'
        closing = clock.setTimeout(() => {
          closing = null
          state.specClass = 'none'
        }, CLOSE_MS)
      }
    },

    /** Any submit control: hides the sheet at once and emits `submitSukid`. */
    submit(typeId: number) {
      if (closing !== null) clock.clearTimeout(closing)
      closing = null
      state.specClass = 'none'
      const payload: SubmitSukid = { skuId: state.skuId, typeId, goodNum: state.goodNum }
      if (options.variant === 'sku3') payload.skuname = state.skuname
      options.submitSukid(payload)
    },
  }
}

export type Sku = ReturnType<typeof createSku>

/** The combination key of a `sku` text: its value ids joined by "_" ("12|15" gives "12_15"). */
export function specsKey(sku: unknown): string {
  return String(sku ?? '')
    .split('|')
    .map((piece) => piece.trim())
    .join('_')
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const idOf = (value: unknown): string | number => (typeof value === 'number' ? value : text(value))

/**
 * The selector's inputs built from a goods record of `goodsInfo` (`goods_info`):
 * the options of `attr_list.select_attr`, the combinations of
 * `attr_list.goods_attr` and the goods' own picture, stock and price.
 * Malformed parts give empty lists; null when the record is no record.
 */
export function buildSkuInput(goods: unknown): { gspecList: GspecList; goodsInfo: SkuGoodsInfo } | null {
  if (!isRecord(goods)) return null
  const attr = isRecord(goods.attr_list) ? goods.attr_list : {}
  const spec_info_list: SpecInfo[] = list(attr.select_attr)
    .filter(isRecord)
    .map((spec, spec_id) => {
      const spec_name = text(spec.name)
      return {
        spec_name,
        spec_id,
        value: list(spec.values)
          .filter(isRecord)
          .map((value) => ({
            spec_name,
            spec_id,
            spec_value_name: text(value.label),
            spec_value_id: idOf(value.id),
          })),
      }
    })
  const goods_spec: GoodsSpec[] = list(attr.goods_attr)
    .filter(isRecord)
    .map((combo) => ({
      thumb: text(combo.attr_img),
      id: idOf(combo.id),
      stock: idOf(combo.attr_nums),
      specs: specsKey(combo.sku),
      title: text(combo.attr_name),
      price: idOf(combo.attr_show_price),
    }))
  return {
    gspecList: { goods_spec, spec_info_list },
    goodsInfo: { thumb: text(goods.goods_img), stock: idOf(goods.goods_stock), price: idOf(goods.show_price) },
  }
}
