/*
 * Drives a place made by `createBusy` by hand, with a virtual clock for the timers, a queue of
 * draws for the screen and a promise for the server. A hold ends only when the action is done, its
 * change is drawn and the double-tap time is over, so each test moves these one at a time and
 * checks which taps act. Answers must be flushed before a draw is let through, because the draw is
 * requested only once the action has settled.
 */
import { describe, expect, it } from 'vitest'
import { VirtualClock } from '../host/test/clock'
import { DOUBLE_TAP_MS, createBusy } from './busy'

/** A page's frame whose draws the test lets through one at a time. */
function frame() {
  const clock = new VirtualClock()
  const draws: (() => void)[] = []
  const self = { clock, drawn: () => new Promise<void>((resolve) => draws.push(resolve)) }
  const flush = async () => {
    // The release passes through several promise callbacks; five microtask turns let them run
    // without moving the clock.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { clock, self, draws, flush }
}

/** A request the test answers when it likes. */
function deferred() {
  let answer!: () => void
  const promise = new Promise<void>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('one gesture, one action', () => {
  it('ignores taps while the action is out, until its change is drawn, and for the rest of the gesture', async () => {
    const { clock, self, draws, flush } = frame()
    const place = createBusy(self)
    const request = deferred()
    const acted: string[] = []
    const tap = place.tap((row: string) => {
      acted.push(row)
      return request.promise
    })
    void tap('order 1')
    void tap('order 1')
    expect(place.out).toBe(true)
    request.answer()
    await flush()
    // Answered and reloaded, but not yet on screen: the next row is not what the shopper sees.
    expect(place.out).toBe(false)
    void tap('order 2')
    // The gesture time is over but the draw is still pending, so the next tap is ignored too. Once
    // drawn, 0 + 300 - 300 leaves nothing to wait and the place frees without a timer.
    clock.advance(DOUBLE_TAP_MS)
    void tap('order 2')
    draws.shift()!()
    await flush()
    expect(place.held).toBe(false)
    void tap('order 2')
    expect(acted).toEqual(['order 1', 'order 2'])
  })

  it('stays held for the double-tap time after a tap whose answer is drawn at once', async () => {
    const { clock, self, draws, flush } = frame()
    const place = createBusy(self)
    let sent = 0
    const tap = place.tap(async () => void sent++)
    await tap()
    draws.shift()!()
    await flush()
    // Drawn at time 0, the hold has the full 300 ms left: at 299 a tap is still ignored, at 300 it
    // acts.
    clock.advance(DOUBLE_TAP_MS - 1)
    void tap()
    expect(sent).toBe(1)
    clock.advance(1)
    void tap()
    expect(sent).toBe(2)
  })

  it('lets taps that send nothing through without holding, but not while held', async () => {
    const { self } = frame()
    const place = createBusy(self)
    let marks = 0
    const tick = place.tap(() => void marks++)
    tick()
    tick()
    expect(marks).toBe(2)
    // This promise never settles, so the hold lasts to the end of the test.
    void place.run(() => new Promise(() => {}))
    tick()
    expect(marks).toBe(2)
  })

  it('holds through a delayed step until it has run and been drawn; a sealed place takes nothing more', async () => {
    const { clock, self, draws, flush } = frame()
    const place = createBusy(self)
    const steps: string[] = []
    place.later(1500, async () => void steps.push('reload'))
    clock.advance(1499)
    // `push` would return a number, so undefined proves that the step did not run.
    expect(place.run(() => steps.push('tap'))).toBeUndefined()
    clock.advance(1)
    await flush()
    expect(steps).toEqual(['reload'])
    expect(place.held).toBe(true)
    draws.shift()!()
    await flush()
    expect(place.held).toBe(false)
    place.seal()
    clock.advance(10_000)
    expect(place.run(() => steps.push('tap'))).toBeUndefined()
    expect(steps).toEqual(['reload'])
  })

  it('frees the place after a failed action too', async () => {
    const { clock, self, draws, flush } = frame()
    const place = createBusy(self)
    // The rejection still reaches the caller; the hold is released on the way.
    await expect(place.run(() => Promise.reject(new Error('no answer')))).rejects.toThrow('no answer')
    draws.shift()!()
    await flush()
    clock.advance(DOUBLE_TAP_MS)
    expect(place.run(() => 'again')).toBe('again')
  })
})
