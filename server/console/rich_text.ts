import createDOMPurify, { type WindowLike } from 'dompurify'
import { JSDOM } from 'jsdom'
import { purifyHtml } from '../../src/components/rich_text/purify.ts'

// One window for the server's life: DOMPurify only parses into it.
const purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike)

/** Staff's rich text as the phone will show it: the phone's own rules, applied before it is stored. */
export const cleanHtml = (html: string): string => (html.trim() === '' ? '' : purifyHtml(purify, html, ''))
