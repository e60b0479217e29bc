/*
 * Drives the goods list and supplies the category options its filter uses. `open` fetches the
 * categories and then the first page; later loads read the filter held in reactive state. Shelf
 * and recommendation changes go to the server first and touch the row in place once accepted,
 * while a deletion reloads the page.
 */
import { reactive } from 'vue'
import { act, done, listRows, loadRows, type Services } from '../../services.ts'
import type { CategoryRow } from '../../../../server/console/rows.ts'

export interface GoodsRow {
  id: number
  goods_name: string
  goods_img: string
  category_id: number
  category: string
  show_price: string
  vip_price: string
  pay_people: number
  is_recommend: number
  on_shelf: number
  stock: number
  lowest: number
}

/** What a category picker reads of a category. */
export type CategoryPick = Pick<CategoryRow, 'id' | 'parent_id' | 'name' | 'type'>

/** Second-level goods categories under their first-level ones, for pickers. */
export function categoryOptions(rows: readonly CategoryPick[]) {
  // Two levels are read and no more: a row under a second-level category is dropped. The type is
  // tested on children alone, so a first-level category without goods children stays, with an
  // empty `children`.
  return rows
    .filter((row) => row.parent_id === 0)
    .map((top) => ({
      value: top.id,
      label: top.name,
      children: rows
        .filter((row) => row.parent_id === top.id && row.type === 1)
        .map((row) => ({ value: row.id, label: row.name })),
    }))
}

/** The goods list: search and filters, shelf and recommendation at a click, deleting a goods never ordered. */
export function goodsPage({ api, ui, go }: Services) {
  const state = reactive({
    ...listRows<GoodsRow>(),
    categories: [] as ReturnType<typeof categoryOptions>,
    filter: {
      keyword: '',
      category_id: '' as number | '',
      shelf: '' as '' | 'on' | 'off',
      low: false,
      page: 1,
      size: 20,
    },
  })

  async function load(page = state.filter.page) {
    // Stored before the request, so a later `load()` without an argument, such as the one after a
    // deletion, repeats this page.
    state.filter.page = page
    // `low` is taken out so that false can be sent as '', which leaves the parameter out of the
    // address.
    const { low, ...rest } = state.filter
    await loadRows(ui, state, api.get<{ total: number; rows: GoodsRow[] }>('/goods', { ...rest, low: low || '' }))
  }

  async function open() {
    const categories = await act(ui, api.get<CategoryRow[]>('/categories'))
    // When `act` gives null the options already held stay, and the list is loaded regardless.
    if (categories) state.categories = categoryOptions(categories)
    await load(1)
  }

  async function setShelf(row: GoodsRow, on: boolean) {
    const text = on
      ? `上架「${row.goods_name}」？上架后用户即可看到并购买。`
      : `下架「${row.goods_name}」？下架后用户不能再购买。`
    if (!(await ui.confirm(text))) return
    // The row changes after the server accepts, so a refusal leaves `on_shelf` showing what is
    // still true.
    if (await done(ui, api.post('/goods/shelf', { id: row.id, on: on ? 1 : 0 }), on ? '已上架' : '已下架'))
      row.on_shelf = on ? 1 : 0
  }

  async function setRecommend(row: GoodsRow, on: boolean) {
    // Compared with null rather than tested for truth, so an accepted answer whose data is falsy
    // still updates the row. There is no confirmation step here, unlike for the shelf.
    if (
      (await act(ui, api.post('/goods/recommend', { id: row.id, on: on ? 1 : 0 }), on ? '已推荐' : '已取消推荐')) !==
      null
    )
      row.is_recommend = on ? 1 : 0
  }

  async function remove(row: GoodsRow) {
    if (!(await ui.confirm(`删除「${row.goods_name}」？已有订单的商品不能删除，只能下架。`, '删除商品'))) return
    if (await done(ui, api.post('/goods/delete', { id: row.id }), '')) await load()
  }

  return {
    state,
    open,
    load,
    // A new filter starts at page 1, since the current page number may lie beyond a shorter
    // result.
    search: () => load(1),
    setShelf,
    setRecommend,
    remove,
    create: () => go('/goods/edit'),
    edit: (row: GoodsRow) => go(`/goods/edit?id=${row.id}`),
  }
}
