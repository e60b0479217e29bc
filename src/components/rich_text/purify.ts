import type { DOMPurify } from 'dompurify'

// Server text may carry anything; only markup that cannot act is kept.
export const CONFIG = {
  USE_PROFILES: { html: true },
  // Forms and embedded documents could pose as the app's own controls.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta'],
  FORBID_ATTR: ['srcset', 'formaction'],
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|data:image\/(?:png|jpe?g|gif|webp);)/i,
}

/**
 * Style properties a description may set: how its own text and boxes look. Nothing that
 * places a block over the page (position, offsets, z-index, transform), and no pictures.
 */
const SAFE_STYLE = new RegExp(
  '^(?:' +
    [
      'color',
      'background-color',
      'font(?:-family|-size|-style|-weight|-stretch|-variant(?:-[a-z]+)*)?',
      'line-height',
      'letter-spacing',
      'word-spacing',
      'white-space',
      'word-break',
      'overflow-wrap',
      'word-wrap',
      'text-(?:align(?:-last)?|indent|transform|decoration(?:-[a-z]+)*|underline-offset)',
      'vertical-align',
      'list-style-(?:type|position)',
      '(?:min-|max-)?(?:width|height)',
      '(?:margin|padding)(?:-(?:top|right|bottom|left))?',
      'border(?:-(?:top|right|bottom|left))?(?:-(?:width|style|color))?',
      'border(?:-(?:top|bottom)-(?:left|right))?-radius',
      'border-collapse',
      'border-spacing',
      'table-layout',
      'caption-side',
      'display',
      'float',
      'clear',
    ].join('|') +
    ')$',
  'i',
)

/** Values that fetch or run something, whatever the property. */
const UNSAFE_VALUE = /url\s*\(|expression|image(?:-set)?\s*\(|element\s*\(|paint\s*\(|attr\s*\(|javascript:/i

/** The part of a style declaration read here; typed apart so the rules load without the DOM's types (the server). */
interface StyleLike {
  readonly length: number
  item(index: number): string
  getPropertyValue(name: string): string
  removeProperty(name: string): string
  readonly cssText: string
}

/** Keeps the harmless declarations of `style`; "" when none is left. */
function safeStyle(style: StyleLike): string {
  const names: string[] = []
  for (let i = 0; i < style.length; i++) names.push(style.item(i))
  for (const name of names) {
    const value = style.getPropertyValue(name)
    // A negative margin pulls the block over what the page shows above it.
    const pulls = /^margin/i.test(name) && value.trim().startsWith('-')
    if (!SAFE_STYLE.test(name) || UNSAFE_VALUE.test(value) || pulls) style.removeProperty(name)
  }
  return style.cssText.trim()
}

const PLACEHOLDER = 'http://shop.invalid/'

/**
 * `address` against the shop's base: relative addresses (pictures/a.png, ../a.png, /a.png)
 * point into the shop, not at the page the text happens to be shown on. With an empty base
 * (the page's own origin) the result is the root-relative path. Absolute addresses stay.
 */
export function resolveAddress(address: string, base: string): string {
  if (address === '' || address.startsWith('#') || URL.canParse(address)) return address
  try {
    const resolved = new URL(address, new URL(`${base.replace(/\/+$/, '')}/`, PLACEHOLDER))
    if (resolved.origin === new URL(PLACEHOLDER).origin) return resolved.pathname + resolved.search + resolved.hash
    return resolved.href
  } catch {
    return address
  }
}

const ADDRESS_ATTRS = new Set(['src', 'href', 'poster'])

// The hooks belong to a DOMPurify instance, shared by every call; the base of the call under way is kept here.
let baseOfCall = ''
const hooked = new WeakSet<DOMPurify>()
function addHooks(purify: DOMPurify) {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      const kept = safeStyle((node as unknown as { style: StyleLike }).style)
      if (kept) data.attrValue = kept
      else data.keepAttr = false
    } else if (ADDRESS_ATTRS.has(data.attrName)) {
      data.attrValue = resolveAddress(data.attrValue, baseOfCall)
    }
  })
  // Links that leave the app open a new browsing context without a handle back to it.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * `html` cleaned by `purify` (the page's DOMPurify, or one over jsdom on the server) with the
 * shop's rules: no scripts, event handlers, `javascript:` links, forms or styles that move a
 * block out of the text; relative addresses resolved against `base`.
 */
export function purifyHtml(purify: DOMPurify, html: string, base: string): string {
  addHooks(purify)
  baseOfCall = base
  try {
    return purify.sanitize(html, CONFIG)
  } finally {
    baseOfCall = ''
  }
}
