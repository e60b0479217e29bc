/*
 * Opens the after-sale choice page for goods '11', checks the order of its titles, and follows one
 * choice to the navigation it causes.
 */
import { expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type refundType from './Refunding_type'

it('offers the three kinds and opens the application with the line and the kind', async () => {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  const page = await t.open<PageOf<typeof refundType>>('pages/order/Refunding_type/Refunding_type', { goods_id: '11' })
  expect(page.kinds.map((k) => k.title)).toEqual(['退款（无需退货）', '退款退货', '换货'])
  // The chosen '3' must arrive as `tktype` beside the `goods_id` kept since load.
  await page.choose('3')
  expect(t.navigations.at(-1)).toMatchObject({
    verb: 'open',
    route: 'pages/order/exchange_goods/exchange_goods',
    query: { goods_id: '11', tktype: '3' },
  })
})
