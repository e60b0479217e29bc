/*
 * Runs the request client inside a booted test app and checks what the user, the store and the
 * caller see for each kind of answer. A case sets the shop's answer first, makes the call, then
 * reads the recorded calls, toasts and routes. Time is moved by `advance`, and `settle` is awaited
 * before results that hang on a timer are read. The first group goes through `app.api`, which
 * posts; the second builds a client of its own to reach `get`.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../app/testing'
import { endpoints } from './endpoints'
import { createRequestClient } from './request'

/**
 * Opens home so that every case has a page at the bottom of the stack. The caller's storage is
 * spread last and may override `first_flag`.
 */
async function started(storage: Record<string, unknown> = {}) {
  const t = bootApp({ storage: { first_flag: true, ...storage } })
  await t.open('pages/index/index')
  return t
}

describe('request client', () => {
  it('sends an empty token header without a login, and the stored token once there is one', async () => {
    const t = await started()
    await t.app.api.center()
    t.app.store.set('token', 'tk-1')
    await t.app.api.center()
    // The token is read from the store on each send, so setting it between two calls shows in the
    // second without a new client.
    expect(t.shop.calls('center').map((c) => c.token)).toEqual(['', 'tk-1'])
  })

  it('on 401 removes the token, tells the user, and replaces the current page by login 1500 ms later', async () => {
    const t = await started({ token: 'old' })
    await t.open('pages/shouye/search/search')
    await t.open('pages/shouye/shop_details/shop_details', { shopid: '3' })
    t.shop.answer('center', { code: 401, msg: '请先登录' })

    const answer = await t.app.api.center()
    expect(answer.code).toBe(401)
    expect(t.stored('token')).toBe('')
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'error', duration: 1500 })

    // One millisecond short of the 1500 ms delay, so the page must still be there; the next
    // `advance(1)` reaches it exactly.
    t.advance(1499)
    await t.settle()
    expect(t.top!.route).toBe('pages/shouye/shop_details/shop_details')
    t.advance(1)
    await t.settle()
    // Only the top page is replaced: shop_details is gone, while search stays beneath login, which
    // is why going back lands on it.
    expect(t.routes).toEqual(['pages/index/index', 'pages/shouye/search/search', 'pages/login/login'])
    expect(t.toastVisible).toBe(false)

    await t.host.nav.back()
    expect(t.top!.route).toBe('pages/shouye/search/search')
  })

  it('shows nothing itself for a 500; the caller still gets the envelope', async () => {
    const t = await started()
    t.shop.answer('center', { code: 500, msg: '服务器错误' })
    // Counted before the call, so toasts from starting the app do not matter.
    const before = t.toasts.length
    expect(await t.app.api.center()).toMatchObject({ code: 500, msg: '服务器错误' })
    expect(t.toasts.length).toBe(before)
  })

  it('fails after 10000 ms without an answer, toasts the time-out, and the next call works', async () => {
    const t = await started()
    // The hanging answer serves one call only; the call after the time-out gets the standing 200
    // answer.
    t.shop.answer('center', { hang: true }, { once: true })
    t.shop.answer('center', { code: 200, msg: 'ok', data: { n: 1 } })
    const pending = t.app.api.center()
    let failed: unknown
    // Attached before the clock moves, so the rejection is already handled when it comes and
    // `failed` shows whether it came too early.
    pending.catch((e) => (failed = e))
    t.advance(9999)
    await t.settle()
    expect(failed).toBeUndefined()
    t.advance(1)
    await expect(pending).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' })
    expect(t.lastToast).toMatchObject({ title: '请求已超时!', icon: 'none' })
    await expect(t.app.api.center()).resolves.toMatchObject({ code: 200, data: { n: 1 } })
  })

  // HTML and the empty body make `JSON.parse` throw, while the array parses but is not a record;
  // both ways end in the same envelope. The 502 status plays no part, as the client looks at the
  // body alone.
  it.each([
    ['a page of HTML', '<html>502 Bad Gateway</html>'],
    ['a JSON array', '[1,2]'],
    ['an empty body', ''],
  ])('completes with the raw body and no code for %s', async (_, raw) => {
    const t = await started()
    t.shop.answer('center', { raw, status: 502 })
    expect(await t.app.api.center()).toEqual({ code: undefined, msg: '', data: raw })
  })

  it('takes a code sent as text as the number', async () => {
    const t = await started()
    t.shop.answer('center', { raw: '{"code":"200","msg":"ok","data":[]}' })
    expect((await t.app.api.center()).code).toBe(200)
  })

  it('posts every endpoint to its path with its record, and getEwm with none at all', async () => {
    const t = await started()
    const names = Object.keys(endpoints) as (keyof typeof endpoints)[]
    for (const name of names) await t.app.api[name](name === 'index' ? { page: 2 } : undefined)
    for (const name of names) {
      const [call] = t.shop.calls(name).slice(-1)
      expect(call).toMatchObject({ method: 'POST', path: endpoints[name] })
      // Fields left undefined would send no body, so the empty record seen for the other endpoints
      // is filled in before the client is reached.
      expect(call!.fields).toEqual(name === 'getEwm' ? undefined : name === 'index' ? { page: 2 } : {})
    }
  })
})

describe('request client get', () => {
  it('toasts the message of a 500, and on 401 removes the token without leaving the page', async () => {
    const t = await started({ token: 'tk' })
    // Shares the app's store, so the removed token shows in `t.stored`.
    const client = createRequestClient({ ...t.host, store: t.app.store })
    t.shop.answer('center', { code: 500, msg: '服务繁忙' }, { once: true })
    t.shop.answer('center', { code: 401, msg: '' })
    await client.get('https://shop.test/api/center/center', { a: 1 })
    expect(t.lastToast).toMatchObject({ title: '服务繁忙', icon: 'none' })
    await client.get('https://shop.test/api/center/center')
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'none' })
    expect(t.stored('token')).toBe('')
    // Well past the 1500 ms after which `post` would have gone to login; `get` sets no such timer.
    t.advance(5000)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
    expect(t.shop.calls('center').map((c) => c.method)).toEqual(['GET', 'GET'])
  })
})
