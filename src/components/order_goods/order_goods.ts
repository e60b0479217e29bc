import { isRecord } from '../../unilt/record'

/** One goods line of an order. */
export interface OrderLine {
  /** The order-goods id: identifies the line in refund applications. */
  id: number | string
  order_id: number | string
  goods_id: number | string
  goods_attr_id: number | string
  goods_img: string
  goods_name: string
  goods_title: string
  goods_attr_name: string
  goods_price: string | number
  goods_nums: number | string
  /** After-sale state: 0 none, 1 applied, 5 reviewed, 10 received by the seller, 15 done, 50 cancelled. */
  sell_state: number | string
  /** 2 when a follow-up review may be written. */
  is_chase: number | string
}

/** An order as the list and the details receive it. */
export interface OrderRecord {
  id: number | string
  order_no: string
  /** 1 unpaid, 2 paid, 3 shipped, 4 received, 5 reviewed, 10 refunding, 20 cancelled. */
  state: number | string
  goods_list: OrderLine[]
  order_money: string | number
  ratio_money: string | number
  fee: string | number
  pay_money: string | number
  /** 1 when a completed order still admits refund applications. */
  is_refund: number | string
  overtime?: number | string
  express_name?: string
  express_no?: string
  username?: string
  mobile?: string
  address?: string
  type?: number | string
  create_time?: string
  pay_time?: string
  send_time?: string
}

/** An after-sale application of the list's sixth tab. */
export interface AftersaleRecord {
  id: number | string
  refund_no: string
  /** 1 refund only, 2 return and refund, 3 exchange. */
  refund_type: number | string
  money: string | number
  refund_money: string | number
  goods_list: OrderLine
}

export const ORDER_LIST_ROUTE = 'pages/order/order_state/order_state'
export const ORDER_DETAILS_ROUTE = 'pages/order/order_details/order_details'
export const LOGISTICS_ROUTE = 'pages/order/wuliu/wuliu'
export const REVIEW_ROUTE = 'pages/order/comment/comment'
export const CHASE_ROUTE = 'pages/order/commrnt_zp/commrnt_zp'
export const REFUND_TYPE_ROUTE = 'pages/order/Refunding_type/Refunding_type'
export const REFUND_DETAILS_ROUTE = 'pages/order/refund_details/refund_details'
export const TRACKING_ROUTE = 'pages/order/tracking_number/tracking_number'
export const CONFIRM_ROUTE = 'pages/order/sbmit_order/sbmit_order'

/** Server values are compared loosely: 2 and "2" are the same state. */
export const is = (value: unknown, ...wanted: number[]): boolean =>
  value !== null && value !== '' && wanted.includes(Number(value))

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The order state's label in the list. */
export function listLabel(state: unknown): string {
  const labels: Record<number, string> = {
    1: '待付款',
    2: '待发货',
    3: '已发货',
    4: '交易完成',
    5: '交易完成',
    10: '退款中',
    20: '已取消',
  }
  return labels[Number(state)] ?? ''
}

/** A goods line's after-sale text in the order details ('' for none). */
export function lineAftersaleText(sellState: unknown): string {
  const texts: Record<number, string> = {
    1: '申请售后中',
    5: '卖家已审核',
    10: '卖家已收货',
    15: '已完成',
    50: '已取消',
  }
  return is(sellState, 0) ? '' : (texts[Number(sellState)] ?? '')
}

/** A goods line's after-sale text on the after-sale tab. */
export function tabAftersaleText(sellState: unknown): string {
  const texts: Record<number, string> = { 1: '退款中', 5: '卖家已审核', 10: '卖家已收货', 15: '已完成', 50: '已取消' }
  return texts[Number(sellState)] ?? ''
}

export type LineButton = '再次购买' | '退款' | '申请退款' | '加入购物车' | '追评'
export type OrderButton =
  '取消订单' | '去支付' | '立即支付' | '提醒发货' | '查看物流' | '确认收货' | '评价' | '删除订单'

function refundable(order: Pick<OrderRecord, 'state' | 'is_refund'>, line: Pick<OrderLine, 'sell_state'>): boolean {
  const noApplication = is(line.sell_state, 0)
  return noApplication && (is(order.state, 2) || (is(order.state, 4, 5) && is(order.is_refund, 1)))
}

/** The buttons of a goods line on the order list, in order. */
export function listLineButtons(
  order: Pick<OrderRecord, 'state' | 'is_refund'>,
  line: Pick<OrderLine, 'sell_state' | 'is_chase'>,
): LineButton[] {
  const buttons: LineButton[] = []
  if (is(order.state, 2, 3)) buttons.push('再次购买')
  if (refundable(order, line)) buttons.push('退款')
  if (is(order.state, 4, 5)) buttons.push('加入购物车')
  if (is(order.state, 5) && is(line.is_chase, 2)) buttons.push('追评')
  return buttons
}

/** The buttons of a goods line on the order details, in order. */
export function detailsLineButtons(
  order: Pick<OrderRecord, 'state' | 'is_refund'>,
  line: Pick<OrderLine, 'sell_state' | 'is_chase'>,
): LineButton[] {
  const buttons: LineButton[] = []
  if (is(order.state, 2, 3, 4, 5)) buttons.push('再次购买')
  if (refundable(order, line)) buttons.push('申请退款')
  if (is(order.state, 5) && is(line.is_chase, 2)) buttons.push('追评')
  return buttons
}

/** The buttons of an order card on the list, in order. */
export function listOrderButtons(state: unknown): OrderButton[] {
  const byState: Record<number, OrderButton[]> = {
    1: ['取消订单', '去支付'],
    2: ['提醒发货'],
    3: ['查看物流', '确认收货'],
    4: ['查看物流', '评价'],
    5: ['查看物流'],
    20: ['删除订单'],
  }
  return [...(byState[Number(state)] ?? [])]
}

/** The buttons of the details' bottom bar, in order. */
export function detailsOrderButtons(state: unknown): OrderButton[] {
  const rows: [OrderButton, number[]][] = [
    ['查看物流', [3, 4, 5]],
    ['取消订单', [1]],
    ['评价', [4]],
    ['提醒发货', [2]],
    ['确认收货', [3]],
    ['立即支付', [1]],
    ['删除订单', [20]],
  ]
  return rows.filter(([, states]) => is(state, ...states)).map(([button]) => button)
}

/** The name line of a goods row: the name, a space and the subtitle. */
export function lineTitle(line: Partial<Pick<OrderLine, 'goods_name' | 'goods_title'>>): string {
  return [text(line.goods_name), text(line.goods_title)].filter(Boolean).join(' ')
}

const asNumber = (value: unknown) => {
  const n = Number(value)
  return value !== '' && value !== null && Number.isFinite(n) ? n : value
}

/** The order description (type 1) that buys a line again. */
export function buyAgainInfo(line: Pick<OrderLine, 'goods_id' | 'goods_nums' | 'goods_attr_id'>): string {
  return JSON.stringify({
    type: 1,
    id: asNumber(line.goods_id),
    num: asNumber(line.goods_nums),
    attr_id: asNumber(line.goods_attr_id),
  })
}

/** The goods lines of a record; rows that are not records are left out. */
export function linesOf(value: unknown): OrderLine[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as OrderLine[]) : []
}

/** An order as drawn: its goods lines always a list. */
export function orderOf(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null
  return { ...(value as unknown as OrderRecord), goods_list: linesOf(value.goods_list) }
}
