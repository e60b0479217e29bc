// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type searchSetup from './search'
import SearchView from './search.vue'

type Search = PageOf<typeof searchSetup>

/**
 * `goods_title` is filled so that the test can tell whether the drawn card leaves it out.
 */
const card = {
  id: 3,
  goods_img: '/g/3.svg',
  goods_name: '降噪蓝牙耳机',
  goods_title: '主动降噪',
  show_price: '9.90',
  pay_people: 3,
}

/**
 * Opens the page with the given words as its history and mounts the view on that same page object,
 * so calls on `page` show in `view` after the next tick.
 */
async function drawn(words: string[]) {
  const t = bootApp({ storage: { first_flag: true } })
  t.shop.answer('searchGoodsPage', {
    code: 200,
    msg: '',
    data: { search_log: words.map((w) => ({ search_keywords: w })) },
  })
  // Page 1 of a search finds this card whatever the text, so one input is enough to leave the
  // empty state.
  t.shop.answer('searchGoods', { code: 200, msg: '', data: { data: [card] } })
  const page = await t.open<Search>('pages/shouye/search/search')
  const view = mount(SearchView, { props: { page } })
  await nextTick()
  return { page, view }
}

describe('search view', () => {
  it('shows the empty state only while there are neither history nor results', async () => {
    const { page, view } = await drawn([])
    expect(view.text()).toContain('暂无搜索记录')
    expect(view.find('.search__history').exists()).toBe(false)
    await page.input('耳机')
    // Vue applies state changes to the DOM on the next tick; read earlier, the text would still be
    // the old one.
    await nextTick()
    expect(view.text()).not.toContain('暂无搜索记录')
    // The name alone, without the goods title.
    expect(view.find('.goods-card__title').text()).toBe('降噪蓝牙耳机')
  })

  it('draws the history as chips that fill the box, and names the delete button', async () => {
    const { page, view } = await drawn(['耳机', '口红'])
    expect(view.findAll('.search__chip').map((c) => c.text())).toEqual(['耳机', '口红'])
    expect(view.text()).not.toContain('暂无搜索记录')
    await view.findAll('.search__chip')[1]!.trigger('click')
    await nextTick()
    expect(page.state.keyword).toBe('口红')
    // Checked apart from the state: this shows that the input element follows the keyword, not
    // just that the chip was handled.
    expect((view.find('input').element as HTMLInputElement).value).toBe('口红')
    expect(view.find('button[aria-label="清空历史搜索"]').exists()).toBe(true)
  })
})
