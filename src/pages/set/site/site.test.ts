/*
 * Checks that the address page shows fixed samples, passes the right query to the editor and makes
 * no server request.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type site from './site'

describe('address book mock-up', () => {
  it('shows four samples, the first as default, and opens the add editor from edit and add', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    const page = await t.open<PageOf<typeof site>>('pages/set/site/site')
    expect(t.top!.title).toBe('收货地址')
    expect(page.samples.map((s) => s.isDefault)).toEqual([true, false, false, false])
    await page.edit(page.samples[2]!)
    await t.host.nav.back()
    await page.add()
    // `slice(1)` drops the opening of the address page itself. The third sample has id 3, sent as
    // the string '3'; adding sends no `addid`.
    expect(t.navigations.filter((n) => n.verb === 'open').slice(1)).toEqual([
      { verb: 'open', route: 'pages/order/addsite/addsite', query: { addtype: '1', addid: '3' } },
      { verb: 'open', route: 'pages/order/addsite/addsite', query: { addtype: '2' } },
    ])
    expect(t.shop.log).toEqual([])
  })
})
