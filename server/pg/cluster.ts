import { execFile, execFileSync, type ExecFileOptions } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

/**
 * Throwaway PostgreSQL clusters for tests and benches: a fresh data directory, trust login on a
 * socket directory of its own and on 127.0.0.1, a free port, and everything removed at the end.
 * No system service, password or configuration of the machine is used.
 */

const run = promisify(execFile)

/** Where the PostgreSQL programs (initdb, pg_ctl, postgres) are, or null when they are not installed. */
export function findPostgres(env: Record<string, string | undefined> = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))
  const candidates: string[] = []
  if (env.PG_BIN) candidates.push(env.PG_BIN)
  // Debian keeps each major version apart; the newest one installed wins.
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian))
    for (const version of readdirSync(debian).sort((a, b) => Number(b) - Number(a)))
      candidates.push(join(debian, version, 'bin'))
  for (const dir of (env.PATH ?? '').split(':')) if (dir) candidates.push(dir)
  return candidates.find(has) ?? null
}

/** The message a caller prints when it leaves its PostgreSQL half out. */
export const NO_POSTGRES =
  'PostgreSQL is not installed (no initdb/pg_ctl under /usr/lib/postgresql/*/bin, on PATH or in PG_BIN): ' +
  'the PostgreSQL half was skipped; scripts/setup.sh installs it'

export interface Cluster {
  /** Address of the cluster's first database, `sorvelle`. */
  url: string
  /** Address of the maintenance database, for creating and dropping others. */
  adminUrl: string
  port: number
  /** Data directory, its log is `<dir>/log`. */
  dir: string
  stop(): Promise<void>
}

export interface ClusterOptions {
  /** The bin directory; found with `findPostgres` when left out. */
  bin?: string
  /** Connections the server accepts (several instances with pools of their own, parallel test files). */
  maxConnections?: number
}

/** The account initdb and the server run as: initdb refuses root, so root hands them to a plain user. */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim())
      return { user, uid, gid }
    } catch {
      // no such account; try the next one
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL as')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ port: 0, host: '127.0.0.1' }, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const live = new Set<() => void>()
let hooked = false

/** Stops what is still running when the process ends, also on Ctrl+C or a kill. */
function hookExit(): void {
  if (hooked) return
  hooked = true
  const stopAll = () => {
    for (const stop of [...live]) stop()
  }
  process.on('exit', stopAll)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.once(signal, () => {
      stopAll()
      // Ours was the only handler: end as the signal would have without it.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal)
    })
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = options.bin ?? findPostgres()
  if (!bin) throw new Error(NO_POSTGRES)
  const owner = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'sorvelle-pg-'))
  const data = join(dir, 'data')
  const sockets = join(dir, 'sockets')
  const log = join(dir, 'log')
  const as = (program: string, args: string[]): [string, string[]] =>
    owner
      ? ['setpriv', [`--reuid=${owner.uid}`, `--regid=${owner.gid}`, '--clear-groups', '--', program, ...args]]
      : [program, args]
  const exec = (program: string, args: string[], extra: ExecFileOptions = {}) => {
    const [file, argv] = as(join(bin, program), args)
    // The programs are started from the directory so none of them trips over a cwd it may not read.
    return run(file, argv, { cwd: dir, env: { ...process.env, LC_ALL: 'C', TZ: 'UTC' }, ...extra })
  }

  let running = false
  const removeNow = () => {
    live.delete(removeNow)
    if (running) {
      try {
        const [file, argv] = as(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w', '-s'])
        execFileSync(file, argv, { cwd: dir, stdio: 'ignore' })
      } catch {
        // already gone
      }
      running = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  hookExit()
  live.add(removeNow)

  try {
    if (owner) chownSync(dir, owner.uid, owner.gid)
    await exec('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    mkdirSync(sockets)
    if (owner) chownSync(sockets, owner.uid, owner.gid)
    // A throwaway cluster needs no durability: skipping fsync keeps CREATE DATABASE and commits fast.
    const settings = [
      `-c listen_addresses=127.0.0.1`,
      `-c unix_socket_directories=${sockets}`,
      `-c max_connections=${options.maxConnections ?? 400}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ]
    let port = 0
    for (let attempt = 0; ; attempt++) {
      port = await freePort()
      try {
        await exec('pg_ctl', [
          'start',
          '-D',
          data,
          '-l',
          log,
          '-w',
          '-t',
          '60',
          '-s',
          '-o',
          `-p ${port} ${settings.join(' ')}`,
        ])
        running = true
        break
      } catch (error) {
        // Another program may have taken the port between the probe and the start.
        if (attempt >= 2) throw new Error(`PostgreSQL did not start: ${tail(log) || String(error)}`)
      }
    }
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`
    await createDatabase(adminUrl, 'sorvelle')
    return {
      url: `postgres://postgres@127.0.0.1:${port}/sorvelle`,
      adminUrl,
      port,
      dir,
      async stop() {
        if (!live.has(removeNow)) return
        live.delete(removeNow)
        if (running) {
          await exec('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w', '-s']).catch(() => undefined)
          running = false
        }
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (error) {
    removeNow()
    throw error
  }
}

function tail(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim().split('\n').slice(-5).join('\n')
  } catch {
    return ''
  }
}

const quoted = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
  return `"${name}"`
}

/** Runs `work` on one connection to the database at `url`. */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * Creates database `name` on the cluster of `adminUrl`, a copy of `template` when given (a
 * database nobody is connected to, e.g. one migrated once for a whole test run). Answers its address.
 */
export async function createDatabase(adminUrl: string, name: string, template = 'template0'): Promise<string> {
  await withClient(adminUrl, (client) =>
    client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)} ENCODING 'UTF8'`),
  )
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

export async function dropDatabase(adminUrl: string, name: string): Promise<void> {
  await withClient(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`))
}

let made = 0

/**
 * A fresh empty database on the cluster of `adminUrl`, named so that parallel test files and
 * processes never collide; `drop` removes it (the cluster's end removes it as well).
 */
export async function freshDatabase(
  adminUrl: string,
  options: { template?: string; prefix?: string } = {},
): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `${options.prefix ?? 't'}_${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`
  const url = await createDatabase(adminUrl, name, options.template)
  return { url, name, drop: () => dropDatabase(adminUrl, name) }
}

/** Who runs the cluster's programs, for messages. */
export const clusterUser = (): string => runAs()?.user ?? userInfo().username
