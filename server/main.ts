import { buildServer } from './app.ts'
import { config } from './config.ts'
import { INVITER_ID, openDatabase } from './db.ts'

const db = openDatabase({
  path: config.dbPath,
  keep: config.keepDb,
  demoUser: config.demoUser,
  demoPassword: config.demoPassword,
})
const app = await buildServer({ db, config, logger: { level: 'warn' } })
await app.listen({ port: config.port, host: config.host })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
const listening = `http://${host}:${port}`
const origin = config.publicUrl ?? listening

console.log(`Sorvelle demo shop: ${listening}/`)
if (config.publicUrl) console.log(`public address: ${config.publicUrl}/`)
console.log(`demo login: ${config.demoUser} / ${config.demoPassword}`)
console.log(`invitation link: ${origin}/?fid=${INVITER_ID}`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app
      .close()
      .then(() => db.close())
      .finally(() => process.exit(0))
  })
}
