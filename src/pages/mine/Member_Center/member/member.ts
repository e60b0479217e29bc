import { computed, reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { arrayAt } from '../../../../unilt/paging'
import { isRecord } from '../../../../unilt/record'

export interface VipRight {
  img: string
  name: string
  content: string
}

/** The ladder's steps by level; the first has an icon and no label. */
export const STEPS: readonly { level: number; label: string }[] = [
  { level: 1, label: '' },
  { level: 2, label: '会员' },
  { level: 3, label: '代理' },
  { level: 4, label: '私董' },
]

/** Which steps are reached and which of the three bars between them are gold, for a level. */
export function ladder(level: unknown): { steps: { level: number; label: string; on: boolean }[]; bars: boolean[] } {
  const n = Number(level)
  const at = Number.isFinite(n) ? n : 0
  return {
    steps: STEPS.map((s) => ({ ...s, on: at >= s.level })),
    bars: STEPS.slice(1).map((s) => at >= s.level),
  }
}

/** The member rules among the single pages. */
const RULES_PAGE = 7

export default definePage(({ api, host }) => {
  const state = reactive({
    user_info: {} as { level_name?: string; user_level_id?: number | string },
    vip_list: [] as VipRight[],
    ruletext: '',
    content: '',
    flag: false,
  })

  async function levels() {
    const answer = await api.vipText({})
    if (answer.code !== 200 || !isRecord(answer.data)) return
    const info = answer.data.user_info
    state.user_info = isRecord(info) ? info : {}
    state.vip_list = arrayAt<VipRight>(answer.data, 'vip_list')
  }

  async function rules() {
    const answer = await api.onlyPage({ type: RULES_PAGE })
    if (answer.code === 200 && typeof answer.data === 'string') state.ruletext = answer.data
  }

  return {
    state,
    ladder: computed(() => ladder(state.user_info.user_level_id)),
    onLoad() {
      return Promise.all([levels(), rules()])
    },
    back() {
      return host.nav.back()
    },
    details(right: VipRight) {
      state.content = typeof right.content === 'string' ? right.content : ''
      state.flag = true
    },
    /** The sheet's `off`. */
    off() {
      state.content = ''
      state.flag = !state.flag
    },
  }
})
