// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { VirtualClock } from '../../host/test'
import { buildSkuInput, createSku, type SubmitSukid, type SkuVariant } from './sku'
import Sku2 from './sku2.vue'
import Sku3 from './sku3.vue'

/**
 * With a single option each value is a whole key by itself, so M, with stock 0, is unavailable
 * before anything is chosen.
 */
const record = {
  goods_img: '/g.svg',
  goods_stock: 9,
  show_price: '99.00',
  attr_list: {
    select_attr: [
      {
        name: '尺码',
        values: [
          { id: 12, label: 'S' },
          { id: 13, label: 'M' },
        ],
      },
    ],
    goods_attr: [
      { id: 30, sku: '12', attr_name: 'S', attr_img: '/s.svg', attr_nums: 3, attr_show_price: '89.00' },
      { id: 31, sku: '13', attr_name: 'M', attr_img: '/m.svg', attr_nums: 0, attr_show_price: '89.00' },
    ],
  },
}

function open(variant: SkuVariant) {
  const sent: SubmitSukid[] = []
  const sku = createSku({
    ...buildSkuInput(record)!,
    variant,
    clock: new VirtualClock(),
    submitSukid: (p) => void sent.push(p),
  })
  // Opened before mounting, so the first render already has the sheet in its `show` state.
  sku.toggleSpec()
  const wrapper = mount(variant === 'sku2' ? Sku2 : Sku3, { props: { sku }, attachTo: document.body })
  return { sku, sent, wrapper }
}

/**
 * Queries the whole document afresh on each call, which is why the wrapper is attached to
 * `document.body`.
 */
const chips = () => [...document.querySelectorAll<HTMLButtonElement>('.sku__chip')]

describe('option selector views', () => {
  it.each<[SkuVariant, string, SubmitSukid]>([
    ['sku2', '立即购买', { skuId: 30, typeId: 2, goodNum: 1 }],
    ['sku3', '完成', { skuId: 30, typeId: 0, goodNum: 1, skuname: 'S' }],
  ])('%s draws the chips in their looks and submits from "%s"', async (variant, label, payload) => {
    const { sent, wrapper } = open(variant)
    await nextTick()
    expect(chips().map((c) => [c.textContent?.trim(), c.className.includes('unavailable')])).toEqual([
      ['S', false],
      ['M', true],
    ])
    chips()[0]!.click()
    await nextTick()
    expect(chips()[0]!.className).toContain('sku__chip--chosen')
    expect(document.querySelector('.sku__line')?.textContent).toBe('已选：S')
    // The button is found by its visible label, and the payload shows which `typeId` that button
    // passes: 2 for 立即购买, 0 for 完成.
    const submit = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    submit.click()
    // No tick is awaited, since `submit` calls the event directly and not through a render.
    expect(sent).toEqual([payload])
    // Takes the attached view out of the document; otherwise the next case would find these chips
    // and buttons too.
    wrapper.unmount()
  })
})
