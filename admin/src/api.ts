/** Answer of every console endpoint. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** How requests leave the page: fetch in the browser (host/http.ts), a fake in tests. */
export interface Transport {
  send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Envelope>
}

export type Query = Record<string, string | number | boolean | undefined | null>

export const API_BASE = '/admin/api'

export function withQuery(path: string, query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value))
  const text = params.toString()
  return `${API_BASE}${path}${text ? `?${text}` : ''}`
}

/**
 * The console's requests. Every answer comes back as an envelope, failures too; a 401 (no session
 * or an expired one) is handled once here, by `onLoggedOut`.
 */
export class ConsoleApi {
  onLoggedOut: () => void = () => {}

  constructor(private readonly transport: Transport) {}

  get<T = unknown>(path: string, query?: Query): Promise<Envelope<T>> {
    return this.handle<T>(this.transport.send('GET', withQuery(path, query)))
  }

  post<T = unknown>(path: string, body: unknown = {}): Promise<Envelope<T>> {
    return this.handle<T>(this.transport.send('POST', `${API_BASE}${path}`, body))
  }

  private async handle<T>(sent: Promise<Envelope>): Promise<Envelope<T>> {
    const answer = await sent
    if (answer.code === 401) this.onLoggedOut()
    return answer as Envelope<T>
  }
}
