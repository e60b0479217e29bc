// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type refundDetails from './refund_details'
import RefundDetailsView from './refund_details.vue'

type Page = PageOf<typeof refundDetails>

/**
 * Opens the page on a prepared application and mounts the view on it. change_goods carries no
 * attr_info, so an exchange row takes its option, 白, from refund_info.
 */
async function drawn(goodsAttr: string, refundType: number) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  // The answer has to be in place before the page opens, because onLoad asks for it straight away.
  t.shop.answer('refundInfo', {
    code: 200,
    msg: '',
    data: {
      goods_list: {
        id: 11,
        goods_img: '/g.svg',
        goods_name: '耳机',
        goods_title: '降噪',
        goods_attr_name: goodsAttr,
        goods_price: '99.00',
        goods_nums: 1,
        sell_state: 1,
      },
      refund_info: { refund_no: 'TK1', refund_type: refundType, state: 1, reason: '未收到货', num: 1, attr_name: '白' },
      change_goods: { goods_name: '耳机', goods_title: '降噪', goods_img: '/g.svg', show_price: '99.00' },
    },
  })
  const page = await t.open<Page>('pages/order/refund_details/refund_details', { orderid: '3' })
  const view = mount(RefundDetailsView, { props: { page } })
  await nextTick()
  return view
}

describe('refund details view', () => {
  // An empty option draws no label at all, and only type 3 adds the label of the exchange goods.
  it.each([
    ['a refund', 1, '黑色', ['规格：黑色']],
    ['a refund without an option', 2, '', []],
    ['an exchange', 3, '黑色', ['规格：黑色', '规格：白']],
  ])('labels the goods option of %s', async (_, kind, attr, shown) => {
    const view = await drawn(attr, kind)
    // Comparing the whole list also catches a label too many.
    expect(view.findAll('.order-goods__attr').map((p) => p.text())).toEqual(shown)
  })
})
