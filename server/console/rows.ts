/**
 * The rows the console's lists answer, and the texts of their codes. Shared by the endpoints, which select them, and the
 * console's pages, which read them: one shape on both sides of the wire. Types and constants
 * only, so the front end's bundle takes nothing of the server with it.
 */

export interface AuditRow {
  id: number
  staff_name: string
  at: number
  action: string
  target: string
  before: unknown
  after: unknown
}

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  icon: string
  logo: string
  sort: number
  type: number
  img: string
  url: string
  goods: number
}

export interface MemberRow {
  id: number
  username: string
  nickname: string
  mobile: string
  user_level_id: number
  balance: number
  inviter: string | null
  team: number
  blocked: number
  created_at: number
}

export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '待评价',
  5: '已完成',
  10: '售后中',
  20: '已关闭',
}
/** An after-sale application's state as staff read it. */
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  1: '申请中',
  5: '审核通过',
  10: '已寄回',
  20: '已拒绝',
  30: '已取消',
  40: '已完成',
}

export const PAY_TEXT: Readonly<Record<number, string>> = { 1: '微信支付', 2: '支付宝', 3: '余额' }

export interface OrderRow {
  id: number
  order_no: string
  state: number
  buyer: string
  receiver: string
  mobile: string
  pay_money: number
  pay_type: number | null
  goods_count: number
  created_at: number
  paid_at: number | null
}

/** A withdrawal with no review waits; staff pay it out or refuse it. */
export const CASH_STATES = ['waiting', 'paid', 'refused'] as const
export type CashState = (typeof CASH_STATES)[number]

export interface CashRow {
  id: number
  user_id: number
  member: string
  mobile: string
  source: number
  get_style: number
  amount: number
  created_at: number
  state: CashState
  payout_ref: string
  remark: string
  decided_at: number | null
  decided_by: string
}
