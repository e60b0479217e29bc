/** Schemes a web view may load; everything else could run script or reach local files. */
const ALLOWED = new Set(['http:', 'https:'])

/** An address whose scheme is still percent-encoded by its sender, e.g. "https%3A%2F%2F…". */
const STILL_ENCODED = /^[a-z][a-z0-9+.-]*%3a/i

/**
 * The absolute http(s) address a web view may load, or null with a console diagnostic. Queries arrive decoded
 * already, so only an address that is plainly still encoded is decoded once more; decoding
 * every address would corrupt one that holds a literal "%xx". The check runs on the very text
 * handed back, after that decoding and after the browser's own clean-up of spaces and controls.
 */
export function safeWebAddress(raw: unknown, from = 'web view'): string | null {
  const refuse = (why: string) => {
    console.warn(`[${from}] not opening ${JSON.stringify(raw)}: ${why}`)
    return null
  }
  if (typeof raw !== 'string') return refuse('no address')
  // Browsers drop leading and trailing spaces and controls before reading the scheme.
  let text = raw.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
  if (STILL_ENCODED.test(text)) {
    try {
      text = decodeURIComponent(text).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '')
    } catch {
      return refuse('malformed encoding')
    }
  }
  if (text === '') return refuse('no address')
  // A relative address would load the app's own site into the frame, a second shop inside the first.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) return refuse('not an absolute address')
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return refuse('not an address')
  }
  if (!ALLOWED.has(url.protocol)) return refuse(`scheme ${url.protocol} is not allowed`)
  return url.href
}
