/*
 * Checks the page stack by running its navigation verbs and comparing two records: the routes now
 * on the stack, and one shared log of lifecycle events. makeStack gives each test a fresh stack
 * over a virtual clock, with plain objects as pages that write to the log. Verbs are awaited
 * before their effects are read, because the stack queues them and runs the lifecycle hooks inside
 * that queue. Handler errors and each page's frame are collected too, for the tests on failures
 * and timers.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type PageHooks, type PageSelf } from './stack'
import { VirtualClock } from './test/clock'
import { TransportError } from './types'

const tabs = ['tab/home', 'tab/mine']

/** A stack whose pages write their lifecycle into one log. */
function makeStack() {
  const log: string[] = []
  const errors: unknown[] = []
  const clock = new VirtualClock()
  /** Each page's frame, by the name in the log. */
  const selves = new Map<string, PageSelf>()
  // Numbers pages in creation order across all routes, so a second page on the same route gets its
  // own name in the log.
  let made = 0
  const stack = new PageStack({
    isTab: (route) => tabs.includes(route),
    onError: (error) => errors.push(error),
    clock,
    async create(route, self) {
      const n = ++made
      selves.set(`${route}#${n}`, self)
      const name = `${route}#${n}`
      // The stack wraps the functions of this very object in place, so onLoad writes the query to
      // the same object that tests reach as the entry's instance.
      const page: PageHooks & Record<string, unknown> = {
        query: {},
        onLoad(query) {
          page.query = query
          log.push(`load ${name}`)
        },
        onShow: () => void log.push(`show ${name}`),
        onHide: () => void log.push(`hide ${name}`),
        onUnload: () => void log.push(`unload ${name}`),
        failQuietly: () => Promise.reject(new TransportError('timeout', 'slow')),
        failLoudly: () => {
          throw new Error('bug')
        },
      }
      return page
    },
  })
  const routes = () => stack.pages.map((p) => p.route)
  return { stack, log, errors, routes, clock, selves }
}

