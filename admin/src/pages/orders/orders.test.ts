/*
 * Checks how the orders page turns its filter into a query, reads the state from the address, and
 * reacts to cancelling and shipping. Fake services supply the answers and record requests,
 * downloads and toasts for comparison.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, ok } from '../../testing.ts'
import { filterQuery, ordersPage } from './orders.ts'

const ROW = { id: 7, order_no: 'N7' }

describe('orders page', () => {
  it('asks for whole days, and the export carries the same filter', () => {
    const fake = fakeServices()
    const page = ordersPage(fake.services, { state: '2' })
    // Months count from 0, so this picks 1 to 3 January. The expected `to` is midnight of 4
    // January, which takes in the whole of the third.
    Object.assign(page.state.filter, { buyer: ' demo ', days: [new Date(2026, 0, 1), new Date(2026, 0, 3)] })
    const query = filterQuery(page.state.filter)
    expect(query).toEqual({
      state: 2,
      no: '',
      buyer: 'demo',
      from: new Date(2026, 0, 1).getTime(),
      to: new Date(2026, 0, 4).getTime(),
    })
    page.exportCsv()
    // The blank order number disappears from the address, though the query object holds it as ''.
    expect(fake.downloads).toEqual([`/admin/api/orders/export?state=2&buyer=demo&from=${query.from}&to=${query.to}`])
  })

  it('ignores a state in the address it does not know', () => {
    expect(ordersPage(fakeServices().services, { state: '9' }).state.filter.state).toBe('')
  })

  it.each([
    [true, ['success', '订单已取消']],
    [false, ['info', '订单已取消，未再改动']],
  ])('cancels after confirming (changed: %s)', async (changed, toast) => {
    const fake = fakeServices({ 'POST /orders/cancel': ok({ changed }), 'GET /orders': ok({ total: 0, rows: [] }) })
    const page = ordersPage(fake.services)
    fake.answers.confirm = false
    await page.cancel(ROW)
    expect(fake.sent).toEqual([])
    fake.answers.confirm = true
    await page.cancel(ROW)
    // One POST and then one list request: the refused confirmation before it sent nothing, and the
    // list reloads after the cancel.
    expect(fake.sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /admin/api/orders/cancel',
      'GET /admin/api/orders?page=1&size=20',
    ])
    // `changed: false` still counts as success and reloads, but the toast says that nothing
    // further was altered.
    expect(fake.toasts).toEqual([toast])
  })

  it('keeps the shipping dialog open when the server refuses', async () => {
    const fake = fakeServices({ 'POST /orders/ship': { code: 400, msg: '快递单号格式有误', data: null } })
    const page = ordersPage(fake.services)
    page.startShipping(ROW)
    await page.ship()
    // The dialog still holds order 7, so the number can be corrected and sent again.
    expect([page.state.shipping?.id, fake.toasts]).toEqual([7, [['error', '快递单号格式有误']]])
  })
})
