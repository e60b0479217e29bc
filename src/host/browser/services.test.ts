// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError, type InstallData } from '../types'
import { browserHttp, browserStorage, webAttribution } from './services'

/** One launch of the app in this browser, with the given address query. */
async function launch(search: string) {
  // The order matters: init() reads whether this browser was launched before, and that flag
  // decides whether getInstall or registerWakeUp delivers. Only one of the two can fire in a
  // launch.
  const sdk = webAttribution(search)
  const install: InstallData[] = []
  const wakeUp: InstallData[] = []
  sdk.init()
  sdk.getInstall(8, (d) => install.push(d))
  sdk.registerWakeUp((d) => wakeUp.push(d))
  // Both callbacks are queued as microtasks, so they run before this wait ends and the lists are
  // complete when returned.
  await Promise.resolve()
  return { install, wakeUp }
}

describe('install attribution on the web', () => {
  beforeEach(() => localStorage.clear())

  it('delivers the first invitation link as install data and later ones as wake-ups', async () => {
    // The three launches share localStorage. The first finds no mark, sets it and delivers 1000 as
    // the install; the second has no fid to deliver; the third finds the mark, so 2000 arrives as
    // a wake-up, without the unrelated `x`.
    expect(await launch('?fid=1000')).toEqual({ install: [{ bindData: '{"fid":"1000"}' }], wakeUp: [] })
    expect(await launch('')).toEqual({ install: [], wakeUp: [] })
    expect(await launch('?fid=2000&x=1')).toEqual({ install: [], wakeUp: [{ bindData: '{"fid":"2000"}' }] })
  })

  it('delivers nothing for a launch without a link', async () => {
    expect(await launch('?shopid=3')).toEqual({ install: [], wakeUp: [] })
  })
})

describe('browser storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps values whole as JSON, reads a missing key as the empty text, and text written by hand as text', () => {
    browserStorage.set('address', { id: 3, city: '杭州' })
    browserStorage.set('first_flag', true)
    // Written past browserStorage, so it lacks the JSON quotes: parsing abc throws and get() hands
    // back the raw text.
    localStorage.setItem('token', 'abc')
    expect(browserStorage.get('address')).toEqual({ id: 3, city: '杭州' })
    expect(browserStorage.get('first_flag')).toBe(true)
    expect(browserStorage.get('token')).toBe('abc')
    expect(browserStorage.get('fid')).toBe('')
    browserStorage.remove('address')
    expect(browserStorage.get('address')).toBe('')
  })
})

describe('browser HTTP', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('sends JSON with the token header and completes with any HTTP answer', async () => {
    // A 401 is still an answer, so the request resolves with it; only a missing answer is a
    // TransportError.
    const fetch = vi.fn(async () => new Response('{"code":401}', { status: 401 }))
    vi.stubGlobal('fetch', fetch)
    const answer = await browserHttp.request({
      url: '/api/x',
      method: 'POST',
      headers: { token: '' },
      body: '{}',
      timeout: 10_000,
    })
    expect(answer).toEqual({ status: 401, body: '{"code":401}' })
    expect(fetch).toHaveBeenCalledWith(
      '/api/x',
      expect.objectContaining({
        method: 'POST',
        headers: { token: '', 'Content-Type': 'application/json' },
        body: '{}',
      }),
    )
  })

  it.each([
    ['no answer in time', 'timeout', () => new Promise<Response>(() => {})],
    ['no connection', 'network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with a transport error on %s', async (_, kind, answer) => {
    // Imitates how a real fetch obeys its signal: whichever comes first, the answer or the abort,
    // settles the call.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      Promise.race([
        answer(),
        new Promise<Response>((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
      ]),
    )
    const pending = browserHttp.request({ url: '/api/x', method: 'POST', headers: {}, timeout: 10_000 })
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const failure = pending.catch((e: unknown) => e)
    // Exactly the request's time-out. In the network case the call has already failed and cleared
    // its timer by then, so the kind stays `network`.
    await vi.advanceTimersByTimeAsync(10_000)
    const error = await failure
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe(kind)
  })
})
