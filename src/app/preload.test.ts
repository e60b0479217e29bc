/*
 * Boots the app on a test host with an early home request placed in front of its HTTP layer, then
 * checks who answered. The early answer and the scripted shop return different goods ids, so the
 * list on the home page and the count of shop calls together tell which path was taken. The last
 * group checks the shape test that `preloadedFrom` applies to an unknown value.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/test'
import type { HttpResponse } from '../host/types'
import { createShopApp } from './app'
import { loadLogic } from './logic'
import { preloadedFrom, withPreloaded, type PreloadedRequest } from './preload'
import { isTabRoute } from './routes'

const BASE = 'https://shop.test'

/**
 * `code` goes into the JSON envelope while the HTTP status stays 200, so a 401 here is one the
 * request client has to find in the body.
 */
const homeAnswer = (ids: number[], code = 200) => ({
  status: 200,
  body: JSON.stringify({
    code,
    msg: code === 200 ? '' : '请先登录',
    data: {
      banner_list: [],
      one_list: [],
      recommend_list: { data: ids.map((id) => ({ id, goods_name: `早到${id}`, goods_img: '', show_price: '1' })) },
    },
  }),
})

/** The whole app with index.html's early request handed to its HTTP layer. */
function boot(early: (now: number) => PreloadedRequest | undefined, storage: Record<string, unknown> = {}) {
  // `first_flag` comes before the spread, so a test can override it or add a token.
  const t = createTestHost({ storage: { first_flag: true, ...storage } })
  // `early` receives the host clock's time, the same clock `withPreloaded` later subtracts
  // `startedAt` from.
  const http = withPreloaded(t.host.http, early(t.host.clock.now()), t.host.clock)
  const app = createShopApp({ ...t.host, http }, { apiBase: BASE, loadLogic })
  t.start(app.createPage, isTabRoute)
  app.launch()
  // Id 1 marks the shop's own answer; the early answers use 7 and 8.
  t.shop.answer('index', { code: 200, msg: '', data: { recommend_list: { data: [{ id: 1, goods_name: '商店' }] } } })
  const openHome = async () => {
    await t.host.nav.open('pages/index/index')
    await t.settle()
    return (t.top!.instance as { state: { shoplist: { id: number }[] } }).state
  }
  return { t, app, openHome }
}

const early =
  (made: () => Promise<HttpResponse>, overrides: Partial<PreloadedRequest> = {}) =>
  (now: number): PreloadedRequest => {
    const answer = made()
    // Marks a rejection as handled while nobody has taken the answer yet. `answer` itself still
    // rejects for `withPreloaded`, which then sends the request again.
    answer.catch(() => undefined)
    return {
      url: `${BASE}/api/index/index`,
      method: 'POST',
      body: '{"page":1}',
      token: '',
      startedAt: now,
      answer,
      ...overrides,
    }
  }

describe('the home request started by index.html', () => {
  it('gives its answer to home once; the next identical request goes to the shop', async () => {
    const { t, app, openHome } = boot(early(() => Promise.resolve(homeAnswer([7, 8]))))
    const state = await openHome()
    expect(state.shoplist.map((g) => g.id)).toEqual([7, 8])
    expect(t.shop.calls('index')).toHaveLength(0)

    // The same page 1 request again: the first match cleared the pending record, so this one
    // reaches the shop.
    await app.api.index({ page: 1 })
    expect(t.shop.calls('index')).toHaveLength(1)
  })

  // Two routes lead to the normal request: a failed answer is taken and then retried, while a
  // different token, body or URL never matches and is passed straight on.
  it.each([
    ['none was started', () => undefined],
    ['it failed', early(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['it carried another token', early(() => Promise.resolve(homeAnswer([7])), { token: 'someone-else' })],
    ['it asked for another page', early(() => Promise.resolve(homeAnswer([7])), { body: '{"page":2}' })],
    [
      'it went to another server',
      early(() => Promise.resolve(homeAnswer([7])), { url: 'https://elsewhere.test/api/index/index' }),
    ],
  ])('sends the request the normal way when %s', async (_, made) => {
    const { t, openHome } = boot(made, { token: '' })
    const state = await openHome()
    expect(state.shoplist.map((g) => g.id)).toEqual([1])
    expect(t.shop.calls('index')).toHaveLength(1)
    expect(t.errors).toEqual([])
  })

  it('handles a 401 in the early answer like any other: token gone, toast, login 1500 ms later', async () => {
    // The stored token and the early one must both be `old`; otherwise the requests would differ
    // and the 401 would never be delivered.
    const { t, openHome } = boot(
      early(() => Promise.resolve(homeAnswer([], 401)), { token: 'old' }),
      { token: 'old' },
    )
    await openHome()
    expect(t.stored('token')).toBe('')
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'error', duration: 1500 })
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/login/login'])
  })

  it('counts the time-out from when the early request left', async () => {
    // Never settles, so nothing but the host clock can end the request.
    const hanging = new Promise<HttpResponse>(() => undefined)
    // The early request left 4000 ms before boot. Failing after exactly 6000 ms more means the
    // client's limit is 10000 ms, counted from departure: 10000 - 4000 = 6000.
    const { t, app } = boot((now) => early(() => hanging, { startedAt: now - 4000 })(now))
    const flush = async () => {
      // Real event loop turns let promise chains finish without moving the host clock, which
      // `advance` controls.
      for (let i = 0; i < 3; i++) await new Promise((done) => setImmediate(done))
    }
    let failed: unknown
    app.api.index({ page: 1 }).catch((error: unknown) => (failed = error))
    t.advance(5999)
    await flush()
    expect(failed).toBeUndefined()
    t.advance(1)
    await flush()
    expect(failed).toMatchObject({ name: 'TransportError', kind: 'timeout' })
    expect(t.lastToast).toMatchObject({ title: '请求已超时!', icon: 'none' })
    // A time-out is passed on as it is, unlike a failed early request, which would have been sent
    // again and counted here.
    expect(t.shop.calls('index')).toHaveLength(0)
  })
})

describe('preloadedFrom', () => {
  // The promise's value doesn't matter: the check asks whether `answer` is a Promise and never
  // looks at what it resolves to.
  const good = { url: 'u', method: 'POST', body: '{}', token: '', startedAt: 1, answer: Promise.resolve() }
  it.each([
    ['nothing', undefined],
    ['text', 'x'],
    ['a record without the answer', { ...good, answer: undefined }],
    ['a token that is a number', { ...good, token: 5 }],
  ])('refuses %s', (_, value) => {
    expect(preloadedFrom(value)).toBeUndefined()
  })
  it('takes a well-formed record', () => {
    // `toBe` demands the same object, not a copy.
    expect(preloadedFrom(good)).toBe(good)
  })
})