describe('page stack', () => {
  it('open pushes; going back shows the page below again, the same instance', async () => {
    const { stack, log, routes } = makeStack()
    await stack.relaunch('tab/home')
    const home = stack.top
    await stack.open('a', { x: '1' })
    expect(routes()).toEqual(['tab/home', 'a'])
    expect(await stack.back()).toBe(1)
    expect(stack.top).toBe(home)
    // The old page hides only after the new one is built, and before it loads. Home was shown once
    // already, so going back fires its show without a second load.
    expect(log).toEqual([
      'load tab/home#1',
      'show tab/home#1',
      'hide tab/home#1',
      'load a#2',
      'show a#2',
      'unload a#2',
      'show tab/home#1',
    ])
  })

  it('replace closes the current page, so going back skips it', async () => {
    const { stack, routes } = makeStack()
    await stack.relaunch('tab/home')
    await stack.open('a')
    await stack.open('b')
    await stack.replace('login')
    expect(routes()).toEqual(['tab/home', 'a', 'login'])
    await stack.back()
    expect(routes()).toEqual(['tab/home', 'a'])
  })

  it('switching to a tab from three pages deep closes all three; back from the tab closes nothing', async () => {
    const { stack, log, routes } = makeStack()
    await stack.relaunch('tab/home')
    for (const r of ['a', 'b', 'c']) await stack.open(r)
    // Emptied in place, because the page hooks keep writing to this same array.
    log.length = 0
    await stack.switchTab('tab/home')
    expect(routes()).toEqual(['tab/home'])
    // Closing runs from the top down. Home gets no hide here, since c was the page on top, and no
    // load, since it is still alive.
    expect(log).toEqual(['unload c#4', 'unload b#3', 'unload a#2', 'show tab/home#1'])
    // With one page left the count is capped at 1 - 1 = 0, so nothing closes and no show fires.
    expect(await stack.back()).toBe(0)
    expect(routes()).toEqual(['tab/home'])
  })

  it('keeps each tab page once, with its state, across tab switches', async () => {
    const { stack, log } = makeStack()
    await stack.relaunch('tab/home')
    const home = stack.top
    await stack.switchTab('tab/mine')
    await stack.switchTab('tab/home')
    expect(stack.top).toBe(home)
    expect(stack.tabs.size).toBe(2)
    expect(log.filter((l) => l.startsWith('load'))).toEqual(['load tab/home#1', 'load tab/mine#2'])
  })

  it('relaunch leaves one page and closes the tabs, which come back fresh', async () => {
    const { stack, routes } = makeStack()
    await stack.relaunch('tab/home')
    const home = stack.top
    await stack.switchTab('tab/mine')
    await stack.relaunch('guide')
    expect(routes()).toEqual(['guide'])
    expect(stack.tabs.size).toBe(0)
    await stack.switchTab('tab/home')
    expect(routes()).toEqual(['tab/home'])
    expect(stack.top).not.toBe(home)
  })

  it('back with a count closes that many pages, never the first', async () => {
    const { stack, routes } = makeStack()
    await stack.relaunch('tab/home')
    for (const r of ['a', 'b', 'c']) await stack.open(r)
    expect(await stack.back(2)).toBe(2)
    expect(routes()).toEqual(['tab/home', 'a'])
    expect(await stack.back(5)).toBe(1)
    expect(routes()).toEqual(['tab/home'])
  })

  it('hands a query holding JSON text to the page unchanged', async () => {
    const { stack } = makeStack()
    const orderInfo = JSON.stringify({ type: 1, id: '12', note: 'a&b=c "quoted"' })
    await stack.relaunch('tab/home')
    await stack.open('order', { orderInfo })
    const query = stack.top!.instance.query as Record<string, string>
    expect(JSON.parse(query.orderInfo!)).toEqual({ type: 1, id: '12', note: 'a&b=c "quoted"' })
  })

  it('ends a handler quietly on a transport failure, and reports any other error', async () => {
    const { stack, errors } = makeStack()
    await stack.relaunch('tab/home')
    const page = stack.top!.instance as { failQuietly(): Promise<void>; failLoudly(): void }
    // The wrapper around the handler turns the rejection into a promise that resolves to
    // undefined, so the caller sees no error.
    await expect(page.failQuietly()).resolves.toBeUndefined()
    expect(errors).toEqual([])
    // The throw does not reach this line: the wrapper catches it and passes it to onError.
    page.failLoudly()
    expect(errors).toEqual([new Error('bug')])
  })

  // The flag in each row tells whether the home tab outlives the move. A relaunch closes every old
  // page, even one on the route it names, and builds a new one.
  it.each([
    ['going back', (stack: PageStack) => stack.back(), true],
    ['being replaced', (stack: PageStack) => stack.replace('b'), true],
    ['a switch to a tab', (stack: PageStack) => stack.switchTab('tab/mine'), true],
    ['a relaunch', (stack: PageStack) => stack.relaunch('tab/home'), false],
  ])("drops a page's timers and aborts its leaving signal on %s", async (_, leave, homeStays) => {
    const { stack, clock, selves, log } = makeStack()
    await stack.relaunch('tab/home')
    await stack.open('a')
    const a = selves.get('a#2')!
    a.clock.setTimeout(() => log.push('late move'), 1500)
    a.clock.setInterval(() => log.push('tick'), 1000)
    selves.get('tab/home#1')!.clock.setTimeout(() => log.push('home timer'), 1500)
    // Stops at 1000, after one tick and before the timers due at 1500, so the page leaves with
    // work still waiting. The later advance to 6000 would show any timer left running.
    clock.advance(1000)
    await leave(stack)
    clock.advance(5000)
    expect(a.leaving.aborted).toBe(true)
    // The home tab stays alive (and keeps its timers) unless the relaunch closed it too.
    expect(log.filter((l) => /late|tick|timer/.test(l))).toEqual(homeStays ? ['tick', 'home timer'] : ['tick'])
    // A timer asked for by a page that has gone is never started.
    a.clock.setTimeout(() => log.push('after leaving'), 0)
    clock.advance(1)
    expect(log).not.toContain('after leaving')
  })

  it('builds a linked stack with only its top loaded; a page below loads when first shown', async () => {
    const { stack, log, routes } = makeStack()
    await stack.restore([
      { route: 'tab/home', query: {} },
      { route: 'a', query: { x: '1' } },
    ])
    expect(routes()).toEqual(['tab/home', 'a'])
    // Pages are built bottom first, so home has already taken number 1 although it has not loaded.
    expect(log).toEqual(['load a#2', 'show a#2'])
    expect(stack.pages.map((p) => p.shown)).toEqual([false, true])
    await stack.back()
    // Home is on top for the first time, so back loads it before the show.
    expect(log.slice(2)).toEqual(['unload a#2', 'load tab/home#1', 'show tab/home#1'])
  })

  it('loads a tab built under a linked page when it is switched to, and closes an unshown page silently', async () => {
    const { stack, log } = makeStack()
    await stack.restore([
      { route: 'tab/home', query: {} },
      { route: 'a', query: {} },
      { route: 'b', query: {} },
    ])
    await stack.switchTab('tab/home')
    // Home keeps number 1 because restore had already listed it among the tabs, so no new page is
    // built. Page a closes without an unload, as it was never loaded.
    expect(log).toEqual(['load b#3', 'show b#3', 'unload b#3', 'load tab/home#1', 'show tab/home#1'])
  })
})
