/**
 * The first drawing of an icon parses its picture (an SVG document, a few ms each on a phone), and
 * the first video player builds the browser's own controls; a page opened later pays for every one
 * it shows. So, while the phone is idle, each icon and one player are drawn once out of sight, one
 * per idle moment. The box stays in the document, so what it holds stays parsed.
 */

/** The icon names the style sheets draw (`.van-icon-<name>` rules that set `--icon`). */
export function iconNames(doc: Document): string[] {
  const names = new Set<string>()
  const visit = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule && !(rule instanceof CSSStyleRule)) visit((rule as CSSGroupingRule).cssRules)
      if (!(rule instanceof CSSStyleRule) || !rule.style.getPropertyValue('--icon')) continue
      for (const match of rule.selectorText.matchAll(/\.van-icon-([\w-]+)/g)) names.add(match[1]!)
    }
  }
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      visit(sheet.cssRules)
    } catch {
      // A sheet of another origin cannot be read; the app has none, but an extension may.
    }
  }
  return [...names]
}

/** Draws every icon and one player out of sight, one step per call of `later`. */
export function warmPictures(doc: Document, later: (step: () => void) => void): void {
  const box = doc.createElement('div')
  box.className = 'warm-pictures'
  box.setAttribute('aria-hidden', 'true')
  // Laid out and styled (so its pictures load) but never painted nor in the way of a tap.
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  })
  const icon = (name: string) => () => {
    const el = doc.createElement('i')
    el.className = `van-icon van-icon-${name}`
    box.append(el)
    // Reading the mark's style resolves it now, picture included.
    void getComputedStyle(el, '::before').getPropertyValue('mask-image')
  }
  const player = () => {
    const video = doc.createElement('video')
    video.controls = true
    video.preload = 'none'
    video.tabIndex = -1
    box.append(video)
    void video.offsetHeight
  }
  const steps: (() => void)[] = [
    () => {
      doc.body.append(box)
      steps.push(player, ...iconNames(doc).map(icon))
    },
  ]
  const next = () => {
    const step = steps.shift()
    if (!step) return
    step()
    later(next)
  }
  later(next)
}

/**
 * The browser's idle moments, once the document has loaded: `step` runs in the next one, at the
 * latest after `timeout` ms (or after `fallback` ms where the browser tells no idle moments).
 */
export function whenIdle(step: () => void, { timeout = 5000, fallback = 200 } = {}): void {
  const idle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(() => step(), { timeout })
      : window.setTimeout(step, fallback)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
