import type { FastifyInstance } from 'fastify'
import type { Config } from './config.ts'

/** Paths a page on another origin calls: the API (uploads included) and the pictures it shows. */
const SHARED = ['/api/', '/pictures/']

/**
 * Cross-origin calls from the app when it is served from a static host or CDN. The `token`
 * header makes every API call "non-simple", so browsers ask first with a preflight, answered here.
 */
export function registerCors(app: FastifyInstance, allowed: Config['allowedOrigins']): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!SHARED.some((prefix) => request.url.startsWith(prefix))) return undefined
    const origin = typeof request.headers.origin === 'string' ? request.headers.origin : ''
    const any = allowed === '*'
    const permitted = any || (origin !== '' && allowed.includes(origin))
    // The answer differs by caller once origins are listed, so shared caches must keep them apart.
    if (!any) reply.header('vary', 'origin')
    if (permitted) reply.header('access-control-allow-origin', any ? '*' : origin)

    const preflight = request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined
    if (!preflight) return undefined
    if (!permitted) return reply.code(403).type('text/plain; charset=utf-8').send('来源不被允许')
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST, GET, OPTIONS')
      .header('access-control-allow-headers', 'token, content-type')
      .header('access-control-max-age', '86400')
      .send()
  })
}
