/**
 * What index.html runs with the early home answer, before the app's code has arrived. Both
 * functions are inlined into the page as their source text, so they use nothing from outside.
 */
import type { Part } from './template'

/**
 * The first screen's markup for a home answer's `data`, or '' when it would not look like the
 * home the app then draws (no goods, or no categories: the app leaves that row out).
 */
export function fillFirstScreen(parts: Part[], data: unknown): string {
  const rowsAt = (path: string): Record<string, unknown>[] => {
    let at: unknown = data
    for (const key of path.split('.'))
      at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined
    return Array.isArray(at) ? at.filter((row) => !!row && typeof row === 'object' && !Array.isArray(row)) : []
  }
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const escape = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  let html = ''
  for (const part of parts) {
    if (typeof part === 'string') {
      html += part
      continue
    }
    const rows = rowsAt(part.from)
    // A goods page draws one of its two first slides.
    if (rows.length === 0 && part.list !== 'banner' && part.list !== 'picture' && part.list !== 'video') return ''
    rows.forEach((row, index) => {
      // As the view does: only the first row's picture is fetched first.
      const item = index === 0 ? part.item : part.item.replace(/fetchpriority="high"/g, 'fetchpriority="low"')
      const value = (field: string) => escape(text(row[field]))
      html += item
        // As the view renders them: an attribute bound to nothing is left out,
        .replace(/ ([\w-]+)="@@\w+\.(\w+)@@"/g, (_, name: string, field: string) =>
          row[field] == null ? '' : ` ${name}="${value(field)}"`,
        )
        // an address takes the field as one part of it,
        .replace(
          / href="([^"]*?)@@\w+\.(\w+)@@"/g,
          (_, start: string, field: string) => ` href="${start}${escape(encodeURIComponent(text(row[field])))}"`,
        )
        // two fields shown side by side are joined by a space only when both have text,
        .replace(/@@\w+\.(\w+)@@ @@\w+\.(\w+)@@/g, (_, a: string, b: string) =>
          [value(a), value(b)].filter((part) => part !== '').join(' '),
        )
        .replace(/@@\w+\.(\w+)@@/g, (_, field: string) => value(field))
    })
  }
  return html
}

/** Where a tap on the first screen landed, and how far its list was scrolled: the app carries both over. */
export interface FirstScreenShown {
  tapped: { path: number[]; tag: string } | null
  top: number
}

/** Puts the markup in place of the launch screen, unless the app has drawn already. */
export function showFirstScreen(
  doc: Document,
  html: string,
  /** Takes a tapped link over (true) instead of the browser loading its page. */
  openLink?: (href: string) => boolean,
): FirstScreenShown | null {
  const root = doc.getElementById('app')
  if (!html || !root || !root.querySelector(':scope > .launch')) return null
  root.innerHTML = html
  const screen = root.firstElementChild
  if (!screen) return null
  const shown: FirstScreenShown = { tapped: null, top: 0 }
  // Listeners sit on the drawn markup, so they go away with it when the app takes the page.
  screen.addEventListener(
    'click',
    (event) => {
      let at = event.target as Element | null
      const link = at && at.closest ? at.closest('a[href]') : null
      if (link) {
        // Before the app's code runs, a link is opened here or followed by the browser; once it runs,
        // the app opens it when the tap is made again (below), rather than the browser loading it anew.
        if (!doc.documentElement.classList.contains('app-starting')) {
          if (openLink && openLink(link.getAttribute('href') || '')) event.preventDefault()
          return
        }
        event.preventDefault()
      }
      const path: number[] = []
      const tag = at ? `${at.tagName}.${at.className}` : ''
      while (at && at !== root && at.parentElement) {
        path.unshift(Array.prototype.indexOf.call(at.parentElement.children, at))
        at = at.parentElement
      }
      if (at === root) shown.tapped = { path, tag }
    },
    true,
  )
  const body = screen.querySelector('.shell__body')
  if (body) body.addEventListener('scroll', () => (shown.top = body.scrollTop), { passive: true })
  return shown
}

/** The row the goods page's top is drawn from, out of a goods answer's `data`; null when it has no goods or slides. */
export function goodsTopRow(data: unknown): Record<string, unknown> | null {
  const record = (value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  const answer = record(data)
  const info = answer && record(answer.goods_info)
  if (!answer || !info) return null
  const pictures = Array.isArray(info.goods_banner) ? info.goods_banner : []
  const video = typeof info.goods_video === 'string' && info.goods_video ? info.goods_video : null
  // The carousel's first slide: the video with its poster (the goods picture), or the first picture.
  const picture = video ? info.goods_img : pictures[0]
  // Without slides the page draws an empty box in the carousel's place: the app draws that itself.
  if (!video && pictures.length === 0) return null
  return {
    goods_name: info.goods_name,
    video,
    slides: pictures.length + (video ? 1 : 0),
    goods_title: info.goods_title,
    show_price: info.show_price,
    pay_people: info.pay_people,
    picture: typeof picture === 'string' && picture ? picture : null,
    all_nums: answer.all_nums,
    good: answer.good,
    middle: answer.middle,
    difference: answer.difference,
  }
}

/**
 * A goods link tapped on the first screen while the app's code is still on its way: the address
 * and history become the goods page's at once (home under it, as the app remembers a stack), and
 * the page's top replaces the first screen once `markup` is ready, unless the shopper went back or
 * the app has drawn. Back brings home's first screen again; the app, when it starts, opens the
 * goods page over home from the address.
 */
export function showGoodsScreen(
  win: Window & { __sorvelleFirstScreen?: unknown; __sorvellePreload?: unknown },
  href: string,
  markup: Promise<string>,
  /** Home's route, what its first screen recorded, and its early request, which back makes home's again. */
  home: { route: string; shown: unknown; preload?: unknown },
): void {
  const doc = win.document
  const root = doc.getElementById('app')
  const screen = root && root.firstElementChild
  if (!root || !screen) return
  const url = new URL(href, win.location.href)
  const query: Record<string, string> = {}
  url.searchParams.forEach((value, key) => (query[key] = value))
  const below = { route: home.route, query: {} }
  win.history.replaceState({ sorvelle: { depth: 0, stack: [below] } }, '', win.location.href)
  win.history.pushState(
    { sorvelle: { depth: 1, stack: [below, { route: url.pathname.replace(/^\//, ''), query }] } },
    '',
    url.pathname + url.search,
  )
  // Home's scroll and tap no longer apply to what the app draws first.
  win.__sorvelleFirstScreen = null
  // Home's pictures still on their way leave the link (and the browser's few connections) to the goods.
  const waiting: [HTMLImageElement, string][] = []
  screen.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src')
    if (img.complete || !src) return
    waiting.push([img, src])
    img.removeAttribute('src')
  })
  let left = false
  let goods: Element | null = null
  const onPop = () => {
    win.removeEventListener('popstate', onPop)
    left = true
    if (goods && goods.parentNode === root) root.replaceChild(screen, goods)
    if (screen.parentNode !== root) return
    for (const [img, src] of waiting) img.setAttribute('src', src)
    win.__sorvelleFirstScreen = home.shown
    if (home.preload) win.__sorvellePreload = home.preload
  }
  win.addEventListener('popstate', onPop)
  void markup.then(
    (html) => {
      if (left || !html || screen.parentNode !== root) return
      const box = doc.createElement('div')
      box.innerHTML = html
      goods = box.firstElementChild
      if (!goods) return
      root.replaceChild(goods, screen)
      const back = goods.querySelector('[aria-label="返回"]')
      if (back) back.addEventListener('click', () => win.history.back())
    },
    () => {},
  )
}
