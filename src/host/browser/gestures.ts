/** Movement in px after which a touch counts as sideways or upright. */
const DECIDE_AFTER = 8

const scrollsSideways = (el: Element): boolean => {
  const { overflowX } = getComputedStyle(el)
  return (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth
}

/**
 * Keeps sideways swipes inside the app. Chromium in a phone turns a sideways
 * swipe that no element scrolls into history navigation, and `overscroll-behavior-x`
 * on the root does not stop it when the page's scroller fills the window. A swipe
 * that no sideways scroller takes is ended here; carousels still get their touch
 * events, since they move by script.
 */
export function keepSidewaysSwipes(root: Document): () => void {
  let startX = 0
  let startY = 0
  let decided: 'sideways' | 'other' | undefined

  const start = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!touch || event.touches.length > 1) {
      decided = 'other'
      return
    }
    startX = touch.clientX
    startY = touch.clientY
    decided = undefined
  }

  const move = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (!touch || decided === 'other') return
    if (!decided) {
      const dx = Math.abs(touch.clientX - startX)
      const dy = Math.abs(touch.clientY - startY)
      if (dx < DECIDE_AFTER && dy < DECIDE_AFTER) return
      let scroller = false
      for (let el = event.target as Element | null; el && !scroller; el = el.parentElement)
        scroller = scrollsSideways(el)
      decided = dx > dy && !scroller ? 'sideways' : 'other'
    }
    if (decided === 'sideways' && event.cancelable) event.preventDefault()
  }

  root.addEventListener('touchstart', start, { passive: true, capture: true })
  root.addEventListener('touchmove', move, { passive: false, capture: true })
  return () => {
    root.removeEventListener('touchstart', start, { capture: true })
    root.removeEventListener('touchmove', move, { capture: true })
  }
}

/** A scroll this slow (px per ms, 25 px a frame) is coming to rest: a card on it can be read, and a tap on it means it. */
const SETTLING_SPEED = 1.5
/** A scroll event this recent (ms) means the page is still moving under the finger. */
const MOVING_WITHIN = 120
/** A tap lasts at most this long (ms) and moves at most this far (px). */
const TAP_MS = 400
const TAP_SLOP = 10
/** How long after the finger lifts the browser's own click may come (ms). */
const CLICK_WITHIN = 120

/**
 * Keeps a tap on a link acting while its list is still coming to rest. The browser takes a touch
 * on a moving scroller as stopping it and sends no click; when a list has just grown under a
 * finished swipe (its next page appended), the shopper sees the card in place and taps it. A tap
 * on a link, on a scroll slower than a fling, that the browser left without a click is clicked here.
 */
export function keepTapsOnSettlingScrolls(root: Document): () => void {
  let lastScroll = { at: -Infinity, top: 0, speed: 0, target: null as EventTarget | null }
  let tap: { x: number; y: number; at: number; link: HTMLElement } | null = null
  let clicked = false

  const scroll = (event: Event) => {
    const el = event.target as Element
    const top = el instanceof Element ? el.scrollTop : 0
    const now = event.timeStamp
    const same = lastScroll.target === event.target
    const speed = same && now > lastScroll.at ? Math.abs(top - lastScroll.top) / (now - lastScroll.at) : 0
    lastScroll = { at: now, top, speed, target: event.target }
  }
  const start = (event: TouchEvent) => {
    const touch = event.touches[0]
    const moving = event.timeStamp - lastScroll.at < MOVING_WITHIN
    // The link the finger came down on: the list may still move a little under it.
    const link = (event.target as Element | null)?.closest?.<HTMLElement>('a[href]')
    tap =
      touch && link && event.touches.length === 1 && moving && lastScroll.speed < SETTLING_SPEED
        ? { x: touch.clientX, y: touch.clientY, at: event.timeStamp, link }
        : null
  }
  const move = (event: TouchEvent) => {
    const touch = event.touches[0]
    if (tap && touch && Math.hypot(touch.clientX - tap.x, touch.clientY - tap.y) > TAP_SLOP) tap = null
  }
  const end = (event: TouchEvent) => {
    const made = tap
    tap = null
    if (!made || event.timeStamp - made.at > TAP_MS) return
    const { link } = made
    clicked = false
    window.setTimeout(() => {
      if (!clicked && link.isConnected) link.click()
    }, CLICK_WITHIN)
  }
  const click = () => void (clicked = true)

  const passive = { passive: true, capture: true }
  root.addEventListener('scroll', scroll, passive)
  root.addEventListener('touchstart', start, passive)
  root.addEventListener('touchmove', move, passive)
  root.addEventListener('touchend', end, passive)
  root.addEventListener('click', click, { capture: true })
  return () => {
    root.removeEventListener('scroll', scroll, { capture: true })
    root.removeEventListener('touchstart', start, { capture: true })
    root.removeEventListener('touchmove', move, { capture: true })
    root.removeEventListener('touchend', end, { capture: true })
    root.removeEventListener('click', click, { capture: true })
  }
}
