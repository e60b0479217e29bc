// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type mineSetup from './my'
import MineView from './my.vue'

/**
 * Answers both requests the page makes on show before opening it, so the view is mounted on loaded
 * state. `data` and `user` are spread after the defaults, so a case names only what it changes: `{
 * company_id: 0 }` replaces the 3 and leaves the balance at '1.00'.
 */
async function drawn(data: Record<string, unknown>, user: Record<string, unknown> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('center', {
    code: 200,
    msg: '',
    data: {
      user_info: { id: 7, username: 'demo', company_id: 3, balance: '1.00', divide_all: '2.00', ...user },
      child_money: '10.00',
      company_money: '20.00',
      order_list: [],
      ...data,
    },
  })
  // The data has to be a plain string, because the page keeps '' for anything else.
  t.shop.answer('getEwm', { code: 200, msg: '', data: 'data:image/png;base64,QR' })
  const page = await t.open<PageOf<typeof mineSetup>>('pages/my/my')
  return mount(MineView, { props: { page } })
}

describe('mine view', () => {
  it('draws every block whose flag is 1', async () => {
    const view = await drawn({
      is_open: 1,
      is_childs: 1,
      is_sale: 1,
      is_level: 1,
      is_scan: 1,
      order_list: [{ id: 1, goods_img: 'g', goods_name: '杯子', state: 2 }],
    })
    const text = view.text()
    for (const part of [
      'ID：7',
      '身份等级',
      '总监业绩',
      '￥10.00',
      '分公司业绩',
      '￥20.00',
      '余额',
      '￥1.00',
      '佣金',
      '￥2.00',
      '商学院',
      '杯子',
    ])
      expect(text).toContain(part)
    expect(view.find('[aria-label="扫一扫"]').exists()).toBe(true)
    expect(view.find('img[alt="我的二维码"]').attributes('src')).toBe('data:image/png;base64,QR')
  })

  it('leaves out what its flags hide, and the strip without orders', async () => {
    // The zero company id, not a flag, is what hides 分公司业绩 here.
    const view = await drawn({ is_open: 1, is_childs: 0, is_sale: 0, is_level: 0, is_scan: 0 }, { company_id: 0 })
    const text = view.text()
    for (const part of ['身份等级', '总监业绩', '分公司业绩', '佣金']) expect(text).not.toContain(part)
    // Neither the balance nor the QR picture depends on the flags turned off here, so both must
    // survive.
    expect(text).toContain('余额')
    expect(view.find('img[alt="我的二维码"]').exists()).toBe(true)
    // `order_list` stays at the default [], so `shown.strip` is false.
    expect(view.find('.mine__strip').exists()).toBe(false)
    expect(view.find('[aria-label="扫一扫"]').exists()).toBe(false)
  })
})
