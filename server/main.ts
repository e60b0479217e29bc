/*
 * Starts the shop server: reads the configuration, probes the port, opens the database, listens,
 * then prints where the shop can be reached. The order matters: the probe comes before a `--reset`
 * deletes anything, so a start on a port already in use leaves the kept data alone. A signal
 * closes the app first and the database after it.
 */
import { rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { shopAddresses } from './addresses.ts'
import { buildServer } from './app.ts'
import { readConfig, type Config } from './config.ts'
import { INVITER_ID, openDatabase, SchemaMismatch, whereKept } from './db.ts'

const HOUR_MS = 60 * 60 * 1000

/** Whether nothing listens on the port yet; checked before any file is touched. */
function portIsFree(port: number, host: string): Promise<boolean> {
  // Port 0 lets the system pick a free port, so there is nothing to probe.
  if (port === 0) return Promise.resolve(true)
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    // Answers only once the probe has closed; otherwise the probe itself would still hold the port
    // when the app listens.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}

function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

let config: Readonly<Config>
try {
  config = readConfig(process.env)
} catch (error) {
  stop(`Sorvelle shop not started: ${error instanceof Error ? error.message : String(error)}`)
}
const reset = process.argv.includes('--reset')

if (!(await portIsFree(config.port, config.host)))
  stop(
    `Sorvelle shop not started: port ${config.port} on ${config.host} is in use (is the shop already running?). ` +
      'Nothing was changed; stop the other server or set PORT.',
  )
if (reset && config.uploadDir) rmSync(config.uploadDir, { recursive: true, force: true })
const kept = whereKept(config.dbPath, config.databaseUrl)

const demo = config.mode === 'demo'
let opened: Awaited<ReturnType<typeof openDatabase>>
try {
  opened = await openDatabase({
    path: config.dbPath,
    url: config.databaseUrl,
    reset,
    demo: demo ? { demoUser: config.demoUser, demoPassword: config.demoPassword } : null,
  })
} catch (error) {
  // A schema mismatch ends with a short message; any other error is rethrown and keeps its stack.
  if (!(error instanceof SchemaMismatch)) throw error
  stop(`Sorvelle shop not started: ${kept}: ${error.message}`)
}
const { db, seeded } = opened
const app = await buildServer({ db, config, logger: { level: 'warn' }, sweepEveryMs: HOUR_MS })
try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  // Listening can still fail, for instance when another process took the port after the probe. The
  // database is open by now, so it is closed before `stop` exits.
  await db.destroy()
  stop(`Sorvelle shop not started: ${error instanceof Error ? error.message : String(error)}`)
}

const address = app.server.address()
/**
 * With port 0 configured, the real number is known only after listening.
 */
const port = typeof address === 'object' && address ? address.port : config.port
const { local: listening, network } = shopAddresses(config.host, port)
// The invitation link is for a phone: the LAN address where there is one.
const origin = config.publicUrl ?? network[0] ?? listening

console.log(`Sorvelle ${demo ? 'demo shop' : 'shop'}: ${listening}/`)
for (const address of network) console.log(`on a phone in the same network: ${address}/`)
console.log(`operator page: ${listening}/admin   (Ctrl+C stops the server)`)
if (config.publicUrl) console.log(`public address: ${config.publicUrl}/`)
if (seeded) console.log(`a fresh demo shop in ${kept}`)
else console.log(`shop data kept in ${kept}${demo ? ' (npm run reset starts a fresh demo)' : ''}`)
if (demo) {
  console.log(`demo login: ${config.demoUser} / ${config.demoPassword}${seeded ? '' : ' (as seeded)'}`)
  console.log(`invitation link: ${origin}/?fid=${INVITER_ID}`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl+C while closing is ignored, so the shutdown runs once.
    if (closing) return
    closing = true
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => process.exit(0))
  })
}
