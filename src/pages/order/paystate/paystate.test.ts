/*
 * Checks the payment result page: which flag counts as paid, and where its two buttons lead. The
 * home page is opened first in each test, so the route stack shows whether the result page was
 * replaced or left.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type paystate from './paystate'

type Page = PageOf<typeof paystate>

async function openResult(query: Record<string, string>) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  // Home and the order list load data when they are opened, so both need an answer even though no
  // test reads it.
  t.shop.answer('index', { code: 200, msg: '', data: {} })
  t.shop.answer('myOrder', { code: 200, msg: '', data: { data: [] } })
  await t.open('pages/index/index')
  const page = await t.open<Page>('pages/order/paystate/paystate', query)
  return { t, page }
}

describe('payment result page', () => {
  // Besides the two flags, an empty and a missing one are tried; both must give the failure form.
  it.each([
    [{ flag: '1' }, true],
    [{ flag: '2' }, false],
    [{ flag: '' }, false],
    [{}, false],
  ])('with %j shows the success form: %s', async (query, paid) => {
    const { page } = await openResult(query)
    expect(page.paid()).toBe(paid)
  })

  it('replaces itself by all orders on 查看订单', async () => {
    const { t, page } = await openResult({ flag: '2' })
    await page.viewOrders()
    await t.settle()
    expect(t.navigations.at(-1)).toEqual({
      verb: 'replace',
      route: 'pages/order/order_state/order_state',
      query: undefined,
    })
    // The result page is gone from the stack, so going back from the orders leads home.
    expect(t.routes).toEqual(['pages/index/index', 'pages/order/order_state/order_state'])
  })

  it('switches to the home tab on 返回首页', async () => {
    const { t, page } = await openResult({ flag: '1' })
    await page.goHome()
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })
})
