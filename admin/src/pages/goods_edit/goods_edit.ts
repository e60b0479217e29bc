import { reactive } from 'vue'
import { act, type Services } from '../../services.ts'
import { takeUpload } from '../../uploads.ts'
import type { CategoryRow } from '../../../../server/console/rows.ts'
import { categoryOptions } from '../goods/goods.ts'

export interface SpecValue {
  id: number
  label: string
}

export interface Spec {
  name: string
  values: SpecValue[]
}

/** One row of the matrix: a combination of one value per specification. */
export interface Combo {
  /** Value ids in specification order joined by "|", as the phone's selector reads them. */
  sku: string
  name: string
  price: string
  img: string
  stock: number
  /** The stock the page was shown, for a change guarded on it; none for a new combination. */
  stock_was?: number
  /** Sold; a combination left out cannot be bought. */
  on: boolean
}

export interface Draft {
  id?: number
  category_id: number | ''
  goods_name: string
  goods_title: string
  show_price: string
  vip_price: string
  market_price: string
  pictures: string[]
  video: string
  content: string
  is_recommend: 0 | 1
  stock: number
  stock_was?: number
  specs: Spec[]
  combos: Combo[]
}

interface Stored {
  id: number
  category_id: number
  goods_name: string
  goods_title: string
  show_price: string
  vip_price: string
  market_price: string
  stock: number
  is_recommend: number
  pictures: string[]
  video: string
  content: string
  specs: Spec[]
  combos: { sku: string; name: string; price: string; img: string; stock: number }[]
}

const empty = (): Draft => ({
  category_id: '',
  goods_name: '',
  goods_title: '',
  show_price: '',
  vip_price: '',
  market_price: '',
  pictures: [],
  video: '',
  content: '',
  is_recommend: 0,
  stock: 0,
  specs: [],
  combos: [],
})

/**
 * Every combination of one value per specification, in specification order, keeping what the
 * matrix already holds for a key (price, stock, picture, left out) and starting new ones at `price`.
 */
export function matrix(specs: readonly Spec[], kept: readonly Combo[], price: string): Combo[] {
  const usable = specs.filter((spec) => spec.values.length > 0)
  if (usable.length === 0 || usable.length !== specs.length) return []
  const rows = usable.reduce<SpecValue[][]>(
    (acc, spec) => acc.flatMap((row) => spec.values.map((value) => [...row, value])),
    [[]],
  )
  const byKey = new Map(kept.map((combo) => [combo.sku, combo]))
  return rows.map((values) => {
    const sku = values.map((value) => value.id).join('|')
    const name = values.map((value) => value.label).join(' ')
    const old = byKey.get(sku)
    return old ? { ...old, name } : { sku, name, price, img: '', stock: 0, on: true }
  })
}

/** Creates or edits one goods: pictures, video, texts, prices, specifications with their matrix, description. */
export function goodsEditPage({ api, ui, go }: Services, query: Record<string, unknown> = {}) {
  const id = Number(query.id) || undefined
  const state = reactive({
    loading: false,
    saving: false,
    categories: [] as ReturnType<typeof categoryOptions>,
    draft: empty(),
    /** Value ids are the goods' own: a new value takes the next one free. */
    nextId: 1,
    /** Typed into each specification's "add a value" box. */
    newValue: [] as string[],
  })

  function rebuild() {
    state.draft.combos = matrix(state.draft.specs, state.draft.combos, state.draft.show_price || '0')
  }

  async function open() {
    state.loading = true
    const categories = await act(ui, api.get<CategoryRow[]>('/categories'))
    if (categories) state.categories = categoryOptions(categories)
    if (id !== undefined) {
      const stored = await act(ui, api.get<Stored>('/goods/one', { id }))
      if (stored) {
        const combos = stored.combos.map((c) => ({ ...c, stock_was: c.stock, on: true }))
        state.draft = {
          ...empty(),
          ...stored,
          is_recommend: stored.is_recommend ? 1 : 0,
          stock_was: stored.stock,
          combos: [],
        }
        // Combinations the shop does not sell are shown left out, so saving keeps them so.
        state.draft.combos = matrix(stored.specs, combos, stored.show_price).map((c) =>
          combos.some((kept) => kept.sku === c.sku) ? c : { ...c, on: false },
        )
        state.nextId = Math.max(0, ...stored.specs.flatMap((s) => s.values.map((v) => v.id))) + 1
      }
    }
    state.newValue = state.draft.specs.map(() => '')
    state.loading = false
  }

  function addSpec() {
    if (state.draft.specs.length >= 3) return ui.toast('warning', '最多三个规格')
    state.draft.specs.push({ name: `规格${state.draft.specs.length + 1}`, values: [] })
    state.newValue.push('')
    rebuild()
  }

  function removeSpec(index: number) {
    state.draft.specs.splice(index, 1)
    state.newValue.splice(index, 1)
    rebuild()
  }

  function addValue(index: number) {
    const spec = state.draft.specs[index]
    const label = (state.newValue[index] ?? '').trim()
    if (!spec || !label) return
    if (spec.values.some((value) => value.label === label)) return ui.toast('warning', `“${label}”已经有了`)
    spec.values.push({ id: state.nextId++, label })
    state.newValue[index] = ''
    rebuild()
  }

  function removeValue(index: number, valueIndex: number) {
    state.draft.specs[index]?.values.splice(valueIndex, 1)
    rebuild()
  }

  function uploaded(field: 'pictures' | 'video', answer: unknown) {
    takeUpload(ui, answer, (path) => {
      if (field === 'video') state.draft.video = path
      else state.draft.pictures.push(path)
    })
  }

  function movePicture(index: number, by: -1 | 1) {
    const pictures = state.draft.pictures
    const to = index + by
    if (to < 0 || to >= pictures.length) return
    ;[pictures[index], pictures[to]] = [pictures[to]!, pictures[index]!]
  }

  const body = () => {
    const { combos, stock, stock_was, market_price, category_id, ...rest } = state.draft
    const sold = combos.filter((combo) => combo.on)
    return {
      ...rest,
      category_id: category_id === '' ? 0 : category_id,
      ...(market_price ? { market_price } : {}),
      ...(state.draft.specs.length === 0 ? { stock, ...(stock_was === undefined ? {} : { stock_was }) } : {}),
      combos: sold.map(({ sku, price, img, stock: pieces, stock_was: was }) => ({
        sku,
        price,
        img,
        stock: pieces,
        ...(was === undefined ? {} : { stock_was: was }),
      })),
    }
  }

  async function save() {
    if (state.draft.category_id === '') return ui.toast('warning', '请选择分类')
    if (state.draft.pictures.length === 0) return ui.toast('warning', '请至少上传一张图片')
    state.saving = true
    const done = await act(ui, api.post<{ id: number }>('/goods/save', body()), '')
    state.saving = false
    if (done) go('/goods')
  }

  return {
    state,
    open,
    rebuild,
    addSpec,
    removeSpec,
    addValue,
    removeValue,
    uploaded,
    movePicture,
    removePicture: (index: number) => void state.draft.pictures.splice(index, 1),
    save,
    cancel: () => go('/goods'),
    body,
  }
}
