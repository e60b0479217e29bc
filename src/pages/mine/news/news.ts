import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { field, pageRows, pagedList } from '../../../unilt/paging'

export interface Message {
  type: number | string
  icon: string
  is_read: number | string
  title: string
  img: string
  introduce: string
  time: string
}

const LABELS: Readonly<Record<number, string>> = { 1: '系统消息', 2: '订单物流', 3: '活动消息' }

/** The label of a message type; other types have none. */
export function typeLabel(type: unknown): string {
  return LABELS[Number(type)] ?? ''
}

/** Read only when `is_read` is the number 1; the text "1" counts as unread. */
export const isUnread = (m: Pick<Message, 'is_read'>) => m.is_read !== 1

export default definePage(({ api, host }) => {
  const state = reactive({ page: 1, not_read: '' as number | string, news_list: [] as Message[] })
  const list = pagedList<Message>({
    request: (page) => api.news({ page }),
    rows: (data) => pageRows(data, 'news_list'),
    page: field(state, 'page'),
    list: field(state, 'news_list'),
    toast: (title) => host.ui.toast({ title }),
    onAnswer(data) {
      const n = data.not_read
      state.not_read = typeof n === 'number' || typeof n === 'string' ? n : ''
    },
  })
  return {
    state,
    typeLabel,
    isUnread,
    onLoad() {
      return list.load(1)
    },
    onReachBottom() {
      return list.loadNext()
    },
    back() {
      return host.nav.back()
    },
    async clear() {
      const answer = await api.cleanNews()
      host.ui.toast({ title: answer.msg, icon: 'none' })
      if (answer.code !== 200) return
      await list.load(1)
      // Page 1 again is a fresh list: it is read from its top, not where the old one ended.
      host.layout.scrollTo(0, 0)
    },
  }
})
