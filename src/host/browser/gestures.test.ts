// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { keepTapsOnSettlingScrolls } from './gestures'

/** An event of `type` at a given time, as the browser stamps it. */
function fire(target: EventTarget, type: string, at: number, extra: Record<string, unknown> = {}) {
  const event = new Event(type, { bubbles: true })
  // An own property shadows the read-only timeStamp getter, so a test sets the timing itself,
  // whatever the clock says. A plain Event has no touches, so these are added the same way.
  Object.defineProperty(event, 'timeStamp', { value: at })
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value })
  target.dispatchEvent(event)
}

describe('a tap on a link of a list coming to rest', () => {
  let stop: () => void
  let list: HTMLElement
  let card: HTMLAnchorElement
  let opened: number
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="list"><a id="card" href="/goods"><p>card</p></a></div>'
    list = document.getElementById('list')!
    card = document.getElementById('card') as HTMLAnchorElement
    opened = 0
    card.addEventListener('click', (event) => {
      // Keeps the click from following the href, so a tap only shows up in the count.
      event.preventDefault()
      opened++
    })
    stop = keepTapsOnSettlingScrolls(document)
  })
  afterEach(() => {
    // The document outlives each test, so the handling set up for one is stopped before the next
    // starts its own.
    stop()
    vi.useRealTimers()
  })

  /** The list scrolls by `step` px a frame, then a finger taps the card `after` ms after the last frame. */
  function tapWhileScrolling(step: number, after = 10, browserClicks = false) {
    for (let frame = 0; frame < 3; frame++) {
      list.scrollTop = frame * step
      fire(list, 'scroll', 1000 + frame * 16)
    }
    // The last of the three frames is stamped 1000 + 2 * 16 = 1032, so `after` = 10 puts the
    // touchstart at 1042 and the touchend at 1102.
    const at = 1032 + after
    const finger = { clientX: 10, clientY: 10 }
    fire(card.firstElementChild!, 'touchstart', at, { touches: [finger] })
    fire(card.firstElementChild!, 'touchend', at + 60, { touches: [] })
    // This click comes before the timers advance, so the row using it expects one opening, not
    // two.
    if (browserClicks) card.click()
    vi.advanceTimersByTime(200)
  }

  // Columns after the name: step, after, browserClicks, expected openings. A step of 8 is 0.5
  // px/ms, 60 is 3.75 px/ms.
  it.each([
    ['a list coming to rest, the click left out', 8, 10, false, 1],
    ['a list coming to rest, the browser clicking itself', 8, 10, true, 1],
    ['a list still flung fast', 60, 10, false, 0],
    ['a list at rest for a while', 8, 500, false, 0],
  ])('on %s', (_, step, after, browserClicks, times) => {
    tapWhileScrolling(step, after, browserClicks)
    expect(opened).toBe(times)
  })

  it('leaves a touch that moves (a new swipe) alone', () => {
    list.scrollTop = 0
    fire(list, 'scroll', 1000)
    list.scrollTop = 8
    fire(list, 'scroll', 1016)
    fire(card, 'touchstart', 1020, { touches: [{ clientX: 10, clientY: 10 }] })
    // The list moved 8 px in 16 ms, as in the rows that open the card; here the finger travels 50
    // px before lifting.
    fire(card, 'touchmove', 1040, { touches: [{ clientX: 10, clientY: 60 }] })
    fire(card, 'touchend', 1060, { touches: [] })
    vi.advanceTimersByTime(200)
    expect(opened).toBe(0)
  })
})
