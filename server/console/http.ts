import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import { writeAudit } from './audit.ts'
import { mayReach, type Section } from './roles.ts'
import { sessionStaff, type Staff } from './staff.ts'
import { inTransaction } from '../data.ts'

export const COOKIE = 'sorvelle_console'
/** Every console POST carries it; a page on another site cannot send it without a preflight nobody answers. */
export const CSRF_HEADER = 'x-sorvelle-console'

export interface Deps {
  db: Db
  config: Readonly<Config>
  now: () => number
}

export interface AuditEntry {
  action: string
  target?: string
  before?: unknown
  after?: unknown
}

export interface Context<Input> {
  db: Db
  config: Readonly<Config>
  now: number
  staff: Staff
  /** The validated body of a POST or the query of a GET. */
  input: Input
  request: FastifyRequest
  /** Writes an audit row in the action's own transaction. */
  audit(entry: AuditEntry): Promise<void>
}

interface Common<Input> {
  path: string
  section: Section
  /** JSON schema of the input; anything it does not name is dropped before the handler runs. */
  input?: Record<string, unknown>
  msg?: string
  handle(context: Context<Input>): unknown
}

/**
 * A read (GET, query) or an action (POST, JSON body). An action runs in one transaction with its
 * audit rows, so a change and its record land together or not at all.
 */
export type ConsoleRoute<Input = never> =
  | (Common<Input> & { method: 'GET'; raw?: (reply: FastifyReply, data: unknown) => FastifyReply })
  | (Common<Input> & { method: 'POST' })

/** Declares a route with its input type; the registry is in routes.ts. */
export const route = <Input = Record<string, never>>(definition: ConsoleRoute<Input>): ConsoleRoute<unknown> =>
  definition as unknown as ConsoleRoute<unknown>

export function cookieToken(request: FastifyRequest): string {
  const header = request.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return value.join('=')
  }
  return ''
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

/** A POST from this console's own pages: the custom header, and the page's origin (when sent) is this server. */
export function sameOrigin(request: FastifyRequest): boolean {
  if (request.headers[CSRF_HEADER] !== '1') return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  try {
    return new URL(origin).host === request.host
  } catch {
    return false
  }
}

export const answer = (reply: FastifyReply, status: number, msg: string, data: unknown = null) =>
  reply.code(status).header('cache-control', 'no-store').send({ code: status, msg, data })

function schemaOf(definition: ConsoleRoute<unknown>): FastifySchema | undefined {
  if (!definition.input) return undefined
  const object = { type: 'object', additionalProperties: false, ...definition.input }
  return definition.method === 'GET' ? { querystring: object } : { body: object }
}

/** Registers console routes inside the /admin/api scope, each behind a session of a role that reaches its section. */
export function registerRoutes(scope: FastifyInstance, deps: Deps, routes: readonly ConsoleRoute<unknown>[]): void {
  for (const definition of routes) {
    const schema = schemaOf(definition)
    scope.route({
      method: definition.method,
      url: definition.path,
      ...(schema ? { schema } : {}),
      handler: async (request, reply) => {
        if (definition.method === 'POST' && !sameOrigin(request)) return answer(reply, 403, '请求来源不被允许')
        const now = deps.now()
        const staff = await sessionStaff(deps.db, cookieToken(request), now)
        if (!staff) return answer(reply, 401, '请先登录')
        if (!mayReach(staff.role, definition.section)) return answer(reply, 403, '没有权限')
        const input = (definition.method === 'GET' ? request.query : request.body) ?? {}
        const context: Context<unknown> = {
          db: deps.db,
          config: deps.config,
          now,
          staff,
          input,
          request,
          audit: (entry) => writeAudit(deps.db, staff, entry, now),
        }
        const data =
          definition.method === 'POST'
            ? await inTransaction(deps.db, () => definition.handle(context))
            : await definition.handle(context)
        if (definition.method === 'GET' && definition.raw) return definition.raw(reply, data)
        return answer(reply, 200, definition.msg ?? 'ok', data ?? null)
      },
    })
  }
}

/** Answers of the scope: refusals and bad input as envelopes, never the phone app's page. */
export function handleErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error, request, reply) => {
    const failure = error as { statusCode?: number; validation?: unknown; message?: string }
    if (error instanceof Failure) return answer(reply, 400, error.message)
    if (failure.validation) return answer(reply, 400, `请求有误：${failure.message ?? ''}`)
    const status =
      failure.statusCode && failure.statusCode >= 400 && failure.statusCode < 500 ? failure.statusCode : 500
    if (status >= 500) request.log.error(error)
    return answer(reply, status, status >= 500 ? '服务器错误' : '请求有误')
  })
  scope.setNotFoundHandler((_request, reply) => answer(reply, 404, '接口不存在'))
  // JSON bodies are parsed here (the rest of the server keeps bodies as text for its own envelope).
  scope.removeAllContentTypeParsers()
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Failure('请求数据格式错误'), { statusCode: 400 }), undefined)
    }
  })
  scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, _body, done) =>
    done(Object.assign(new Failure('请以 JSON 提交'), { statusCode: 415 }), undefined),
  )
}
