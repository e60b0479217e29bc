// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type book from './sele_add'
import BookView from './sele_add.vue'

const record = {
  id: 1,
  username: '林',
  mobile: '138',
  prov: '广东省',
  city: '深圳市',
  area: '南山区',
  town: '',
  address: '1 号',
  is_default: 1,
}

/**
 * The list is already loaded when the view is mounted. Since the view is attached to the document
 * body, each test unmounts it, or its elements would stay there for the next one.
 */
async function drawn(siteid: string, list: object[] = [record]) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('addressList', { code: 200, msg: '', data: list })
  const page = await t.open<PageOf<typeof book>>('pages/order/sele_add/sele_add', { siteid })
  const view = mount(BookView, { props: { page }, attachTo: document.body })
  return { page, view }
}

describe('address book view', () => {
  it('offers managing only from the settings page, with the default and delete row while managing', async () => {
    const choosing = await drawn('2')
    // With siteid 2 `managing` is false, so neither the manage button nor the tools row is drawn.
    expect(choosing.view.find('.book__manage').exists()).toBe(false)
    expect(choosing.view.find('.book__tools').exists()).toBe(false)
    choosing.view.unmount()

    const { view } = await drawn('1')
    expect(view.find('.book__manage').text()).toBe('管理')
    expect(view.find('.book__badge').text()).toBe('默认')
    expect(view.find('.book__line').text()).toBe('广东省深圳市南山区1 号')
    // The click turns `addflag` to false: the button now reads as the way out of managing, and the
    // row with the default switch appears.
    await view.find('.book__manage').trigger('click')
    expect(view.find('.book__manage').text()).toBe('完成')
    // The record has `is_default` 1, so its switch is already on.
    expect(view.find('.book__default').attributes('aria-checked')).toBe('true')
    expect(view.find('.book__default').text()).toBe('设置默认地址')
    view.unmount()
  })

  it('shows the empty state', async () => {
    // An empty list has to be passed explicitly, as the helper otherwise supplies one record.
    const { view } = await drawn('1', [])
    expect(view.text()).toContain('该地区还未添加收货地址')
    expect(view.text()).toContain('+新增收货地址')
    view.unmount()
  })
})
