/*
 * Holds the state and actions behind three tabs: single pages, videos and sent messages, each with
 * its own load function. The page editor works on `text`, apart from the loaded page, and the
 * video form works on a copied draft. Saved videos and sent messages are followed by a reload of
 * their list, while a saved page takes its content straight from the answer.
 */
import { reactive } from 'vue'
import { act, done, type Services } from '../../services.ts'
import { takeUpload } from '../../uploads.ts'

export interface SinglePage {
  type: number
  title: string
  rich: boolean
  content: string
}

export interface Video {
  id: number
  category_id: number
  title: string
  vice_title: string
  video: string
  cover: string
  sort: number
  created_at: number
}

export interface Sent {
  type: number
  title: string
  introduce: string
  created_at: number
  recipients: number
  first: string
  seen: number
}

export const MESSAGE_TYPE_TEXT: Readonly<Record<number, string>> = { 1: '系统消息', 2: '订单物流', 3: '优惠活动' }

const blankVideo = () => ({
  id: undefined as number | undefined,
  category_id: 0,
  title: '',
  vice_title: '',
  video: '',
  cover: '',
})

/** Content: the eight single pages (the business college's articles among them), classroom videos and messages. */
export function contentPage({ api, ui }: Services) {
  const state = reactive({
    tab: 'pages' as 'pages' | 'videos' | 'messages',
    pages: [] as SinglePage[],
    /** The page open in the editor. */
    type: 1,
    text: '',
    videos: [] as Video[],
    classrooms: [] as { id: number; name: string }[],
    editingVideo: false,
    video: blankVideo(),
    sent: [] as Sent[],
    message: { everyone: true, to: '', type: 1, title: '', introduce: '' },
  })

  // Undefined until the pages are loaded, or when none has the chosen type, so callers must allow
  // for that.
  const current = () => state.pages.find((page) => page.type === state.type)

  async function loadPages() {
    const pages = await act(ui, api.get<SinglePage[]>('/pages'))
    if (!pages) return
    state.pages = pages
    // Picks the open type again to fill the editor from the new list; text not yet saved is
    // replaced.
    pick(state.type)
  }

  function pick(type: number) {
    state.type = type
    // `state.type` has to be set first, because `current` looks the page up by it.
    state.text = current()?.content ?? ''
  }

  async function savePage() {
    const saved = await act(
      ui,
      api.post<{ content: string }>('/pages/save', { type: state.type, content: state.text }),
      '',
    )
    const page = current()
    if (!saved || !page) return
    // What was kept after cleaning is what the phone shows.
    page.content = saved.content
    state.text = saved.content
  }

  async function loadVideos() {
    const data = await act(ui, api.get<{ classrooms: { id: number; name: string }[]; rows: Video[] }>('/videos'))
    // Classrooms arrive in the same answer as the videos, so names and rows are replaced together.
    if (data) Object.assign(state, { videos: data.rows, classrooms: data.classrooms })
  }

  function startVideo(row?: Video) {
    // An existing video is copied without `sort` and `created_at`, so neither is sent back on
    // save. A new one starts in the first classroom, or with 0 when none is loaded, so
    // `loadVideos` should have run before.
    state.video = row
      ? {
          id: row.id,
          category_id: row.category_id,
          title: row.title,
          vice_title: row.vice_title,
          video: row.video,
          cover: row.cover,
        }
      : { ...blankVideo(), category_id: state.classrooms[0]?.id ?? 0 }
    state.editingVideo = true
  }

  function uploaded(field: 'video' | 'cover', answer: unknown) {
    takeUpload(ui, answer, (path) => (state.video[field] = path))
  }

  async function saveVideo() {
    // Both files must be uploaded before anything is sent.
    if (!state.video.video || !state.video.cover) return ui.toast('warning', '请上传视频和封面')
    const { id, ...rest } = state.video
    // The `id` key is present only when an existing video is edited.
    if (!(await done(ui, api.post('/videos/save', { ...(id === undefined ? {} : { id }), ...rest }), ''))) return
    state.editingVideo = false
    await loadVideos()
  }

  async function removeVideo(row: Video) {
    if (!(await ui.confirm(`删除视频「${row.title}」？`, '删除视频'))) return
    if (await done(ui, api.post('/videos/delete', { id: row.id }), '')) await loadVideos()
  }

  async function loadSent() {
    const rows = await act(ui, api.get<Sent[]>('/messages'))
    if (rows) state.sent = rows
  }

  async function send() {
    const { everyone, to, type, title, introduce } = state.message
    // The login name is needed only for a single member; spaces alone count as empty.
    if (!everyone && !to.trim()) return ui.toast('warning', '请填写会员账号')
    const who = everyone ? '全部会员' : to.trim()
    if (!(await ui.confirm(`把「${title}」发给${who}？`, '发送消息'))) return
    // 'all' in `to` addresses everyone, and a name left over in the field is then ignored.
    const body = { to: everyone ? 'all' : to.trim(), type, title, introduce }
    if (!(await done(ui, api.post('/messages/send', body), ''))) return
    // Recipient and type are kept for the next message; only the title and introduction are
    // cleared, and only after a successful send.
    state.message = { ...state.message, title: '', introduce: '' }
    await loadSent()
  }

  // Falls back to the id as text, so a video whose classroom is not in the list still shows
  // something.
  const classroomName = (id: number) => state.classrooms.find((room) => room.id === id)?.name ?? String(id)

  return {
    state,
    current,
    loadPages,
    pick,
    savePage,
    loadVideos,
    startVideo,
    uploaded,
    saveVideo,
    removeVideo,
    loadSent,
    send,
    classroomName,
    messageTypes: MESSAGE_TYPE_TEXT,
  }
}
