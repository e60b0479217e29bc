/*
 * Sends calls to the shop server and turns each answer body into an envelope. Both `post` and
 * `get` go through `send`, which adds the stored token, builds the body or query and reports
 * transport failures by rejecting. An answer of 500 or 401 still resolves, so callers must look at
 * `code`. The two methods differ in what they show for those codes, and only `post` leads on to
 * the login page.
 */
import { TransportError, type Clock, type HttpService, type Navigator, type UiService } from '../host/types'
import { isRecord } from './record'
import { storedToken, type Store } from './store'

/** The body of every shop server answer. `code` is undefined when the body was not an envelope. */
export interface Envelope<T = unknown> {
  /**
   * Also undefined when an envelope's code is missing, empty, null or not a finite number.
   */
  code: number | undefined
  msg: string
  /**
   * Not checked against `T`; holds the raw body text when the body was not an envelope.
   */
  data: T
}

export type Fields = Record<string, unknown>

export interface RequestClient {
  post(url: string, fields?: Fields): Promise<Envelope>
  get(url: string, fields?: Fields): Promise<Envelope>
}

export const REQUEST_TIMEOUT_MS = 10_000
export const LOGIN_ROUTE = 'pages/login/login'

interface Deps {
  http: HttpService
  ui: UiService
  clock: Clock
  nav: Navigator
  store: Store
}

/** Takes the answer body as an envelope; anything else completes with the raw body and no code. */
export function toEnvelope(body: string): Envelope {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return { code: undefined, msg: '', data: body }
  }
  // Valid JSON such as `[1,2]` or `5` ends here too, and `data` keeps the text, not the parsed
  // value.
  if (!isRecord(parsed)) return { code: undefined, msg: '', data: body }
  // Codes are compared loosely: "200" is 200.
  const code = parsed.code === '' || parsed.code === null ? NaN : Number(parsed.code)
  // `Number('')` and `Number(null)` are both 0, hence the NaN above: without it an empty code
  // would read as a real 0. A missing code gives NaN by itself.
  return {
    code: Number.isFinite(code) ? code : undefined,
    msg: typeof parsed.msg === 'string' ? parsed.msg : parsed.msg == null ? '' : String(parsed.msg),
    data: parsed.data,
  }
}

export function createRequestClient({ http, ui, clock, nav, store }: Deps): RequestClient {
  async function send(method: 'GET' | 'POST', url: string, fields: Fields | undefined): Promise<Envelope> {
    // Read for every call, so a login or logout counts from the next one. An unreadable store
    // gives the empty text and the call still goes out.
    const token = storedToken(store)
    let target = url
    let body: string | undefined
    if (method === 'POST') {
      // No fields means no body at all, while an empty record is sent as `{}`.
      body = fields === undefined ? undefined : JSON.stringify(fields)
    } else if (fields) {
      // Null and undefined become empty values: `{ a: 1, b: null }` gives `a=1&b=`. An empty
      // record leaves the address unchanged.
      const search = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v ?? '')])).toString()
      if (search) target += (url.includes('?') ? '&' : '?') + search
    }
    try {
      const answer = await http.request({ url: target, method, headers: { token }, body, timeout: REQUEST_TIMEOUT_MS })
      return toEnvelope(answer.body)
    } catch (error) {
      // Whatever the request throws leaves here as a TransportError, so callers can tell failures
      // apart by `kind`.
      const failure =
        error instanceof TransportError
          ? error
          : new TransportError('network', error instanceof Error ? error.message : String(error))
      console.warn(`[request] ${method} ${url} failed: ${failure.message}`)
      // Only a time-out is shown here; other failures are left to the caller.
      if (failure.kind === 'timeout') ui.toast({ title: '请求已超时!', icon: 'none' })
      throw failure
    }
  }

  function forgetToken(): void {
    // A failed removal is only logged, so the 401 handling still goes on to its toast.
    try {
      store.remove('token')
    } catch (error) {
      console.warn('[request] could not remove the token', error)
    }
  }

  return {
    async post(url, fields) {
      const envelope = await send('POST', url, fields)
      if (envelope.code === 500) {
        console.warn(`[request] ${url} answered 500: ${envelope.msg}`)
      } else if (envelope.code === 401) {
        forgetToken()
        // Shown for as long as the login page is delayed. The envelope is returned at once, before
        // the page changes.
        ui.toast({ title: '未登录，请登录', icon: 'error', duration: 1500 })
        // Each 401 schedules its own replace; the page on top at that moment gives way.
        clock.setTimeout(() => {
          ui.hideToast()
          void nav.replace(LOGIN_ROUTE)
        }, 1500)
      }
      return envelope
    },
    async get(url, fields) {
      const envelope = await send('GET', url, fields)
      if (envelope.code === 500) {
        ui.toast({ title: envelope.msg, icon: 'none' })
      } else if (envelope.code === 401) {
        // The user stays on the page: no timer, no navigation.
        forgetToken()
        ui.toast({ title: '未登录，请登录', icon: 'none' })
      }
      return envelope
    },
  }
}
