/*
 * Checks the city page against the real region tables: grouping by initial, the index bar, and a
 * pick that leads nowhere.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type location from './location'

describe('location page', () => {
  it('groups the cities by initial, municipalities under their own names, and ignores a pick', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    const page = await t.open<PageOf<typeof location>>('pages/order/location/location')
    const group = (name: string) => page.city.citylist.find((g) => g.lists.includes(name))?.title
    // 长, 厦 and 重 have several readings, so 长沙市, 厦门市 and 重庆市 prove the fixed place readings.
    expect(['北京市', '长沙市', '厦门市', '重庆市', '深圳市', '乌鲁木齐市'].map(group)).toEqual([
      'B',
      'C',
      'X',
      'C',
      'S',
      'W',
    ])
    // Placeholder rows must have been replaced by their province's name.
    expect(page.city.citylist.flatMap((g) => g.lists)).not.toContain('市辖区')
    expect(page.indexList.slice(0, 3)).toEqual(['定', '热', 'A'])
    page.getCity({ city: '深圳市', name: '深圳市' })
    await t.settle()
    expect([t.routes, t.toasts, t.shop.log]).toEqual([['pages/order/location/location'], [], []])
  })
})
