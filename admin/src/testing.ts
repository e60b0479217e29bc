/*
 * Builds page services without a network or a browser. Requests pass through the real ConsoleApi
 * and stop at a recording transport, so tests see the URLs and bodies it produces. The returned
 * arrays and objects are the live ones: changing answers or replies between calls steers the next
 * call.
 */
import { ConsoleApi, type Envelope, type Transport } from './api.ts'
import type { Services, Ui } from './services.ts'
import { Session } from './session.ts'

type Reply = Envelope | ((body: unknown, url: string) => Envelope)

/**
 * Services for a page's logic under test: a server answering from `replies` (by "METHOD path",
 * query left out), and a Ui that records toasts and answers confirms and prompts as told.
 */
export function fakeServices(replies: Record<string, Reply> = {}) {
  const sent: { method: string; url: string; body: unknown }[] = []
  const transport: Transport = {
    async send(method, url, body) {
      sent.push({ method, url, body })
      // "GET" with "/admin/api/staff?page=1" becomes "GET /staff".
      const key = `${method} ${url.replace('/admin/api', '').split('?')[0]}`
      const reply = replies[key]
      // A missing reply is an error answer rather than a throw, so it surfaces as a toast naming
      // the key.
      if (!reply) return { code: 404, msg: `no reply for ${key}`, data: null }
      return typeof reply === 'function' ? reply(body, url) : reply
    },
  }
  const toasts: [string, string][] = []
  const answers = { confirm: true, prompt: null as string | null }
  const ui: Ui = {
    toast: (kind, text) => void toasts.push([kind, text]),
    confirm: async () => answers.confirm,
    prompt: async () => answers.prompt,
  }
  const api = new ConsoleApi(transport)
  const moves: string[] = []
  const downloads: string[] = []
  const services: Services = {
    api,
    ui,
    session: new Session(api),
    go: (path) => void moves.push(path),
    download: (url) => void downloads.push(url),
  }
  return { services, sent, toasts, answers, moves, downloads, replies }
}

export const ok = <T>(data: T, msg = 'ok'): Envelope<T> => ({ code: 200, msg, data })
/**
 * The default 400 makes act toast the message; 401 would end the call without one.
 */
export const fail = (msg: string, code = 400): Envelope<null> => ({ code, msg, data: null })
