import { TransportError, type Clock, type HttpRequest, type HttpResponse, type HttpService } from '../host/types'

/**
 * A request index.html started before the app's code arrived (the home page's page 1),
 * exactly as the request client would send it.
 */
export interface PreloadedRequest {
  url: string
  method: string
  body: string
  /** The `token` header it carried. */
  token: string
  /** When it left, on the host clock, so the client's time-out counts from then. */
  startedAt: number
  answer: Promise<HttpResponse>
}

const sameRequest = (req: HttpRequest, early: PreloadedRequest) =>
  req.method === early.method &&
  req.url === early.url &&
  (req.body ?? '') === early.body &&
  req.headers.token === early.token

/**
 * Hands the early answer to the first identical request, once; the request client then
 * treats it like any other answer (401, 500, envelope). A failed early request is sent
 * again the normal way; one still in flight when the time-out runs out is a time-out.
 */
export function withPreloaded(http: HttpService, early: PreloadedRequest | undefined, clock: Clock): HttpService {
  let pending = early
  return {
    async request(req) {
      const taken = pending
      if (!taken || !sameRequest(req, taken)) return http.request(req)
      pending = undefined
      const left = req.timeout - (clock.now() - taken.startedAt)
      let timer: ReturnType<Clock['setTimeout']> | undefined
      const expired = new Promise<never>((_, fail) => {
        timer = clock.setTimeout(
          () => fail(new TransportError('timeout', `no answer within ${req.timeout} ms`)),
          Math.max(0, left),
        )
      })
      let answer: HttpResponse
      try {
        answer = await Promise.race([taken.answer, expired])
      } catch (error) {
        if (error instanceof TransportError && error.kind === 'timeout') throw error
        // The early request found no answer (offline at that moment, a refused preflight): try once more.
        return http.request(req)
      } finally {
        if (timer !== undefined) clock.clearTimeout(timer)
      }
      return answer
    },
  }
}

/** Takes what index.html left in a global, if it is shaped as expected. */
export function preloadedFrom(value: unknown): PreloadedRequest | undefined {
  if (!value || typeof value !== 'object') return undefined
  const v = value as Record<string, unknown>
  if (
    typeof v.url !== 'string' ||
    typeof v.method !== 'string' ||
    typeof v.body !== 'string' ||
    typeof v.token !== 'string' ||
    typeof v.startedAt !== 'number' ||
    !(v.answer instanceof Promise)
  )
    return undefined
  return v as unknown as PreloadedRequest
}
