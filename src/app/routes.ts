/** How a page's top bar looks: drawn by the page itself, or a system bar in one of three styles. */
export type BarStyle = 'custom' | 'teal' | 'white' | 'grey'

/** One registered page. */
export interface RouteRecord {
  /**
   * Path without a leading slash. It is the lookup key, and the sweep test also builds the view's
   * file name from it, so it has to match the page's place in the source tree letter for letter,
   * odd spellings included.
   */
  readonly route: string
  /**
   * An empty string is a valid value, and `routeFrame` passes it on unchanged.
   */
  readonly title: string
  /**
   * Together with `tab` this decides whether a placeholder page needs its own back arrow:
   * `pages/mine/news/news` is custom without a tab and gets one, `pages/my/my` is custom with a
   * tab and does not.
   */
  readonly bar: BarStyle
  /** Text of the tab bar entry, for the four tab pages only. */
  readonly tab?: string
}

/**
 * Freezes the record itself, because freezing the list below protects the array but not the
 * objects in it. Without a tab text the `tab` key is left out altogether; an empty text counts as
 * none, in line with the truthiness test that builds `tabRoutes`.
 */
const r = (route: string, title: string, bar: BarStyle, tab?: string): RouteRecord =>
  Object.freeze(tab ? { route, title, bar, tab } : { route, title, bar })

/** Every page of the app, in registration order. */
export const routes: readonly RouteRecord[] = Object.freeze([
  r('pages/index/index', '', 'custom', '首页'),
  r('pages/login/login', '登录', 'white'),
  r('pages/forget_password/forget_password', '忘记密码', 'white'),
  r('pages/register/register', '注册', 'white'),
  r('pages/classify/classify', '', 'custom', '分类'),
  r('pages/shopping_trolley/shopping_trolley', '', 'custom', '购物车'),
  r('pages/my/my', '', 'custom', '我的'),
  r('pages/shouye/search/search', '搜索', 'teal'),
  r('pages/shouye/reclassify/reclassify', '', 'teal'),
  r('pages/shouye/shoplist/shoplist', '', 'teal'),
  r('pages/shouye/shop_details/shop_details', '', 'custom'),
  r('pages/shouye/shop_evaluate/shop_evaluate', '', 'custom'),
  r('pages/order/sbmit_order/sbmit_order', '确认订单', 'teal'),
  r('pages/order/paystate/paystate', '', 'white'),
  r('pages/order/location/location', '', 'white'),
  // The title exists for the platform's task list; the page draws its own bar.
  r('pages/order/sele_add/sele_add', '选择地址', 'custom'),
  r('pages/mine/shipping_address/shipping_address', '', 'white'),
  r('pages/mine/news/news', '', 'custom'),
  r('pages/mine/haobao/haobao', '二维码', 'white'),
  r('pages/mine/Member_Center/member/member', '', 'custom'),
  r('pages/mine/commercial_college/index/index', '商学院', 'teal'),
  r('pages/shouye/Cloud_classroom/Cloud_classroom', '云课堂', 'teal'),
  r('pages/shouye/cloud_details/cloud_details', '视频详情', 'white'),
  r('pages/mine/commercial_college/s_details/s_details', '', 'white'),
  r('pages/mine/team/index/index', '', 'custom'),
  r('pages/mine/commission/commission', '我的佣金', 'teal'),
  r('pages/mine/balance/balance/balance', '余额', 'teal'),
  r('pages/mine/balance/withdraw/withdraw', '提现', 'white'),
  r('pages/mine/balance/top_up/top_up', '充值', 'white'),
  r('pages/order/order_state/order_state', '全部订单', 'teal'),
  r('pages/order/order_details/order_details', '', 'white'),
  r('pages/order/wuliu/wuliu', '物流信息', 'white'),
  r('pages/order/comment/comment', '评价', 'white'),
  r('pages/order/exchange_goods/exchange_goods', '申请退款', 'white'),
  r('pages/order/pj_success/pj_success', '评价', 'white'),
  r('pages/order/Refunding_type/Refunding_type', '选择类型', 'white'),
  r('pages/order/tracking_number/tracking_number', '录入快递单号', 'white'),
  r('pages/set/index/index', '设置', 'teal'),
  r('pages/set/about/about', '关于软件', 'white'),
  r('pages/set/passwordtype/passwordtype', '密码管理', 'white'),
  r('pages/set/rember_pass/rember_pass', '', 'white'),
  r('pages/set/binding_mobile/binding_mobile', '绑定手机号', 'white'),
  r('pages/order/addsite/addsite', '', 'white'),
  r('pages/set/agreement/agreement', '', 'white'),
  r('pages/shouye/external_link/external_link', '', 'grey'),
  r('pages/set/site/site', '', 'grey'),
  r('pages/order/amendsite/amendsite', '编辑地址', 'grey'),
  r('pages/mine/Member_Center/_apply/_apply', '申请会员', 'grey'),
  r('pages/order/tkaddsite/tkaddsite', '', 'grey'),
  r('pages/order/refund_details/refund_details', '退款详情', 'grey'),
  r('pages/video_bf/video_bf', '视频播放', 'grey'),
  r('pages/order/commrnt_zp/commrnt_zp', '评价', 'white'),
  r('pages/mine/authorization/authorization', '', 'grey'),
  r('pages/back_page/back_page', '', 'grey'),
  r('pages/GuidePage/GuidePage', '', 'grey'),
  r('pages/mine/web_view/web_view', '', 'grey'),
  r('pages/shouye/recommend_list/recommend_list', '', 'grey'),
])

/**
 * Must equal a `route` in the table above. It is also a tab page, so code that opens it has to
 * pick the tab switch, as the sweep test does by asking `isTabRoute` first.
 */
export const entryRoute = 'pages/index/index'

/** The four tab pages, in tab bar order. */
export const tabRoutes: readonly string[] = Object.freeze(routes.filter((x) => x.tab).map((x) => x.route))

/**
 * Built once when the module loads, which is enough because the table is frozen. If a route were
 * listed twice, the later record would win here while both stayed in `routes`.
 */
const byRoute = new Map(routes.map((x) => [x.route, x]))

/**
 * Matches the exact string: a leading slash or an attached query gives undefined, so callers must
 * be ready for no record.
 */
export function findRoute(route: string): RouteRecord | undefined {
  return byRoute.get(route)
}

/**
 * False for an unknown route as well as for a registered page without a tab, so it can't be used
 * to tell whether a page exists.
 */
export function isTabRoute(route: string): boolean {
  return tabRoutes.includes(route)
}

/** How the host draws a route's frame: its title and top bar. */
export function routeFrame(route: string): { title: string; bar: BarStyle } {
  // An unregistered route still gets a frame, an empty title with a grey bar, instead of an error.
  // `pages/login/login` gives 登录 and white; `pages/nowhere` gives an empty title and grey.
  const record = findRoute(route)
  return { title: record?.title ?? '', bar: record?.bar ?? 'grey' }
}
