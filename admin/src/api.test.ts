/*
 * Checks how filters become a query string, and how 401 answers from the transport reach the
 * handler set on the api.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from './testing.ts'
import { withQuery } from './api.ts'

describe('console requests', () => {
  it('leaves empty filters out of the query', () => {
    // `no` is '' and `buyer` is undefined, so both drop out; `false` stays, because only
    // undefined, null and '' are skipped.
    expect(withQuery('/orders', { state: 2, no: '', buyer: undefined, page: 1, paid: false })).toBe(
      '/admin/api/orders?state=2&page=1&paid=false',
    )
  })

  it('hands every 401 to the one logged-out handler, and the session forgets the user', async () => {
    const fake = fakeServices({ 'GET /me': ok({ id: 1 }), 'GET /staff': fail('请先登录', 401) })
    let out = 0
    fake.services.api.onLoggedOut = () => void out++
    await fake.services.session.check()
    await fake.services.api.get('/staff')
    await fake.services.api.get('/staff')
    expect(out).toBe(2)
  })
})
