/*
 * Holds the state and actions of the categories page, along with the pure helpers `treeOf` and
 * `moved`. The server's flat rows are kept beside a two-level tree built from them, and reordering
 * works on the tree's sorted levels, so `load` must run before `move`. Successful changes are
 * followed by a new load, which rebuilds both.
 */
import { reactive } from 'vue'
import { act, done, type Services } from '../../services.ts'
import { takeUpload } from '../../uploads.ts'
import type { CategoryRow } from '../../../../server/console/rows.ts'

export type CategoryNode = CategoryRow & { children?: CategoryRow[] }

export const TYPE_TEXT: Readonly<Record<number, string>> = { 1: '商品', 2: '课堂' }

/** First-level categories in order, each with its second-level ones in order. */
export function treeOf(rows: readonly CategoryRow[]): CategoryNode[] {
  // Equal `sort` values fall back to the id, so the order does not depend on how the server listed
  // the rows.
  const bySort = (a: CategoryRow, b: CategoryRow) => a.sort - b.sort || a.id - b.id
  // `filter` makes a new array, so sorting leaves `rows` untouched. A row whose parent is not a
  // first-level category appears nowhere in the tree.
  return rows
    .filter((row) => row.parent_id === 0)
    .sort(bySort)
    .map((top) => ({ ...top, children: rows.filter((row) => row.parent_id === top.id).sort(bySort) }))
}

/** `ids` with the one at `index` moved by one place; the same list when it cannot move. */
export function moved(ids: readonly number[], index: number, by: -1 | 1): number[] {
  const to = index + by
  const next = [...ids]
  // The check on `index` matters for an id that was not found: -1 moved by 1 gives place 0, which
  // the other two checks would accept. For [11, 12, 19], index 2 and by 1, `to` is 3 and the copy
  // comes back unchanged.
  if (index < 0 || to < 0 || to >= ids.length) return next
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}

const blank = (parent_id = 0) => ({
  id: undefined as number | undefined,
  parent_id,
  name: '',
  logo: '',
  type: 1 as 1 | 2,
  img: '',
  url: '',
})

/** Categories, two levels: add and edit (icon, type, a first level's banner), reorder within a level, delete an empty one. */
export function categoriesPage({ api, ui }: Services) {
  const state = reactive({
    rows: [] as CategoryRow[],
    tree: [] as CategoryNode[],
    loading: false,
    editing: false,
    draft: blank(),
  })

  async function load() {
    state.loading = true
    const rows = await act(ui, api.get<CategoryRow[]>('/categories'))
    state.loading = false
    // Rows and tree are replaced together, so they describe the same answer.
    if (rows) Object.assign(state, { rows, tree: treeOf(rows) })
  }

  // An unknown parent gives an empty list; `move` then finds index -1 and sends nothing.
  const siblings = (row: CategoryRow) =>
    row.parent_id === 0 ? state.tree : (state.tree.find((top) => top.id === row.parent_id)?.children ?? [])

  async function move(row: CategoryRow, by: -1 | 1) {
    const ids = siblings(row).map((entry) => entry.id)
    const next = moved(ids, ids.indexOf(row.id), by)
    if (next.join() === ids.join()) return
    // The ids of the whole level are sent, not just the two that changed places.
    if (await done(ui, api.post('/categories/order', { parent_id: row.parent_id, ids: next }))) await load()
  }

  function startAdding(parent_id = 0) {
    state.draft = blank(parent_id)
    state.editing = true
  }

  function startEditing(row: CategoryRow) {
    // The draft is a copy, so edits reach the list only through a save and reload. A type other
    // than 1 is taken as 2, to fit the draft's two choices.
    state.draft = {
      id: row.id,
      parent_id: row.parent_id,
      name: row.name,
      logo: row.logo,
      type: row.type === 1 ? 1 : 2,
      img: row.img,
      url: row.url,
    }
    state.editing = true
  }

  function uploaded(field: 'logo' | 'img', answer: unknown) {
    takeUpload(ui, answer, (path) => (state.draft[field] = path))
  }

  async function save() {
    const { id, ...rest } = state.draft
    // A new category has no id, and the key is then left out of the body.
    const body = { ...(id === undefined ? {} : { id }), ...rest }
    if (!(await done(ui, api.post('/categories/save', body), ''))) return
    state.editing = false
    await load()
  }

  async function remove(row: CategoryRow) {
    if (!(await ui.confirm(`删除分类「${row.name}」？`, '删除分类'))) return
    if (await done(ui, api.post('/categories/delete', { id: row.id }), '')) await load()
  }

  const topLevel = () => state.tree.map((top) => ({ value: top.id, label: top.name }))

  return {
    state,
    load,
    move,
    startAdding,
    startEditing,
    uploaded,
    save,
    remove,
    topLevel,
    siblings,
    typeText: TYPE_TEXT,
  }
}
