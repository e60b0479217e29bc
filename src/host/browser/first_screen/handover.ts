import type { FirstScreenShown } from './show'

/** What index.html left about its first screen, if it drew one and it is shaped as expected. */
export function firstScreenFrom(value: unknown): FirstScreenShown | null {
  if (!value || typeof value !== 'object') return null
  const v = value as Partial<FirstScreenShown>
  if (typeof v.top !== 'number') return null
  const tapped = v.tapped
  if (tapped !== null && !(tapped && Array.isArray(tapped.path) && typeof tapped.tag === 'string')) return null
  return v as FirstScreenShown
}

const FRAMES = 60
const tagOf = (el: Element | undefined) => (el ? `${el.tagName}.${el.className}` : '')

/**
 * Once the app has drawn home over the first screen: the list is put back where the shopper had
 * scrolled it, and a tap made before the code arrived is made again on the element now in its place.
 */
export function handOver(
  shown: FirstScreenShown | null,
  root: Element,
  frame: (run: () => void) => unknown = requestAnimationFrame,
): void {
  if (!shown) return
  const find = (path: number[]) => {
    let at: Element | undefined = root
    for (const index of path) at = at?.children[index]
    return at
  }
  let left = FRAMES
  const attempt = () => {
    const body = root.querySelector('.shell__body')
    const target = shown.tapped ? find(shown.tapped.path) : undefined
    // Home's rows may land a frame after the page itself.
    const ready =
      !!body &&
      body.scrollHeight - body.clientHeight >= shown.top &&
      (!shown.tapped || tagOf(target) === shown.tapped.tag)
    if (!ready && --left > 0) return void frame(attempt)
    if (body && shown.top > 0) body.scrollTop = shown.top
    if (target && tagOf(target) === shown.tapped?.tag) (target as HTMLElement).click()
  }
  attempt()
}
