import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const root = resolve(import.meta.dirname, '..')
export const artifacts = join(root, 'e2e', 'artifacts')

export interface DemoServer {
  url: string
  dbPath: string
  stop(): Promise<void>
}

/** Runs `run` on the demo server's database, opened for this call only (read-only unless `write`). */
export function shopDb<T>(server: DemoServer, run: (db: Database.Database) => T, write = false): T {
  const db = new Database(server.dbPath, { readonly: !write, fileMustExist: true })
  try {
    return run(db)
  } finally {
    db.close()
  }
}

/** Starts the demo shop server the way `npm start` does, on a free port with a database of its own. */
export function startDemoServer(env: Record<string, string> = {}): Promise<DemoServer> {
  return runDemoServer({ root, staticDir: process.env.E2E_DIST ?? join(root, 'dist'), env })
}

/** Runs the demo server of a source tree (this one, or another commit's), serving `staticDir`. */
export async function runDemoServer(options: {
  root: string
  staticDir: string
  env?: Record<string, string>
}): Promise<DemoServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvelle-server-'))
  const dbPath = join(dir, 'shop.db')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: options.root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: dbPath,
      STATIC_DIR: options.staticDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`demo server did not start:\n${output}`)), 30_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /Sorvelle demo shop: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) {
        clearTimeout(timer)
        ok(match[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => fail(new Error(`demo server exited with ${code}:\n${output}`)))
  })
  return {
    url,
    dbPath,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The Chromium a setting names, or the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return '/usr/bin/chromium'
}

/** Chromium as the walks and the bench run it: no GPU, and nothing it would fetch on its own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
}

/** A phone: 375×667, touch, Chinese locale. */
export const PHONE = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
} as const

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE)
}

/**
 * Keeps a copy of the shop as it is now (a server just started: the seeded shop), for `restoreShop`.
 * Everything the demo server keeps lives in its database, so the copy is the whole shop.
 */
export function keepShop(server: DemoServer): string {
  const copy = join(dirname(server.dbPath), 'seeded.db')
  shopDb(server, (db) => db.exec(`VACUUM INTO '${copy}'`))
  return copy
}

/**
 * Puts the kept copy back into the running server's database, table by table in one transaction,
 * so the next walk finds the seeded shop whatever the last one changed.
 */
export function restoreShop(server: DemoServer, copy: string): void {
  shopDb(
    server,
    (db) => {
      db.pragma('foreign_keys = OFF')
      db.prepare('ATTACH DATABASE ? AS kept').run(copy)
      try {
        const tables = db
          .prepare("SELECT name FROM kept.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_stat%'")
          .pluck()
          .all() as string[]
        db.transaction(() => {
          for (const table of tables) {
            const name = `"${table.replaceAll('"', '""')}"`
            db.exec(`DELETE FROM main.${name}; INSERT INTO main.${name} SELECT * FROM kept.${name}`)
          }
        }).immediate()
      } finally {
        db.exec('DETACH DATABASE kept')
      }
    },
    true,
  )
}

/** The demo server's response envelope; `data` is cast by the caller to what the endpoint answers. */
export interface Answer<T = never> {
  code: number
  msg: string
  data: T
}

/** Posts `fields` as JSON to an endpoint of the demo server, as the app's request client does. */
export async function post<T = never>(
  server: DemoServer,
  path: string,
  fields: object,
  token = '',
): Promise<Answer<T>> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(fields),
  })
  return (await response.json()) as Answer<T>
}

/** The login answer's fields a walk puts into a phone's store. */
export interface Login {
  token: string
  user_level_id: number
}

/** Logs `username` in through the server and returns its answer's data. */
export async function logInAs(server: DemoServer, username: string, password: string): Promise<Login> {
  return (await post<Login>(server, '/api/auth/login', { username, password })).data
}

/** A login token of `username`. */
export async function loginToken(server: DemoServer, username: string, password: string): Promise<string> {
  return (await logInAs(server, username, password)).token
}

/** Collects the page's uncaught errors and console errors; a walk expects the list to stay empty. */
export function watchProblems(page: Page): string[] {
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`)
  })
  return problems
}

export interface PhoneOptions {
  /** Past the guide (the default), or a phone that has never opened the app. */
  guided?: boolean
  /** Logged in with this token. */
  token?: string
  /** Further store keys, each kept as the store keeps it (JSON). */
  stored?: Record<string, unknown>
}

/** A phone with one page open and its problems collected. */
export interface Phone {
  context: BrowserContext
  page: Page
  problems: string[]
}

/**
 * A new phone. A guided phone gets the guide's flag, and `token` and `stored`, before the app's first
 * load only: a later reload keeps what the app itself changed (a log-out stays logged out).
 */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const { guided = true, token, stored = {} } = options
  const context = await phoneContext(browser)
  if (guided) {
    const keys: Record<string, unknown> = { ...(token ? { token } : {}), ...stored }
    await context.addInitScript((keys) => {
      if (localStorage.getItem('first_flag')) return
      localStorage.setItem('first_flag', 'true')
      for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, JSON.stringify(value))
    }, keys)
  } else if (token || Object.keys(stored).length) {
    throw new Error('a phone that has never opened the app has nothing stored')
  }
  const page = await context.newPage()
  return { context, page, problems: watchProblems(page) }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Runs axe-core on what the page shows now and fails on critical and serious findings.
 * `allow` names rules accepted on this page (colour contrast where the design fixes the colours).
 */
/**
 * Colours the shop's design fixes (the accent teal and its half-transparent form on white, the tab
 * text, the account forms' input text, the region picker's placeholder, the refund amount): a
 * contrast finding is excused only where one of them is the foreground or the background.
 */
const FIXED_COLOURS = new Set(['#339d9b', '#85c4c3', '#7a7e83', '#999999', '#c0c4cc', '#ff4546'])

/**
 * Fails on any critical or serious axe finding of the page. `allow` names rules to excuse; naming
 * `color-contrast` excuses only the elements whose colours are fixed by the design.
 */
export async function checkA11y(page: Page, name: string, allow: readonly string[] = []): Promise<void> {
  // Evaluated through the driver, not as a script tag: the app's pages allow only their own scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // Colours read half way through a fade are blends no shopper reads: let the finite ones end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) < Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        colours: n.any.map((check) => [check.data?.fgColor, check.data?.bgColor]).flat(),
      })),
    }))
  })
  const blocking = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => {
      if (!allow.includes(v.id)) return v
      if (v.id !== 'color-contrast') return { ...v, nodes: [] }
      return { ...v, nodes: v.nodes.filter((n) => !n.colours.some((c) => c && FIXED_COLOURS.has(c.toLowerCase()))) }
    })
    .filter((v) => v.nodes.length > 0)
    .map(({ nodes, ...v }) => ({ ...v, targets: nodes.slice(0, 5) }))
  if (blocking.length) throw new Error(`accessibility of ${name}:\n${JSON.stringify(blocking, null, 2)}`)
}

interface AxeResult {
  violations: {
    id: string
    impact: string | null
    help: string
    nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[]
  }[]
}
