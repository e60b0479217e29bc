import { endpoints, type EndpointName } from '../../unilt/endpoints'
import { TransportError, type Clock, type HttpRequest, type HttpResponse, type HttpService } from '../types'

/** One request as the fake shop server saw it. */
export interface ShopCall {
  name: EndpointName | undefined
  path: string
  method: string
  /** The parsed JSON body; undefined when the request had none. */
  fields: Record<string, unknown> | undefined
  token: string | undefined
  at: number
}

type Envelope = { code: unknown; msg?: unknown; data?: unknown }

/** How the fake server answers one request. */
export type ShopAnswer =
  | Envelope
  | { raw: string; status?: number }
  | { fail: 'network' }
  /** No answer ever arrives; the client's time-out decides. */
  | { hang: true }

interface Script {
  answer: ShopAnswer | ((fields: Record<string, unknown> | undefined, call: ShopCall) => ShopAnswer)
  /** Milliseconds of virtual time before the answer arrives. */
  delay: number
  once: boolean
}

const nameByPath = new Map<string, EndpointName>(
  (Object.entries(endpoints) as [EndpointName, string][]).map(([name, path]) => [path, name]),
)

/**
 * A shop server inside the test: answers per endpoint as scripted and records
 * every request. Unscripted endpoints answer a failure envelope.
 */
export class FakeShop implements HttpService {
  readonly log: ShopCall[] = []
  private readonly scripts = new Map<string, Script[]>()

  constructor(private readonly clock: Clock) {}

  /** Scripts the answer of an endpoint for every later call (or the next one only, with `once`). */
  answer(name: EndpointName, answer: Script['answer'], options: { delay?: number; once?: boolean } = {}): this {
    const script = { answer, delay: options.delay ?? 0, once: options.once ?? false }
    const list = (this.scripts.get(name) ?? []).filter((s) => s.once || script.once)
    // One-off answers are used in order, before the standing one.
    const at = script.once ? list.filter((s) => s.once).length : list.length
    list.splice(at, 0, script)
    this.scripts.set(name, list)
    return this
  }

  /** Requests made to one endpoint, oldest first. */
  calls(name: EndpointName): ShopCall[] {
    return this.log.filter((c) => c.name === name)
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const path = req.url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0] ?? ''
    const name = nameByPath.get(path)
    let fields: Record<string, unknown> | undefined
    if (req.body !== undefined) {
      try {
        fields = JSON.parse(req.body) as Record<string, unknown>
      } catch {
        fields = undefined
      }
    }
    const call: ShopCall = { name, path, method: req.method, fields, token: req.headers.token, at: this.clock.now() }
    this.log.push(call)

    const list = (name && this.scripts.get(name)) || []
    const script = list[0]
    if (script?.once) list.shift()
    const chosen = script
      ? typeof script.answer === 'function'
        ? script.answer(fields, call)
        : script.answer
      : { code: 404, msg: `unscripted ${name ?? path}`, data: null }
    const delay = script?.delay ?? 0

    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false
      const timeout = this.clock.setTimeout(() => {
        if (settled) return
        settled = true
        reject(new TransportError('timeout', `no answer from ${path} within ${req.timeout} ms`))
      }, req.timeout)
      if ('hang' in chosen) return
      const deliver = () => {
        if (settled) return
        settled = true
        this.clock.clearTimeout(timeout)
        if ('fail' in chosen) reject(new TransportError('network', `connection to ${path} failed`))
        else if ('raw' in chosen) resolve({ status: chosen.status ?? 200, body: chosen.raw })
        else resolve({ status: 200, body: JSON.stringify(chosen) })
      }
      if (delay > 0) this.clock.setTimeout(deliver, delay)
      else queueMicrotask(deliver)
    })
  }
}
