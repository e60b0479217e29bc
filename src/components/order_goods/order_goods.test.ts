/*
 * Pins down which buttons an order and its goods lines offer on the list and in the details, along
 * with the after-sale texts and the buy-again description. The line buttons are checked twice:
 * with hand-picked rows, then over a grid of states against tables of conditions. Comparing whole
 * arrays fixes the order of the buttons as well as their presence.
 */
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
  // The empty string stands for no state: `Number('')` is 0, which has no entry in the list's
  // table, and `is` rejects it outright for the details.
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

// The string '10' finds its text because the lookup key goes through `Number`; 0 means no
// application and gives an empty text.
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
  // Compared as a string, so the order of the keys counts too. The id '12' comes out as the number
  // 12.
  expect(buyAgainInfo({ goods_id: '12', goods_nums: 2, goods_attr_id: 30 })).toBe(
    '{"type":1,"id":12,"num":2,"attr_id":30}',
  )
})

describe('goods-line buttons, every combination', () => {
  // When each button shows, transcribed per state from the order list and order details tables:
  // 'always', 'never', or the line condition that admits it.
  type When = 'always' | 'never' | 'untouched' | 'untouched+refundable' | 'chase'
  // Keep the keys of each row in the order the buttons are drawn: `shown` reads them with
  // `Object.keys`, and the result is compared as an ordered array.
  const LIST: Record<number, Record<'再次购买' | '退款' | '加入购物车' | '追评', When>> = {
    1: { 再次购买: 'never', 退款: 'never', 加入购物车: 'never', 追评: 'never' },
    2: { 再次购买: 'always', 退款: 'untouched', 加入购物车: 'never', 追评: 'never' },
    3: { 再次购买: 'always', 退款: 'never', 加入购物车: 'never', 追评: 'never' },
    4: { 再次购买: 'never', 退款: 'untouched+refundable', 加入购物车: 'always', 追评: 'never' },
    5: { 再次购买: 'never', 退款: 'untouched+refundable', 加入购物车: 'always', 追评: 'chase' },
    10: { 再次购买: 'never', 退款: 'never', 加入购物车: 'never', 追评: 'never' },
    20: { 再次购买: 'never', 退款: 'never', 加入购物车: 'never', 追评: 'never' },
  }
  const DETAILS: Record<number, Record<'再次购买' | '申请退款' | '追评', When>> = {
    1: { 再次购买: 'never', 申请退款: 'never', 追评: 'never' },
    2: { 再次购买: 'always', 申请退款: 'untouched', 追评: 'never' },
    3: { 再次购买: 'always', 申请退款: 'never', 追评: 'never' },
    4: { 再次购买: 'always', 申请退款: 'untouched+refundable', 追评: 'never' },
    5: { 再次购买: 'always', 申请退款: 'untouched+refundable', 追评: 'chase' },
    10: { 再次购买: 'never', 申请退款: 'never', 追评: 'never' },
    20: { 再次购买: 'never', 申请退款: 'never', 追评: 'never' },
  }
  // 'never' matches no branch and so comes out false.
  const holds = (when: When, sell: number, isRefund: number, isChase: number) =>
    when === 'always' ||
    (when === 'untouched' && sell === 0) ||
    (when === 'untouched+refundable' && sell === 0 && isRefund === 1) ||
    (when === 'chase' && isChase === 2)
  // 7 states × 6 after-sale states × 2 × 2 flags make 168 cases.
  const cases = [1, 2, 3, 4, 5, 10, 20].flatMap((state) =>
    [0, 1, 5, 10, 15, 50].flatMap((sell) =>
      [0, 1].flatMap((isRefund) => [0, 2].map((isChase) => [state, sell, isRefund, isChase] as const)),
    ),
  )

  it.each(cases)('state %d, sell_state %d, is_refund %d, is_chase %d', (state, sell, isRefund, isChase) => {
    const order = { state, is_refund: isRefund }
    const line = { sell_state: sell, is_chase: isChase }
    // Turns a row of the table into the expected buttons. For state 5 with sell 0, isRefund 1 and
    // isChase 2, the list row gives 退款, 加入购物车, 追评; with sell 1, 退款 drops out.
    const shown = <B extends string>(table: Record<B, When>) =>
      (Object.keys(table) as B[]).filter((b) => holds(table[b], sell, isRefund, isChase))
    expect(listLineButtons(order, line)).toEqual(shown(LIST[state]!))
    expect(detailsLineButtons(order, line)).toEqual(shown(DETAILS[state]!))
  })
})
