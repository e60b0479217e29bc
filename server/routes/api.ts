/*
 * Mounts a POST route for each path in the shared endpoints table and gives other requests under
 * /api/ a fixed reply. For a known path, dispatch finds the handler, resolves the caller from the
 * token header, parses the body and sends back the handler's envelope. A thrown Failure becomes an
 * envelope under HTTP 200; any other error is logged and answered with 500.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type EndpointName } from '../../src/unilt/endpoints.ts'
import { sessionUser } from '../auth.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import { CODE_ERROR, CODE_FAIL, CODE_LOGIN, Failure, envelopeOf, type Envelope } from '../envelope.ts'
import type { Fields } from './endpoint.ts'
import { implemented } from './endpoints/index.ts'

export interface ApiOptions {
  db: Db
  config: Readonly<Config>
  now: () => number
  origin(request: FastifyRequest): string
}

const knownPaths = new Set<string>(Object.values(endpoints))

function send(reply: FastifyReply, envelope: Envelope, status = 200): FastifyReply {
  return reply.code(status).send(envelope)
}

/** The request body as fields: no body is `{}`; JSON must be an object. */
function fieldsOf(request: FastifyRequest): Fields {
  // Relies on the body arriving as raw text: any other kind, even an already parsed object, counts
  // as empty.
  const body = typeof request.body === 'string' ? request.body.trim() : ''
  if (body === '') return {}
  const type = request.headers['content-type'] ?? ''
  // Some clients label a JSON body as a form; the first character tells them apart.
  if (type.startsWith('application/x-www-form-urlencoded') && !body.startsWith('{') && !body.startsWith('['))
    return Object.fromEntries(new URLSearchParams(body))
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    throw new Failure('请求数据格式错误')
  }
  // A literal null is treated like no body, while arrays, numbers and strings are refused.
  if (parsed === null) return {}
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Failure('请求数据格式错误')
  return parsed as Fields
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

export function registerApi(app: FastifyInstance, { db, config, now, origin }: ApiOptions): void {
  async function dispatch(name: EndpointName, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const endpoint = implemented[name]
    if (!endpoint) return send(reply, { code: 404, msg: '接口暂未开放', data: null })
    try {
      // Read once, so the session check and the handler work with the same time.
      const time = now()
      const token = tokenOf(request)
      const user = token ? await sessionUser(db, token, time) : null
      const base = config.publicUrl ?? origin(request)
      // The body is parsed before the login check, so a malformed one gets the format error even
      // from a caller who is not logged in.
      const context = {
        fields: fieldsOf(request),
        db,
        config,
        now: time,
        request,
        // Absolute addresses pass unchanged; for others no slash is added between base and path.
        url: (path: string) => (/^https?:\/\//.test(path) ? path : base + path),
      }
      let answer: Envelope
      if (endpoint.login) {
        // HTTP 200 like every envelope: the client reads the code, and browsers log error statuses.
        if (!user) return send(reply, { code: CODE_LOGIN, msg: '请先登录', data: null })
        // Awaited inside the try, so a rejected handler reaches the catch below.
        answer = await endpoint.handle({ ...context, user })
      } else {
        // The same call as above, kept apart so TypeScript can match `user` to each side of the
        // Endpoint union; here it may be null.
        answer = await endpoint.handle({ ...context, user })
      }
      return send(reply, answer)
    } catch (error) {
      if (error instanceof Failure) return send(reply, envelopeOf(error))
      request.log.error({ err: error, endpoint: name }, 'endpoint failed')
      return send(reply, { code: CODE_ERROR, msg: '服务器繁忙，请稍后再试', data: null }, 500)
    }
  }

  for (const [name, path] of Object.entries(endpoints) as [EndpointName, string][]) {
    app.post(path, (request, reply) => dispatch(name, request, reply))
  }

  // Everything else under /api/: preflights, other methods, unknown names.
  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '/api/*',
    handler(request, reply) {
      if (request.method === 'OPTIONS') return reply.code(204).send()
      const path = request.url.split('?')[0] ?? ''
      // POST to a known path has its own route, so a match here means the wrong method.
      if (knownPaths.has(path)) {
        reply.header('allow', 'POST')
        return send(reply, { code: 405, msg: '请使用POST方式请求', data: null }, 405)
      }
      return send(reply, { code: 404, msg: '接口不存在', data: null }, 404)
    },
  })
}

/** Answers for errors raised before a handler ran, e.g. an oversized body. */
export function apiErrorEnvelope(error: { statusCode?: number }): { envelope: Envelope; status: number } {
  // An error without a status counts as 500. 413 is tested before the general 4xx range, which
  // would otherwise swallow it; 415, for example, gets the format message.
  const status = error.statusCode ?? 500
  if (status === 413) return { envelope: { code: CODE_FAIL, msg: '请求内容过大', data: null }, status: 200 }
  if (status >= 400 && status < 500)
    return { envelope: { code: CODE_FAIL, msg: '请求数据格式错误', data: null }, status: 200 }
  return { envelope: { code: CODE_ERROR, msg: '服务器繁忙，请稍后再试', data: null }, status: 500 }
}
