import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { endpoints, type EndpointName } from '../src/unilt/endpoints.ts'
import { buildServer } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { engineOf, postgresData } from './data.ts'
import { prepareDatabase, type Db, openSqlite } from './db.ts'
import { freshDatabase } from './pg/cluster.ts'
import { shopTemplate, testCluster } from './pg/testing.ts'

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
/** When a test shop was seeded, by the server's clock. */
export const SEEDED_AT = Date.UTC(2026, 0, 1)

/**
 * An empty database of the engine the run is on: in memory on SQLite; on PostgreSQL (TEST_ENGINE)
 * a fresh database on the run's cluster, a copy of the seeded shop when `seeded`.
 */
export async function testData(seeded: boolean): Promise<{ db: Db; seeded: boolean }> {
  const admin = testCluster()
  if (!admin) return { db: openSqlite(':memory:'), seeded: false }
  const template = seeded ? shopTemplate() : null
  const fresh = await freshDatabase(admin, template ? { template } : {})
  return { db: postgresData({ url: fresh.url, max: 4 }), seeded: template !== null }
}

/** A seeded shop on a database of its own, answering through `inject`. */
export async function testShop(options: { staticDir?: string; env?: Record<string, string> } = {}): Promise<TestShop> {
  const config: Readonly<Config> = readConfig(options.env ?? {})
  const { db, seeded } = await testData(true)
  if (!seeded) await prepareDatabase(db, { demoUser: DEMO.username, demoPassword: DEMO.password }, SEEDED_AT)
  const clock = { now: Date.UTC(2026, 0, 2) }
  const app = await buildServer({
    db,
    config,
    now: () => clock.now,
    staticDir: options.staticDir ?? join(tmpdir(), 'sorvelle-no-build-here'),
    // TEST_SERVER_LOG=1 prints what the server answered 500 for.
    ...(process.env.TEST_SERVER_LOG ? { logger: { level: 'error' } } : {}),
  })

  // A pool of connections to the run's cluster ends with its shop.
  if (engineOf(db) === 'postgres') app.addHook('onClose', () => db.destroy())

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
