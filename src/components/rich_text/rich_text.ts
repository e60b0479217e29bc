import DOMPurify from 'dompurify'
import { config } from '../../config'
import { purifyHtml } from './purify'

export { resolveAddress } from './purify'

/**
 * Markup of `html` that is safe to insert: no scripts, event handlers, `javascript:`
 * links, forms or styles that move a block out of the text; pictures and formatting stay,
 * relative addresses resolved against `base` (the shop server's address; "" for the page's
 * own origin). Anything that is not text gives "". Without a DOM to sanitise in (Node),
 * nothing is let through.
 */
export function sanitizeHtml(html: unknown, base: string = config.apiBase): string {
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return ''
  // Description pictures stand below the page's top: each is fetched as it comes near the screen.
  return purifyHtml(DOMPurify, html, base).replace(/<img\b/g, '<img loading="lazy"')
}
