import { existsSync } from 'node:fs'
import { join, normalize } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { answer } from './http.ts'

/** The console's pages: its own build in <staticDir>/admin, under a policy of its own origin only. */
export function registerConsoleWeb(
  app: FastifyInstance,
  { staticDir, origins }: { staticDir: string; origins: readonly string[] },
): void {
  const root = join(staticDir, 'admin')
  const from = ["'self'", ...origins].join(' ')
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // The kit sets style attributes and positions its popups with them.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${from} data: blob:`,
    `media-src ${from} blob:`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  const protect = (reply: FastifyReply) =>
    reply
      .header('content-security-policy', policy)
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'same-origin')

  // The static files plugin sets the app's own policy on every file it sends; the console's wins here.
  app.addHook('onSend', async (request, reply, payload) => {
    const path = request.url.split('?')[0] ?? ''
    if ((path !== '/admin' && !path.startsWith('/admin/')) || path.startsWith('/admin/api/')) return payload
    protect(reply)
    // Vite puts a content hash in every name under assets/, so those never change.
    if (reply.statusCode === 200)
      reply.header(
        'cache-control',
        path.startsWith('/admin/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      )
    return payload
  })

  function page(reply: FastifyReply) {
    if (!existsSync(join(root, 'index.html')))
      return protect(reply)
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('后台尚未构建：请在项目目录运行 npm run build')
    return reply.sendFile('index.html', root)
  }

  app.get('/admin', (_request, reply) => page(reply))
  app.get('/admin/*', (request, reply) => {
    const path = (request.params as { '*': string })['*']
    if (path.startsWith('api/')) return answer(reply, 404, '接口不存在')
    if (path.startsWith('assets/')) {
      const file = normalize(path)
      if (file.startsWith('..') || !existsSync(join(root, file)))
        return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
      return reply.sendFile(file, root)
    }
    // Every other address is one of the console's own routes.
    return page(reply)
  })
}
