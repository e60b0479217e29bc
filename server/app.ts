import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { config as processConfig, type Config } from './config.ts'
import { registerCors } from './cors.ts'
import type { Db } from './db.ts'
import { apiErrorEnvelope, registerApi } from './routes/api.ts'
import { registerPictures } from './routes/pictures.ts'
import { registerSimulated } from './routes/simulated.ts'
import { registerUploads } from './routes/upload.ts'
import { registerAdmin } from './routes/admin.ts'
import { registerWeb } from './routes/web.ts'

export interface BuildOptions {
  db: Db
  /** Folder of the built app; defaults to the setting. */
  staticDir?: string
  config?: Readonly<Config>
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
  const config = options.config ?? processConfig
  const staticDir = options.staticDir ?? config.staticDir
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })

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

  await registerUploads(app, options.db)
  registerAdmin(app, { db: options.db, password: config.adminPassword, now: options.now ?? Date.now })
  registerSimulated(app, { db: options.db, config, now: options.now ?? Date.now })
  registerApi(app, { db: options.db, config, now: options.now ?? Date.now, origin: originOf })
  registerPictures(app, options.db)
  registerWeb(app, staticDir)
  return app
}
