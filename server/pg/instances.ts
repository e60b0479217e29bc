import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { endpoints, type EndpointName } from '../../src/unilt/endpoints.ts'
import { withClient } from './cluster.ts'

/**
 * Shop server processes started the way `npm run serve` starts one (`tsx server/main.ts`), for
 * tests and benches that need several of them on one database, reached over HTTP only.
 */

export const repoRoot = resolve(import.meta.dirname, '../..')

export interface Instance {
  url: string
  child: ChildProcess
  /** Its own SQLite file (used when it runs without DATABASE_URL). */
  dbPath: string
  /** What the process printed so far. */
  output(): string
  /** Ends it with SIGTERM (the server closes cleanly) and removes its folder. */
  stop(): Promise<void>
}

export interface InstanceOptions {
  /** The source tree whose server runs; this one when left out. */
  root?: string
  /** DATABASE_URL and any other setting. */
  env?: Record<string, string>
}

export async function startInstance(options: InstanceOptions = {}): Promise<Instance> {
  // Every instance has a folder of its own for its file database and uploads, so one that does
  // not read DATABASE_URL still touches nothing of the tree's own shop.
  const dir = mkdtempSync(join(tmpdir(), 'sorvelle-instance-'))
  const dbPath = join(dir, 'shop.db')
  // The engine is what `options.env` says, never a DATABASE_URL this process happens to have.
  const { DATABASE_URL: _outer, ...inherited } = process.env
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: options.root ?? repoRoot,
    env: {
      ...inherited,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      UPLOAD_DIR: join(dir, 'uploads'),
      STATIC_DIR: join(dir, 'no-build'),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`shop server did not start:\n${output}`)), 60_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Sorvelle (?:demo shop|shop): (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        ok(match[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`shop server ended (${signal ?? code}) before it listened:\n${output}`))
    })
  }).catch((error: unknown) => {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw error
  })
  return {
    url,
    child,
    dbPath,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * `count` instances on one database: the first alone, since it lays out and seeds the schema,
 * then the others at once.
 */
export async function startInstances(count: number, options: InstanceOptions = {}): Promise<Instance[]> {
  const first = await startInstance(options)
  try {
    const rest = await Promise.all(Array.from({ length: count - 1 }, () => startInstance(options)))
    return [first, ...rest]
  } catch (error) {
    await first.stop()
    throw error
  }
}

/** Whether a server wrote its shop into the PostgreSQL database at `url` (it reads DATABASE_URL). */
export async function holdsShop(url: string): Promise<boolean> {
  return await withClient(url, async (client) => {
    const { rows } = await client.query(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public' AND table_name = 'goods'",
    )
    return rows[0].n === 1
  })
}

export interface Reply {
  status: number
  code: unknown
  msg: unknown
  // Answers are read field by field by the caller.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** Posts JSON `fields` to `path` of `base`, with the login token when given. */
export async function post(base: string, path: string, fields: unknown = {}, token = ''): Promise<Reply> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  })
  const text = await response.text()
  let body: Omit<Reply, 'status'>
  try {
    body = JSON.parse(text)
  } catch {
    body = { code: null, msg: text, data: null }
  }
  return { status: response.status, ...body }
}

/** Requests spread over `instances` in turn, one instance after the other. */
export function spread(instances: () => readonly Instance[]) {
  let next = 0
  const pick = () => {
    const all = instances()
    if (all.length === 0) throw new Error('no instance left to ask')
    return all[next++ % all.length]!.url
  }
  return {
    call: (name: EndpointName, fields: unknown = {}, token = '') => post(pick(), endpoints[name], fields, token),
    post: (path: string, fields: unknown = {}, token = '') => post(pick(), path, fields, token),
  }
}
