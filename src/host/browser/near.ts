/**
 * Runs `run` once the element with this id inside `body` (a page's scrolling body) comes within
 * `margin` px of what the body shows. The observer's first report follows the frame that draws
 * the element, so what waits here never delays that frame.
 */
export function whenNear(body: HTMLElement | undefined, id: string, margin: number, run: () => void): () => void {
  const el = body?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`)
  if (!body || !el || typeof IntersectionObserver === 'undefined') {
    // Nothing to watch: drawn at once rather than never.
    const timer = window.setTimeout(run, 0)
    return () => window.clearTimeout(timer)
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return
      observer.disconnect()
      // A task of its own: parts that come near together are drawn in short tasks, not one long one.
      window.setTimeout(run, 0)
    },
    { root: body, rootMargin: `${margin}px 0px` },
  )
  observer.observe(el)
  return () => observer.disconnect()
}
