import { computed, reactive } from 'vue'
import { definePage } from '../../app/page'
import { TransportError } from '../../host/types'
import { isRecord } from '../../unilt/record'

/** The profile the mine page shows, from `center`. */
export interface UserInfo {
  avatar?: string
  username?: string
  id?: number | string
  company_id?: number | string
  balance?: number | string
  divide_all?: number | string
}

/** One slide of the order strip. */
export interface RecentOrder {
  id: number | string
  goods_img: string
  goods_name: string
  state: number | string
}

/** The fixed order entries: text and the order state they open. */
export const statelist = [
  { text: '待付款', state: '1', icon: 'acct-pay' },
  { text: '待发货', state: '2', icon: 'acct-ship' },
  { text: '待收货', state: '3', icon: 'acct-receive' },
  { text: '待评价', state: '4', icon: 'acct-review' },
  { text: '退/换货', state: '10', icon: 'acct-refund' },
] as const

export const ORDERS_ROUTE = 'pages/order/order_state/order_state'

type Shown = number | string | ''

const scalar = (value: unknown): Shown => (typeof value === 'number' || typeof value === 'string' ? value : '')

/** Flags show their block only when they equal 1, as a number or as its text. */
export const isOn = (flag: unknown): boolean =>
  (typeof flag === 'number' || typeof flag === 'string') && Number(flag) === 1 && String(flag).trim() !== ''

/** Whether a company id is zero: the branch figure is then left out. */
const isZero = (value: unknown): boolean =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) === 0

function userInfoOf(info: Record<string, unknown>): UserInfo {
  const picked: UserInfo = {}
  for (const key of ['avatar', 'username', 'id', 'company_id', 'balance', 'divide_all'] as const) {
    const value = scalar(info[key])
    if (value !== '' || key in info) (picked as Record<string, unknown>)[key] = value
  }
  return picked
}

function ordersOf(value: unknown): RecentOrder[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((row) => ({
    id: scalar(row.id),
    goods_img: typeof row.goods_img === 'string' ? row.goods_img : '',
    goods_name: typeof row.goods_name === 'string' ? row.goods_name : '',
    state: scalar(row.state),
  }))
}

/** The referrer id of a scanned text: what stands between the first and the second "=". */
export function fidOf(text: string): string | undefined {
  return text.split('=')[1]
}

export default definePage(({ api, host, store }) => {
  const state = reactive({
    userInfo: {} as UserInfo,
    child_money: '' as Shown,
    company_money: '' as Shown,
    order_list: [] as RecentOrder[],
    is_childs: '' as Shown,
    is_open: '' as Shown,
    is_sale: '' as Shown,
    is_level: '' as Shown,
    is_scan: '' as Shown,
    ewcode: '',
    fid: '',
  })

  /** Which blocks the view shows. */
  const shown = computed(() => ({
    scan: isOn(state.is_scan),
    level: isOn(state.is_level),
    team: isOn(state.is_open),
    director: isOn(state.is_childs),
    company: !isZero(state.userInfo.company_id),
    commission: isOn(state.is_sale),
    strip: state.order_list.length > 0,
  }))

  async function loadCenter() {
    const answer = await api.center()
    if (answer.code !== 200 || !isRecord(answer.data)) return
    const data = answer.data
    if (isRecord(data.user_info)) state.userInfo = userInfoOf(data.user_info)
    state.child_money = scalar(data.child_money)
    state.company_money = scalar(data.company_money)
    state.order_list = ordersOf(data.order_list)
    state.is_childs = scalar(data.is_childs)
    state.is_open = scalar(data.is_open)
    state.is_sale = scalar(data.is_sale)
    state.is_level = scalar(data.is_level)
    state.is_scan = scalar(data.is_scan)
  }

  async function loadCode() {
    const answer = await api.getEwm()
    state.ewcode = typeof answer.data === 'string' ? answer.data : ''
  }

  const open = (route: string, query?: Record<string, string>) => () => host.nav.open(route, query)

  return {
    state,
    shown,
    statelist,
    // Asking for the profile is also how a visitor without a login is led to the login page.
    async onShow() {
      // Independent: a failed QR request must not keep the profile from showing, nor the reverse.
      const results = await Promise.allSettled([loadCenter(), loadCode()])
      for (const result of results)
        if (result.status === 'rejected' && !(result.reason instanceof TransportError)) throw result.reason
    },
    openSettings: open('pages/set/index/index'),
    openNews: open('pages/mine/news/news'),
    openMember: open('pages/mine/Member_Center/member/member'),
    openAllOrders: open(ORDERS_ROUTE, { state: '' }),
    openOrders(entry: (typeof statelist)[number]) {
      return host.nav.open(ORDERS_ROUTE, { state: entry.state })
    },
    openOrder(order: RecentOrder) {
      return host.nav.open('pages/order/order_details/order_details', { orderid: String(order.id) })
    },
    openTeam: open('pages/mine/team/index/index'),
    openPoster: open('pages/mine/haobao/haobao'),
    openBalance: open('pages/mine/balance/balance/balance'),
    openCommission: open('pages/mine/commission/commission'),
    openCollege: open('pages/mine/commercial_college/index/index'),
    async scan() {
      let text: string | null
      try {
        text = await host.scanner.scan()
      } catch (error) {
        console.warn('[scan] no code was read', error)
        return
      }
      if (!text) return
      const fid = fidOf(text)
      state.fid = fid ?? ''
      const answer = await api.binding(fid === undefined ? {} : { fid })
      host.ui.toast({ title: answer.msg, icon: 'none' })
    },
    async logout() {
      const confirmed = await host.ui.modal({ title: '退出登录', content: '是否要退出登录' })
      if (!confirmed) return
      // Nothing of the account stays on the phone.
      store.remove('token')
      store.remove('user_level_id')
      store.remove('address')
      host.clock.setTimeout(() => void host.nav.replace('pages/login/login'), 1500)
    },
  }
})
