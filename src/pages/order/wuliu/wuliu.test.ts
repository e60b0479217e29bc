/*
 * Checks the courier page's fixed timeline, the inputs derived for single nodes and the copied
 * tracking number.
 */
import { expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type wuliu from './wuliu'

it('shows the same ten nodes for any order, newest first, and copies the sample tracking number', async () => {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  const page = await t.open<PageOf<typeof wuliu>>('pages/order/wuliu/wuliu')
  // Opening the page sends no request, which is why no answer is set up here.
  expect(t.shop.log).toEqual([])
  const list = page.state.list
  expect(list.map((n) => n.statusName)).toEqual([
    '已签收',
    '运输中',
    '运输中',
    '运输中',
    '运输中',
    '运输中',
    '已揽收',
    '已揽收',
    '已支付',
    '已下单',
  ])
  expect(list.map((n) => n.isMainNode)).toEqual([true, true, false, false, false, false, true, false, true, true])
  expect(list[0]!.acceptTime).toBe('2019-10-24 15: 27: 27')
  expect(list[9]!.acceptTime).toBe('2019-10-24 15: 23: 23')
  // The station text stops after the colon because the number is kept apart in `phone`.
  expect(list[1]!.acceptStation.endsWith('电话：')).toBe(true)
  expect(list[1]!.phone).not.toBe('')
  // Index 0 is the newest node and index 9, the last of ten, is the first event in time; index 2
  // is neither, nor a main node.
  expect(page.nodeInputs(0)).toEqual({ isNewest: true, isFirst: false, isMainNode: true })
  expect(page.nodeInputs(2)).toEqual({ isNewest: false, isFirst: false, isMainNode: false })
  expect(page.nodeInputs(9)).toEqual({ isNewest: false, isFirst: true, isMainNode: true })
  expect(page.courier).toBe('顺丰快递：SF132452321')
  await page.copy()
  expect(t.copied).toEqual(['SF132452321'])
})
