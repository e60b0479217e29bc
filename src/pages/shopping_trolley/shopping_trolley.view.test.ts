// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageOf } from '../../app/page'
import { bootApp } from '../../app/testing'
import type { ShopAnswer } from '../../host/test/shop'
import type cartPage from './shopping_trolley'
import CartView from './shopping_trolley.vue'

/**
 * The price is a string and the quantity a number, so a drawn total of 59.70 also covers the
 * conversion.
 */
const row = {
  id: 5,
  goods_img: '',
  goods_name: '围巾',
  goods_attr_name: '',
  buy_price: '19.9',
  goods_nums: 3,
  attr_nums: 9,
}

/**
 * Opens the page first, so its load runs before the view is mounted. The view gets the real page
 * object, and clicks therefore run the real handlers. It is attached to the document, so each test
 * unmounts it at the end.
 */
async function drawn(answer: ShopAnswer) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('carList', answer)
  const page = await t.open<PageOf<typeof cartPage>>('pages/shopping_trolley/shopping_trolley')
  const view = mount(CartView, { props: { page }, attachTo: document.body })
  return { t, page, view }
}

describe('cart view', () => {
  it('shows the empty cart without the mode button after a failed load', async () => {
    // A failure code leaves the cart null, which is what the empty picture stands for.
    const { view } = await drawn({ code: 500, msg: '' })
    expect(view.text()).toContain('空空如也，快去逛逛吧')
    expect(view.find('.cart__mode').exists()).toBe(false)
    view.unmount()
  })

  it('shows an empty list with its count and bottom bar, not the empty picture', async () => {
    // A successful answer without rows is still a cart, so the count and the bottom bar remain.
    const { view } = await drawn({ code: 200, msg: '', data: { nums: 0, car_list: [] } })
    expect(view.find('.cart__count').text()).toBe('共0件商品')
    expect(view.find('.cart__foot').exists()).toBe(true)
    expect(view.text()).not.toContain('空空如也')
    view.unmount()
  })

  it('draws a row without a combination box, the total after a tap, and the delete bar in manage mode', async () => {
    const { view } = await drawn({ code: 200, msg: '', data: { nums: 1, car_list: [row] } })
    expect(view.find('.cart__attr').exists()).toBe(false)
    expect(view.find('.cart__num').text()).toBe('×3')
    // Before any selection the total is the plain number 0, drawn without decimals.
    expect(view.find('.cart__sum').text()).toBe('￥0')
    await view.find('.cart__row .van-checkbox').trigger('click')
    await flushPromises()
    // 19.9 × 3 with two decimals; the 3 on the settle button counts items, not rows.
    expect(view.find('.cart__sum').text()).toBe('￥59.70')
    expect(view.find('.cart__go').text()).toBe('结算(3)')
    // Switches to manage mode, where the total disappears and the same button deletes.
    await view.find('.cart__mode').trigger('click')
    expect(view.find('.cart__mode').text()).toBe('取消')
    expect(view.find('.cart__go').text()).toBe('删除')
    expect(view.find('.cart__sum').exists()).toBe(false)
    view.unmount()
  })
})
