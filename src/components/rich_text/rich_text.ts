import DOMPurify from 'dompurify'

// Server text may carry anything; only markup that cannot act is kept.
const CONFIG = {
  USE_PROFILES: { html: true },
  // Forms and embedded documents could pose as the app's own controls.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta'],
  FORBID_ATTR: ['srcset', 'formaction'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
}

let hooked = false
function addHooks() {
  if (hooked) return
  hooked = true
  // Links that leave the app open a new browsing context without a handle back to it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * Markup of `html` that is safe to insert: no scripts, event handlers, `javascript:`
 * links or forms; pictures and formatting stay. Anything that is not text gives "".
 * Without a DOM to sanitise in (Node), nothing is let through.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '' || !DOMPurify.isSupported) return ''
  addHooks()
  return DOMPurify.sanitize(html, CONFIG)
}
