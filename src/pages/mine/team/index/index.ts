/*
 * Holds the state of a team page that shows one member list under a choice of scope and view. Both
 * choices go into the same `load`, which asks for a page, ignores outdated answers and writes rows
 * and totals into the shared state. Changing either choice starts again at page 1, while reaching
 * the bottom asks for the page after the last accepted one. The rules text is loaded separately,
 * once per page load.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { latest } from '../../../../unilt/latest'
import { NO_MORE_DATA, pageRows } from '../../../../unilt/paging'
import { isRecord } from '../../../../unilt/record'

export interface TeamRow {
  avatar: string
  nickname: string
  level_name: string
  balance: string | number
  recommend: string | number
  create_time: string
}

/** 1 the team, 2 the branch company. */
export type Scope = 1 | 2
/** 1 members, 2 online turnover, 3 offline turnover. */
export type View = 1 | 2 | 3

export const SCOPES: readonly { flag: Scope; text: string }[] = [
  { flag: 1, text: '团队' },
  { flag: 2, text: '分公司' },
]
/**
 * `figure` finds an entry by its flag minus one, so the order must follow the flags without gaps.
 */
export const VIEWS: readonly { flag: View; text: string; key: 'level_name' | 'balance' | 'recommend' }[] = [
  { flag: 1, text: '成员', key: 'level_name' },
  { flag: 2, text: '线上业绩', key: 'balance' },
  { flag: 3, text: '线下业绩', key: 'recommend' },
]

export const POSTER_ROUTE = 'pages/mine/haobao/haobao'
/** The team rules among the single pages. */
const RULES_PAGE = 3

/**
 * Numbers become text, so 0 shows as '0', while null and other types give an empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default definePage(({ api, host }) => {
  const state = reactive({
    zf_flag: 1 as Scope,
    cy_flag: 1 as View,
    page: 1,
    list: [] as TeamRow[],
    nums: '',
    team_money: '',
    ewm: '',
    content: '',
  })
  // Only the answer for the scope and view now selected may land.
  const answers = latest()
  // A count and not a flag, because a change of scope or view may start a load while another is
  // running. With a flag, the first to finish would reopen paging too early.
  let loading = 0

  async function load(page: number) {
    loading++
    try {
      // The scope and view are read at the moment of the call, so they must be set before `load`
      // runs.
      const answer = await answers.run(api.myTeam({ type: state.zf_flag, style: state.cy_flag, page }))
      if (!answer) return
      if (answer.code !== 200) return host.ui.toast({ title: answer.msg, icon: 'none' })
      const data = answer.data
      const rows = isRecord(data) ? pageRows<TeamRow>(data, 'list') : null
      // An answer without a usable row list is dropped whole, so totals and rows do not come from
      // different answers.
      if (!isRecord(data) || !rows) return
      state.nums = text(data.nums)
      state.team_money = text(data.team_money)
      state.ewm = text(data.ewm)
      // Set only after an accepted answer: if page 3 is refused, this stays 2 and the next reach
      // of the bottom asks for 3 again.
      state.page = page
      if (page === 1) state.list = rows
      else if (rows.length > 0) state.list = [...state.list, ...rows]
      else host.ui.toast({ title: NO_MORE_DATA })
    } finally {
      // Runs on the early returns and on a thrown error too; a missed decrement would block
      // further paging for good.
      loading--
    }
  }

  async function rules() {
    const answer = await api.onlyPage({ type: RULES_PAGE })
    if (answer.code === 200 && typeof answer.data === 'string') state.content = answer.data
  }

  return {
    state,
    scopes: SCOPES,
    views: VIEWS,
    onLoad() {
      return Promise.all([load(1), rules()])
    },
    // Ignored while a load runs, so scrolling does not request the same page twice or page through
    // a list about to be replaced.
    onReachBottom() {
      if (loading > 0) return
      return load(state.page + 1)
    },
    // Not held back by a running load: the newer request wins and the older answer is discarded.
    scope(flag: Scope) {
      state.zf_flag = flag
      return load(1)
    },
    view(flag: View) {
      state.cy_flag = flag
      return load(1)
    },
    /** The figure a member row shows in the current view. */
    figure(row: TeamRow): string {
      // With view 3 selected, index 2 gives the key `recommend`, so a row with recommend '34.00'
      // shows that text.
      return text(row[VIEWS[state.cy_flag - 1]!.key])
    },
    back() {
      return host.nav.back()
    },
    openPoster() {
      return host.nav.open(POSTER_ROUTE)
    },
  }
})
