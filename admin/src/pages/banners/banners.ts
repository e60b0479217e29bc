/*
 * Holds the state and actions of the banners page. The form works on `draft`, a copy separate from
 * `rows`, and a successful save, delete or reorder is followed by a fresh load, so the list keeps
 * the server's order and values.
 */
import { reactive } from 'vue'
import { act, done, type Services } from '../../services.ts'
import { moved } from '../categories/categories.ts'
import { takeUpload } from '../../uploads.ts'

export interface Banner {
  id: number
  title: string
  subtitle: string
  img: string
  jump_type: number
  jump_url: string
  sort: number
}

/** What a tap on a banner does on the phone, and what its target is. */
export const JUMP_TEXT: Readonly<Record<number, { text: string; target: string }>> = {
  0: { text: '不跳转', target: '' },
  1: { text: '商品', target: '商品编号' },
  2: { text: '课堂', target: '课堂编号' },
  3: { text: '注册页', target: '' },
  4: { text: '网页', target: '网页地址' },
}

const blank = () => ({
  id: undefined as number | undefined,
  title: '',
  subtitle: '',
  img: '',
  jump_type: 0,
  jump_url: '',
})

/** The home page's banners: picture, jump and order. */
export function bannersPage({ api, ui }: Services) {
  const state = reactive({ rows: [] as Banner[], loading: false, editing: false, draft: blank() })

  async function load() {
    state.loading = true
    const rows = await act(ui, api.get<Banner[]>('/banners'))
    // Cleared before the answer is looked at, so a failed load also ends the loading state; the
    // old rows then stay.
    state.loading = false
    if (rows) state.rows = rows
  }

  async function move(index: number, by: -1 | 1) {
    const ids = state.rows.map((row) => row.id)
    const next = moved(ids, index, by)
    // `moved` returns an equal list for the first banner going up or the last going down, and then
    // no request is made.
    if (next.join() === ids.join()) return
    if (await done(ui, api.post('/banners/order', { ids: next }))) await load()
  }

  function startEditing(row?: Banner) {
    // Fields are copied one by one, so typing in the form leaves the list row alone. `sort` is
    // left out because order is changed through `move`.
    state.draft = row
      ? {
          id: row.id,
          title: row.title,
          subtitle: row.subtitle,
          img: row.img,
          jump_type: row.jump_type,
          jump_url: row.jump_url,
        }
      : blank()
    state.editing = true
  }

  function uploaded(answer: unknown) {
    takeUpload(ui, answer, (path) => (state.draft.img = path))
  }

  async function save() {
    if (!state.draft.img) return ui.toast('warning', '请上传横幅图片')
    const { id, ...rest } = state.draft
    // `id` is sent only for an existing banner; a new draft has none, and the key is left out of
    // the body.
    if (!(await done(ui, api.post('/banners/save', { ...(id === undefined ? {} : { id }), ...rest }), ''))) return
    state.editing = false
    await load()
  }

  async function remove(row: Banner) {
    if (!(await ui.confirm(`删除横幅「${row.title || row.id}」？`, '删除横幅'))) return
    if (await done(ui, api.post('/banners/delete', { id: row.id }), '')) await load()
  }

  // An empty target leaves no trailing space: type 1 with '12' gives '商品 12', type 0 with '' gives
  // just '不跳转'.
  const jumpText = (row: Pick<Banner, 'jump_type' | 'jump_url'>) =>
    [JUMP_TEXT[row.jump_type]?.text ?? '未知', row.jump_url].filter(Boolean).join(' ')

  return { state, load, move, startEditing, uploaded, save, remove, jumpText, jumps: JUMP_TEXT }
}
