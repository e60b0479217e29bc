// @vitest-environment jsdom
/**
 * Every built page against a shop that answers badly: bodies that are not JSON,
 * missing or mistyped data, failure codes, a dead network and a time-out. A page
 * may show nothing, but it must not throw, must still draw, and must show the
 * shop normally once the shop answers well again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { endpoints, type EndpointName } from '../unilt/endpoints'
import type { HttpRequest, HttpResponse } from '../host/types'
import type { ShopAnswer } from '../host/test/shop'
import { DEMO, testShop, type TestShop } from '../../server/testing'
import { logicFile } from './logic'
import { entryRoute, isTabRoute, routes } from './routes'
import { sweepQueries } from './sweep.queries'
import { bootApp, type BootedApp } from './testing'

const logic = import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const built = routes.map((r) => r.route).filter((route) => logic[logicFile(route)] && views[`../${route}.vue`])

const nameByPath = new Map<string, EndpointName>(
  (Object.entries(endpoints) as [EndpointName, string][]).map(([name, path]) => [path, name]),
)

/** A real moment, for answers of the demo shop to arrive. */
const moment = () => new Promise<void>((done) => setTimeout(done, 20))

/** More time than any page waits for: the request time-out and the delays after it. */
const LONG_ENOUGH = 12_000

type Broken = { label: string; answer: (good: unknown) => ShopAnswer }

const wrongTypes = (data: unknown, as: 'text' | 'number' | 'nullRows'): unknown => {
  if (Array.isArray(data)) return as === 'nullRows' ? [null, null] : as === 'text' ? 'text' : 7
  if (data && typeof data === 'object') {
    return Object.fromEntries(
      Object.entries(data).map(([key, value]) => [
        key,
        Array.isArray(value)
          ? as === 'nullRows'
            ? [null]
            : 'text'
          : value && typeof value === 'object'
            ? as === 'nullRows'
              ? wrongTypes(value, as)
              : 7
            : as === 'text'
              ? { nested: true }
              : value,
      ]),
    )
  }
  return as === 'number' ? 7 : 'text'
}

const BROKEN: readonly Broken[] = [
  { label: 'a body that is not JSON', answer: () => ({ raw: '<html>502 Bad Gateway</html>' }) },
  { label: 'data null', answer: () => ({ code: 200, msg: '', data: null }) },
  { label: 'no data', answer: () => ({ code: 200, msg: '' }) },
  { label: 'text for lists', answer: (good) => ({ code: 200, msg: '', data: wrongTypes(good, 'text') }) },
  { label: 'numbers for records', answer: (good) => ({ code: 200, msg: '', data: wrongTypes(good, 'number') }) },
  { label: 'null rows', answer: (good) => ({ code: 200, msg: '', data: wrongTypes(good, 'nullRows') }) },
  { label: 'code 500', answer: () => ({ code: 500, msg: '服务器开小差了', data: null }) },
  { label: 'code 0 with a msg', answer: () => ({ code: 0, msg: '操作失败', data: null }) },
  { label: 'a network failure', answer: () => ({ fail: 'network' }) },
  { label: 'a time-out', answer: () => ({ hang: true }) },
]

let shop: TestShop
let token: string
const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)

beforeAll(async () => {
  shop = await testShop()
  token = await shop.login(DEMO.username, DEMO.password)
  process.on('unhandledRejection', onUnhandled)
})

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled)
  await shop?.app.close()
})

interface Run {
  t: BootedApp
  /** Endpoints the pages called, in order of first call. */
  called: EndpointName[]
  /** The good answers the real shop gave, by endpoint. */
  good: Map<EndpointName, unknown>
  /** Waits until every request, timer due and page handler has finished. */
  idle(): Promise<void>
  /** From now on the broken endpoint answers from the demo shop too. */
  heal(): void
}

