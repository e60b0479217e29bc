import type { Envelope, Transport } from '../api.ts'

/** The header the server wants on every console POST; a page of another site cannot send it. */
const CSRF_HEADER = 'x-sorvelle-console'

/** Requests from the browser: the session travels in its cookie, which scripts never see. */
export const browserTransport: Transport = {
  async send(method, url, body) {
    let response: Response
    try {
      response = await fetch(url, {
        method,
        credentials: 'same-origin',
        headers: method === 'POST' ? { 'content-type': 'application/json', [CSRF_HEADER]: '1' } : {},
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      })
    } catch {
      return { code: 0, msg: '网络错误，请检查连接', data: null }
    }
    try {
      return (await response.json()) as Envelope
    } catch {
      return { code: response.status, msg: `服务器错误（${response.status}）`, data: null }
    }
  },
}

/** Opens a file the server makes (an export) as a download. */
export function download(url: string): void {
  const link = document.createElement('a')
  link.href = url
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
}
