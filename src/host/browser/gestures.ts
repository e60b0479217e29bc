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
