// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type orderState from './order_state'
import OrderStateView from './order_state.vue'

type Page = PageOf<typeof orderState>

/**
 * Builds a goods line with the fields the card shows; extra fields override the defaults.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: 7,
  goods_name: '耳机',
  goods_title: '降噪',
  goods_attr_name: '黑色',
  goods_price: '99.00',
  goods_nums: 2,
  sell_state: 0,
  is_chase: 0,
  ...extra,
})

/**
 * Opens the page with the given myOrder answer and mounts the view over it. The list has loaded
 * before mounting, so the first drawing already holds the cards.
 */
async function drawn(answer: unknown, query: Record<string, string> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('myOrder', answer as never)
  t.shop.answer('refundList', { code: 200, msg: '', data: { data: [] } })
  const page = await t.open<Page>('pages/order/order_state/order_state', query)
  // The view is attached to the real body, so a test has to unmount it at the end or its markup
  // would stay for the next one.
  const view = mount(OrderStateView, { props: { page }, attachTo: document.body })
  await nextTick()
  return { t, page, view }
}

/**
 * Lists button texts in document order. The parameter type asks for no more than findAll(), so
 * both a mounted view and a single card fit.
 */
const buttons = (el: { findAll(s: string): { text(): string }[] }) => el.findAll('button').map((b) => b.text())

describe('order list view', () => {
  it('draws each card with its lines, totals, label and buttons, and highlights the tab', async () => {
    // The two orders differ on purpose: the first is unpaid, the second is in state 5 with
    // is_refund 1 and a line whose is_chase is 2.
    const { view } = await drawn(
      {
        code: 200,
        msg: '',
        data: {
          data: [
            {
              id: 1,
              state: 1,
              goods_list: [line(10)],
              order_money: '198.00',
              ratio_money: '0.00',
              pay_money: '198.00',
            },
            {
              id: 2,
              state: 5,
              is_refund: 1,
              goods_list: [line(20, { is_chase: 2 })],
              order_money: '1',
              ratio_money: '0',
              pay_money: '1',
            },
          ],
        },
      },
      { state: '' },
    )
    // An empty state in the query selects the tab of all orders.
    expect(view.find('[aria-selected="true"]').text()).toBe('全部')
    const cards = view.findAll('[data-test="order-card"]')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('耳机 降噪')
    expect(cards[0]!.text()).toContain('总价￥198.00, 优惠￥0.00, 应付款￥198.00')
    expect(cards[0]!.find('.order-card__state').text()).toBe('待付款')
    expect(buttons(cards[0]!)).toEqual(['取消订单', '去支付'])
    // The first three buttons belong to the goods line, the last one to the order.
    expect(buttons(cards[1]!)).toEqual(['退款', '加入购物车', '追评', '查看物流'])
    view.unmount()
  })

  it('opens the cancel dialog from the card without opening the order', async () => {
    const { t, view } = await drawn({
      code: 200,
      msg: '',
      data: { data: [{ id: 1, state: 1, goods_list: [line(10)], order_money: '1', ratio_money: '0', pay_money: '1' }] },
    })
    const cancel = view.findAll('button').find((b) => b.text() === '取消订单')!
    // The button sits inside a card that is itself tappable, so a click that bubbled up would also
    // open the order.
    await cancel.trigger('click')
    await nextTick()
    // Looks in the whole body and not just in the view, so the check holds wherever in the
    // document the dialog is drawn.
    expect(document.body.textContent).toContain('确定取消订单？')
    expect(t.navigations.filter((n) => n.route === 'pages/order/order_details/order_details')).toEqual([])
    view.unmount()
  })

  it('gives way to the empty state when the answer holds no list', async () => {
    // Data without a list sets nolist on the page, which replaces the tabs as well as the cards.
    const { view } = await drawn({ code: 200, msg: '', data: {} })
    expect(view.find('[role="tablist"]').exists()).toBe(false)
    expect(view.text()).toContain('你还没有相关订单')
    expect(view.text()).toContain('去逛逛')
    view.unmount()
  })
})
