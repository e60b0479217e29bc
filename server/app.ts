import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { registerCors } from './cors.ts'
import type { Db } from './db.ts'
import { apiErrorEnvelope, registerApi } from './routes/api.ts'
import { registerPictures } from './routes/pictures.ts'
import { registerSimulated } from './routes/simulated.ts'
import { registerUploads, sweepUploads } from './routes/upload.ts'
import { registerAdmin } from './routes/admin.ts'
import { registerConsole } from './console/index.ts'
import { registerWeb } from './routes/web.ts'

export interface BuildOptions {
  db: Db
  /** Folder of the built app; defaults to the setting. */
  staticDir?: string
  config: Readonly<Config>
  /** Runs the sweep of unreferenced uploads at start and then this often; none when left out. */
  sweepEveryMs?: number
  /** Clock in ms, replaceable so session expiry can be exercised. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

const COMPRESSIBLE =
  /^(?:text\/(?:html|css|javascript|plain)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)(?:;|$)/

// Request input ends up in picture addresses, so only a plain host[:port] is trusted.
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

function originOf(request: FastifyRequest): string {
  const host = typeof request.host === 'string' && PLAIN_HOST.test(request.host) ? request.host : '127.0.0.1'
  return `${request.protocol}://${host}`
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  // A shop without a folder for its uploads (an in-memory one) gets a temporary folder, removed at close.
  const scratch = options.config.uploadDir ? null : mkdtempSync(join(tmpdir(), 'sorvelle-uploads-'))
  const config: Readonly<Config> = scratch ? Object.freeze({ ...options.config, uploadDir: scratch }) : options.config
  const staticDir = options.staticDir ?? config.staticDir
  const demo = config.mode === 'demo'
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
  if (scratch) app.addHook('onClose', async () => rmSync(scratch, { recursive: true, force: true }))

  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE })

  // Bodies stay text until a handler reads them, so a malformed body becomes an answer, not a framework error.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body))

  registerCors(app, config.allowedOrigins)

  app.setErrorHandler((error, request, reply) => {
    const failure = error as { statusCode?: number }
    if (request.url.startsWith('/api/')) {
      const { envelope, status } = apiErrorEnvelope(failure)
      if (status >= 500) request.log.error(error)
      return reply.code(status).send(envelope)
    }
    const status =
      failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500 ? failure.statusCode : 500
    if (status >= 500) request.log.error(error)
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? '服务器错误' : '请求有误')
  })

  // A live shop has no stand-ins: nothing under /demo/ answers, whatever registers there.
  if (!demo)
    app.addHook('onRequest', async (request, reply) => {
      const path = request.routeOptions.url ?? request.url
      if (path === '/demo' || path.startsWith('/demo/') || request.url.startsWith('/demo'))
        return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
    })

  await registerUploads(app, options.db, config)
  registerAdmin(app, { db: options.db, adminUser: config.adminUser, now })
  registerSimulated(app, { db: options.db, config, now })
  registerApi(app, { db: options.db, config, now, origin: originOf })
  registerPictures(app, options.db)
  const origins = [config.apiOrigin, config.publicUrl && new URL(config.publicUrl).origin].filter(
    (origin): origin is string => Boolean(origin),
  )
  await registerConsole(app, { db: options.db, config, now, staticDir, origins: [...new Set(origins)] })
  registerWeb(app, { staticDir, origins: [...new Set(origins)], demo })

  const every = options.sweepEveryMs
  if (every) {
    const sweep = async () => {
      try {
        const removed = await sweepUploads(options.db, config.uploadDir!, now())
        if (removed.length > 0) app.log.info({ removed: removed.length }, 'removed unreferenced uploads')
      } catch (error) {
        app.log.error(error)
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      await sweep()
      timer = setInterval(() => void sweep(), every)
      timer.unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  }
  return app
}
