/*
 * Starts `server/main.ts` as a separate process and checks what can be seen from outside: printed
 * lines, exit codes, HTTP answers and the database file. `run` launches it and collects its
 * output, `started` waits for the line with its address, and `stopServer` ends it. The tests share
 * one temporary folder but use their own database files in it. Processes still listed in `running`
 * are stopped after each test, and the folder goes at the end.
 */
import { openSqlite } from './db.ts'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { repoRoot } from './config.ts'
import { prepared } from './data.ts'

const dir = mkdtempSync(join(tmpdir(), 'sorvelle-main-'))
/**
 * Holds the processes that have not ended yet; `run` adds them and their exit takes them out.
 */
const running = new Set<ChildProcess>()

afterEach(async () => {
  await Promise.all([...running].map(stopServer))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

interface Run {
  proc: ChildProcess
  lines: string[]
  /** Resolves with the exit code once the process ends. */
  exited: Promise<number | null>
}

/** Starts the server as `npm run serve` does (with `args`), reading its output line by line. */
function run(env: Record<string, string>, args: string[] = []): Run {
  // `env` is spread last, so a test's settings win over the inherited environment and over
  // `STATIC_DIR`.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, STATIC_DIR: join(dir, 'dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(proc)
  const lines: string[] = []
  createInterface({ input: proc.stdout! }).on('line', (line) => lines.push(line))
  // Errors go into the same list as normal output, so a test can look for a message without
  // knowing its stream.
  createInterface({ input: proc.stderr! }).on('line', (line) => lines.push(line))
  const exited = new Promise<number | null>((resolve) =>
    proc.once('exit', (code) => {
      running.delete(proc)
      resolve(code)
    }),
  )
  return { proc, lines, exited }
}

/** Waits until the server says where it listens; fails if it exits first. */
async function started(server: Run): Promise<string> {
  for (;;) {
    const line = server.lines.find((l) => /^Sorvelle (demo )?shop: /.test(l))
    if (line) return /(http:\/\/[^/]+)\/$/.exec(line)![1]!
    // Looks again every 50 ms. The text `wait` cannot be confused with an exit, which gives a
    // number or null.
    const code = await Promise.race([server.exited, new Promise((r) => setTimeout(r, 50, 'wait'))])
    if (code !== 'wait') throw new Error(`server exited with ${String(code)}:\n${server.lines.join('\n')}`)
  }
}

async function stopServer(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((resolve) => proc.once('exit', resolve))
  proc.kill('SIGTERM')
  await gone
}

const post = async (origin: string, path: string, body: unknown) =>
  (await (
    await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

const sessionsIn = async (path: string) => {
  // Opened read-only and only if it exists, so counting neither creates a database nor changes the
  // one a server is using.
  const db = openSqlite(path, { readonly: true, fileMustExist: true })
  try {
    return (await prepared(db, 'SELECT COUNT(*) FROM sessions').pluck().get()) as number
  } finally {
    await db.destroy()
  }
}

describe('main', () => {
  it('listens on a free port, says where, and serves the shop', async () => {
    const server = run({ PORT: '0', DB_PATH: join(dir, 'first.db'), DEMO_USER: 'tester', DEMO_PASSWORD: 'secret99' })
    const origin = await started(server)
    expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    // Polled, as this line may be printed after the one `started` waits for.
    await expect.poll(() => server.lines).toContain(`invitation link: ${origin}/?fid=1000`)
    expect(server.lines).toContain('demo login: tester / secret99')
    expect(server.lines).toContain(`a fresh demo shop in ${join(dir, 'first.db')}`)

    expect(await post(origin, '/api/auth/login', { username: 'tester', password: 'secret99' })).toMatchObject({
      code: 200,
      msg: '登录成功',
    })
    const index = await post(origin, '/api/index/index', {})
    // Picture addresses must carry the port really in use, which with `PORT` 0 is known only after
    // listening starts.
    expect(index.data.recommend_list.data[0]?.goods_img).toMatch(new RegExp(`^${origin}/pictures/goods/\\d+\\.svg$`))
  }, 30_000)

  it('leaves a running shop and its data alone when started again on its port', async () => {
    const dbPath = join(dir, 'busy.db')
    const first = run({ PORT: '0', DB_PATH: dbPath })
    const origin = await started(first)
    await post(origin, '/api/auth/login', { username: 'demo', password: 'demo123' })
    expect(await sessionsIn(dbPath)).toBe(1)

    // Same port and same file as the running shop: the start has to fail on the port before it
    // does anything to the data.
    const second = run({ PORT: new URL(origin).port, DB_PATH: dbPath })
    expect(await second.exited).toBe(1)
    // The first server's file is the same one, with its login still in it.
    expect(await sessionsIn(dbPath)).toBe(1)
    expect(second.lines.join('\n')).toContain('is in use')
    expect(await post(origin, '/api/auth/login', { username: 'demo', password: 'demo123' })).toMatchObject({
      code: 200,
    })
    // One more login adds one session to the file, so the first server still writes to the
    // database it opened.
    expect(await sessionsIn(dbPath)).toBe(2)
  }, 30_000)

  it('keeps the shop across starts, and --reset starts a fresh one', async () => {
    const dbPath = join(dir, 'kept.db')
    const first = run({ PORT: '0', DB_PATH: dbPath })
    await post(await started(first), '/api/auth/login', { username: 'demo', password: 'demo123' })
    // The first process must be gone before the next one opens the same file.
    await stopServer(first.proc)

    const again = run({ PORT: '0', DB_PATH: dbPath })
    await started(again)
    await expect.poll(() => again.lines.join('\n')).toContain(`shop data kept in ${dbPath}`)
    // The session from the first start is still there, so the data was kept and not just the file
    // name.
    expect(await sessionsIn(dbPath)).toBe(1)
    await stopServer(again.proc)

    const reset = run({ PORT: '0', DB_PATH: dbPath }, ['--reset'])
    await started(reset)
    await expect.poll(() => reset.lines).toContain(`a fresh demo shop in ${dbPath}`)
    // No session is left, which shows that `--reset` replaced the data.
    expect(await sessionsIn(dbPath)).toBe(0)
  }, 30_000)

  // Each row names the setting left out and supplies the other one, so the refusal can come only
  // from the named one.
  it.each([
    ['ADMIN_PASSWORD', { SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' }],
    ['SMS_WEBHOOK_URL', { ADMIN_PASSWORD: 'operator secret' }],
  ])(
    'refuses to start a live shop without %s, before touching any file',
    async (name, env) => {
      const dbPath = join(dir, `live-${name}.db`)
      const server = run({ PORT: '0', DB_PATH: dbPath, SHOP_MODE: 'live', ...env })
      expect(await server.exited).toBe(1)
      expect(server.lines.join('\n')).toContain(name)
      // A missing file shows that the settings are checked before the database is opened.
      expect(existsSync(dbPath)).toBe(false)
    },
    30_000,
  )

  it('starts a live shop with no demo accounts and no stand-in pages', async () => {
    const server = run({
      PORT: '0',
      DB_PATH: join(dir, 'live.db'),
      SHOP_MODE: 'live',
      ADMIN_PASSWORD: 'operator secret',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
    })
    const origin = await started(server)
    // Being the very first line, it also shows that nothing is printed ahead of it, and the word
    // `demo` is absent.
    expect(server.lines[0]).toBe(`Sorvelle shop: ${origin}/`)
    expect(server.lines.join('\n')).not.toContain('demo login')
    expect(await post(origin, '/api/auth/login', { username: 'demo', password: 'demo123' })).not.toMatchObject({
      code: 200,
    })
    expect((await fetch(`${origin}/demo/pay/notify`, { method: 'POST' })).status).toBe(404)
  }, 30_000)
})