/** The app on the test host, talking to the seeded demo shop except where `broken` says otherwise. */
function boot(failing?: { name: EndpointName; answer: ShopAnswer }): Run {
  let broken = failing
  const t = bootApp({ storage: { first_flag: true, token, user_level_id: 1 } })
  const called: EndpointName[] = []
  const good = new Map<EndpointName, unknown>()
  const inFlight = new Set<Promise<unknown>>()
  const scripted = t.shop.request.bind(t.shop)
  if (broken) t.shop.answer(broken.name, broken.answer)
  t.shop.request = (req: HttpRequest): Promise<HttpResponse> => {
    const path = req.url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0] ?? ''
    const name = nameByPath.get(path)
    if (name && !called.includes(name)) called.push(name)
    if (!name || name === broken?.name) return scripted(req)
    const answer = shop.app
      .inject({ method: req.method as 'POST', url: path, headers: req.headers, payload: req.body })
      .then((response) => {
        try {
          good.set(name, (JSON.parse(response.body) as { data?: unknown }).data)
        } catch {
          // Uploads and other non-envelope answers have no data to keep.
        }
        return { status: response.statusCode, body: response.body }
      })
    inFlight.add(answer)
    void answer.finally(() => inFlight.delete(answer))
    return answer
  }
  const idle = async () => {
    // The clock moves at least once after everything has settled, whatever the machine's
    // speed, so a countdown shows the same minute in every run that is compared.
    let advanced = false
    for (let round = 0; round < 40; round++) {
      // A request left unanswered holds its handler until the clock runs out its time-out.
      const settled = await Promise.race([t.settle().then(() => true), moment().then(() => false)])
      if (inFlight.size > 0) {
        await Promise.allSettled([...inFlight])
        continue
      }
      if (settled && advanced) return
      t.advance(LONG_ENOUGH)
      advanced = true
    }
  }
  return { t, called, good, idle, heal: () => (broken = undefined) }
}

/** Opens a route, lets it settle and draws its view; returns the drawn text. */
async function openAndDraw(run: Run, route: string): Promise<{ text: string; viewErrors: unknown[] }> {
  if (isTabRoute(route)) await run.t.host.nav.switchTab(route)
  else await run.t.host.nav.open(route, sweepQueries[route] ?? {})
  await run.idle()
  const viewErrors: unknown[] = []
  const View = (await views[`../${route}.vue`]!()).default
  const view = mount(View, {
    props: { page: run.t.top!.instance },
    global: { config: { errorHandler: (error) => void viewErrors.push(error) } },
  })
  await nextTick()
  const text = view.text()
  view.unmount()
  return { text, viewErrors }
}

describe.each(built)('%s against a shop that answers badly', (route) => {
  let reference: { text: string; called: EndpointName[]; good: Map<EndpointName, unknown> }

  beforeAll(async () => {
    const run = boot()
    const { text, viewErrors } = await openAndDraw(run, route)
    expect(run.t.errors).toEqual([])
    expect(viewErrors).toEqual([])
    reference = { text, called: run.called, good: run.good }
  })

  it.each(BROKEN)(
    'survives $label from each endpoint it calls and recovers after',
    { timeout: 60_000 },
    async (broken) => {
      for (const name of reference.called) {
        const what = `${name} answering ${broken.label}`
        unhandled.length = 0
        const run = boot({ name, answer: broken.answer(reference.good.get(name)) })
        const { viewErrors } = await openAndDraw(run, route)
        expect(run.t.errors, what).toEqual([])
        expect(viewErrors, what).toEqual([])
        expect(unhandled, what).toEqual([])

        // The shop answers well again: the next visit shows what a clean start shows.
        run.heal()
        await run.t.host.nav.relaunch(route === entryRoute ? 'pages/login/login' : entryRoute)
        await run.idle()
        const again = await openAndDraw(run, route)
        expect(run.t.errors, what).toEqual([])
        expect(again.text, what).toBe(reference.text)
      }
    },
  )
})
