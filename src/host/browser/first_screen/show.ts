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
    if (rows.length === 0 && part.list !== 'banner') return ''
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
export function showFirstScreen(doc: Document, html: string): FirstScreenShown | null {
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
      // A link is followed by the browser itself: there is nothing to make again.
      if (at && at.closest && at.closest('a[href]')) return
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
