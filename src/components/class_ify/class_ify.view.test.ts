// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type classifySetup from '../../pages/classify/classify'
import ClassifyView from '../../pages/classify/classify.vue'
import { MEASURE_DELAY, SECTION_GROUP } from './class_ify'

type Classify = PageOf<typeof classifySetup>

describe('side-bar category view', () => {
  it('draws a marked section per first-level category, an empty one too, and the spacer after the last', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('classList', {
      code: 200,
      msg: '',
      data: [
        { name: '女装', tow_list: [{ id: 11, name: '裙装', logo: '/c/11.svg' }] },
        { name: '男装', tow_list: [] },
      ],
    })
    // One rectangle per category. The last height, 40, is what the spacer is computed from.
    t.layoutRects[SECTION_GROUP] = [
      { top: 54, height: 140 },
      { top: 209, height: 40 },
    ]
    const page = await t.open<Classify>('pages/classify/classify')
    // Mounted before the delay has run out, so the spacer's height has to reach the page through a
    // reactive update.
    const view = mount(ClassifyView, { props: { page } })
    // The order matters: `advance` fires the timer, `settle` lets the asynchronous measurement
    // finish, and `nextTick` lets Vue write the new state to the DOM.
    t.advance(MEASURE_DELAY)
    await t.settle()
    await nextTick()
    // Finds the sections by the `data-rect` mark carrying the same group name that `measure` asks
    // the host for.
    const sections = view.findAll(`[data-rect="${SECTION_GROUP}"]`)
    expect(sections.map((s) => s.find('h2').text())).toEqual(['女装', '男装'])
    expect(sections[1]!.findAll('.class-ify__entry')).toHaveLength(0)
    expect(view.findAll('.van-sidebar-item').map((s) => s.text())).toEqual(['女装', '男装'])
    // 667 px of window less the last section's 40 px.
    expect(view.find<HTMLElement>('.class-ify__spacer').element.style.height).toBe('627px')
  })

  it('draws nothing below the search box without a tree', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    // A null `data` is no array, so `categoryTree` gives null instead of an empty tree.
    t.shop.answer('classList', { code: 500, msg: '', data: null })
    const page = await t.open<Classify>('pages/classify/classify')
    const view = mount(ClassifyView, { props: { page } })
    await nextTick()
    expect(view.find('.class-ify').exists()).toBe(false)
    expect(view.find('.classify__search').exists()).toBe(true)
  })
})
