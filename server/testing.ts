import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { endpoints, type EndpointName } from '../src/unilt/endpoints.ts'
import { buildServer } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { prepareDatabase, type Db, openSqlite } from './db.ts'

export interface Answer {
  status: number
  code: unknown
  msg: unknown
  // Answers are checked field by field in the tests; typing every shape here would only restate them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

export interface TestShop {
  app: FastifyInstance
  db: Db
  /** Moves the server's clock. */
  clock: { now: number }
  /** Posts `fields` as JSON to a named endpoint; `undefined` sends no body at all. */
  call(name: EndpointName, fields?: unknown, token?: string): Promise<Answer>
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  login(username: string, password: string): Promise<string>
}

export const DEMO = { username: 'demo', password: 'demo123' } as const

/** A seeded shop on an in-memory database, answering through `inject`. */
export async function testShop(options: { staticDir?: string; env?: Record<string, string> } = {}): Promise<TestShop> {
  const config: Readonly<Config> = readConfig(options.env ?? {})
  const db = openSqlite(':memory:')
  await prepareDatabase(db, { demoUser: DEMO.username, demoPassword: DEMO.password }, Date.UTC(2026, 0, 1))
  const clock = { now: Date.UTC(2026, 0, 2) }
  const app = await buildServer({
    db,
    config,
    now: () => clock.now,
    staticDir: options.staticDir ?? join(tmpdir(), 'sorvelle-no-build-here'),
  })

  async function call(name: EndpointName, fields?: unknown, token = ''): Promise<Answer> {
    const response = await app.inject({
      method: 'POST',
      url: endpoints[name],
      headers: fields === undefined ? { token } : { token, 'content-type': 'application/json' },
      ...(fields === undefined ? {} : { payload: JSON.stringify(fields) }),
    })
    return { status: response.statusCode, ...response.json() }
  }

  async function login(username: string, password: string): Promise<string> {
    const answer = await call('login', { username, password })
    if (answer.code !== 200) throw new Error(`login of ${username} failed: ${String(answer.msg)}`)
    return answer.data.token as string
  }

  return { app, db, clock, call, login, inject: (o) => app.inject(o) }
}
