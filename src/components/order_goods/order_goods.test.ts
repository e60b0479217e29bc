import { describe, expect, it } from 'vitest'
import {
  buyAgainInfo,
  detailsLineButtons,
  detailsOrderButtons,
  lineAftersaleText,
  listLineButtons,
  listOrderButtons,
} from './order_goods'

describe('goods-line buttons', () => {
  // state, sell_state, is_refund, is_chase -> list buttons, details buttons
  it.each([
    [1, 0, 0, 0, [], []],
    [2, 0, 0, 0, ['再次购买', '退款'], ['再次购买', '申请退款']],
    [2, 1, 0, 0, ['再次购买'], ['再次购买']],
    [2, 5, 1, 2, ['再次购买'], ['再次购买']],
    [3, 0, 1, 0, ['再次购买'], ['再次购买']],
    [4, 0, 0, 0, ['加入购物车'], ['再次购买']],
    [4, 0, 1, 0, ['退款', '加入购物车'], ['再次购买', '申请退款']],
    [4, 15, 1, 2, ['加入购物车'], ['再次购买']],
    [5, 0, 0, 2, ['加入购物车', '追评'], ['再次购买', '追评']],
    [5, 0, 1, 2, ['退款', '加入购物车', '追评'], ['再次购买', '申请退款', '追评']],
    [5, 10, 1, 1, ['加入购物车'], ['再次购买']],
    ['5', '0', '1', '0', ['退款', '加入购物车'], ['再次购买', '申请退款']],
    [10, 0, 1, 2, [], []],
    [20, 0, 1, 2, [], []],
  ])('state %j, sell_state %j, is_refund %j, is_chase %j', (state, sell_state, is_refund, is_chase, list, details) => {
    const order = { state, is_refund }
    const line = { sell_state, is_chase }
    expect(listLineButtons(order, line)).toEqual(list)
    expect(detailsLineButtons(order, line)).toEqual(details)
  })
})

describe('order buttons', () => {
  it.each([
    [1, ['取消订单', '去支付'], ['取消订单', '立即支付']],
    [2, ['提醒发货'], ['提醒发货']],
    [3, ['查看物流', '确认收货'], ['查看物流', '确认收货']],
    [4, ['查看物流', '评价'], ['查看物流', '评价']],
    [5, ['查看物流'], ['查看物流']],
    [10, [], []],
    [20, ['删除订单'], ['删除订单']],
    ['', [], []],
  ])('state %j', (state, list, details) => {
    expect(listOrderButtons(state)).toEqual(list)
    expect(detailsOrderButtons(state)).toEqual(details)
  })
})

it.each([
  [0, ''],
  [1, '申请售后中'],
  [5, '卖家已审核'],
  ['10', '卖家已收货'],
  [15, '已完成'],
  [50, '已取消'],
])('after-sale text of sell_state %j is %j', (sell, text) => {
  expect(lineAftersaleText(sell)).toBe(text)
})

it('buys a line again with numbers as numbers', () => {
  expect(buyAgainInfo({ goods_id: '12', goods_nums: 2, goods_attr_id: 30 })).toBe(
    '{"type":1,"id":12,"num":2,"attr_id":30}',
  )
})
