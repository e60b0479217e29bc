/**
 * The shop server under load (autocannon, JSON POSTs as the app sends them): requests/s and
 * p50/p99 latency of home, a goods list, a goods page, the order list with a login and `addOrder`,
 * at 64 and 256 connections, on the embedded SQLite file with one instance and on PostgreSQL
 * with one, two and three instances of `server/main.ts` on one throwaway cluster. With several
 * instances the connections are spread over them in turn, as a load balancer would.
 *
 *   npm run bench:server                          this tree
 *   npm run bench:server -- --against HEAD~3      another commit's server (its tree under /tmp)
 *   BENCH_SECONDS=10 npm run bench:server         longer rows (default 3 s)
 *
 * The PostgreSQL rows are skipped, saying so, when PostgreSQL is not installed or when the
 * server does not read DATABASE_URL.
 */
import { cpus } from 'node:os'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { endpoints } from '../src/unilt/endpoints.ts'
import {
  findPostgres,
  freshDatabase,
  NO_POSTGRES,
  startCluster,
  withClient,
  type Cluster,
} from '../server/pg/cluster.ts'
import { holdsShop, post, startInstance, startInstances, type Instance } from '../server/pg/instances.ts'
import { commitTree } from './bench-target.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const CONNECTIONS = [64, 256] as const
const BUY_GOODS = 3
const LIST_CATEGORY = 11
const DEMO = { username: 'demo', password: 'demo123' }

const against = process.argv.indexOf('--against')
const root = against > 0 ? commitTree(process.argv[against + 1] ?? 'HEAD').root : undefined

interface Row {
  target: string
  instances: number
  endpoint: string
  connections: number
  rps: number
  p50: number
  p99: number
  /** Answers that were not HTTP 200 with envelope code 200, and connection errors. */
  failed: number
}

interface Setup {
  token: string
  addrId: number
}

type Case = { name: string; path: string; body: (s: Setup) => unknown; token?: boolean }

const READS: Case[] = [
  { name: 'home', path: endpoints.index, body: () => ({}) },
  { name: 'goods list', path: endpoints.goodsList, body: () => ({ id: LIST_CATEGORY, _order: '', _by: '', page: 1 }) },
  { name: 'goods page', path: endpoints.goodsInfo, body: () => ({ id: BUY_GOODS }) },
  { name: 'order list', path: endpoints.myOrder, body: () => ({ state: '', page: 1 }), token: true },
]
const WRITE: Case = {
  name: 'addOrder',
  path: endpoints.addOrder,
  body: ({ addrId }) => ({
    type: 1,
    id: BUY_GOODS,
    num: 1,
    attr_id: '',
    ids: '',
    addr_id: addrId,
    remark: '',
    fee: '',
    fee_x: '',
  }),
  token: true,
}

async function prepare(base: string): Promise<Setup> {
  const login = await post(base, endpoints.login, DEMO)
  if (login.code !== 200) throw new Error(`demo login failed: ${String(login.msg)}`)
  const token = String(login.data.token)
  const addresses = await post(base, endpoints.addressList, {}, token)
  const list = (Array.isArray(addresses.data) ? addresses.data : addresses.data?.data) as { id: number }[] | undefined
  if (!list?.[0]) throw new Error(`the demo user has no address: ${JSON.stringify(addresses).slice(0, 200)}`)
  return { token, addrId: list[0].id }
}

/** autocannon spreads its connections over several addresses in turn; its types name only one. */
const several = (urls: string[]) => urls as unknown as string

async function measure(
  urls: string[],
  item: Case,
  setup: Setup,
  connections: number,
): Promise<Omit<Row, 'target' | 'instances'>> {
  const body = JSON.stringify(item.body(setup))
  // One answer checked by hand first, so a row never times a refusal.
  const probe = await post(urls[0]!, item.path, item.body(setup), item.token ? setup.token : '')
  if (probe.code !== 200) throw new Error(`${item.name} answers ${probe.code} ${String(probe.msg)}`)
  const result = await autocannon({
    url: several(urls.map((url) => url + item.path)),
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(item.token ? { token: setup.token } : {}) },
    body,
    connections,
    duration: SECONDS,
    verifyBody: (text) => String(text).includes('"code":200'),
  })
  return {
    endpoint: item.name,
    connections,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.mismatches + result.errors,
  }
}

/** Every row of one target; `restock` gives the goods enough stock for the `addOrder` rows. */
async function rows(target: string, instances: Instance[], restock: () => Promise<void>): Promise<Row[]> {
  const urls = instances.map((instance) => instance.url)
  const setup = await prepare(urls[0]!)
  // A short warm-up, so the first row does not pay for the JIT and the caches.
  await autocannon({
    url: several(urls.map((url) => url + endpoints.index)),
    method: 'POST',
    connections: 16,
    duration: 1,
  })
  const done: Row[] = []
  const run = async (item: Case, connections: number) => {
    const row = { target, instances: instances.length, ...(await measure(urls, item, setup, connections)) }
    console.error(`  ${row.endpoint} at ${connections}: ${Math.round(row.rps)}/s`)
    done.push(row)
  }
  // The reads first, so the order list is timed on the seeded orders and not on the bench's own.
  for (const connections of CONNECTIONS) for (const item of READS) await run(item, connections)
  for (const connections of CONNECTIONS) {
    await restock()
    await run(WRITE, connections)
  }
  return done
}

const PLENTY = 100_000_000
// Stock is given as the console gives it, with its stock-in row, so the shop's books still balance.
const STOCK_IN = 'INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES (?, 0, ?, ?)'

async function sqliteRows(): Promise<Row[]> {
  console.error('SQLite, one instance')
  const instance = await startInstance({ root })
  try {
    return await rows('SQLite', [instance], async () => {
      const db = new Database(instance.dbPath)
      db.pragma('busy_timeout = 5000')
      db.transaction(() => {
        db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?').run(PLENTY, BUY_GOODS)
        db.prepare(STOCK_IN).run(BUY_GOODS, PLENTY, Date.now())
      })()
      db.close()
    })
  } finally {
    await instance.stop()
  }
}

async function postgresRows(): Promise<{ rows: Row[]; skipped?: string }> {
  if (!findPostgres()) return { rows: [], skipped: NO_POSTGRES }
  let cluster: Cluster | null = null
  try {
    cluster = await startCluster()
    const all: Row[] = []
    for (const count of [1, 2, 3]) {
      console.error(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`)
      // Each target starts from a freshly seeded shop, so the rows compare like with like.
      const db = await freshDatabase(cluster.adminUrl, { prefix: 'bench' })
      const env = { DATABASE_URL: db.url }
      const first = await startInstance({ root, env })
      let instances = [first]
      try {
        if (!(await holdsShop(db.url)))
          return {
            rows: all,
            skipped: 'the server does not read DATABASE_URL yet (its first instance left PostgreSQL empty)',
          }
        if (count > 1) instances = [first, ...(await startInstances(count - 1, { root, env }))]
        const restock = () =>
          withClient(db.url, async (client) => {
            await client.query('BEGIN')
            await client.query('UPDATE goods SET stock = stock + $1 WHERE id = $2', [PLENTY, BUY_GOODS])
            await client.query('INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES ($1, 0, $2, $3)', [
              BUY_GOODS,
              PLENTY,
              Date.now(),
            ])
            await client.query('COMMIT')
          })
        all.push(...(await rows('PostgreSQL', instances, restock)))
      } finally {
        await Promise.all(instances.map((instance) => instance.stop()))
      }
    }
    return { rows: all }
  } finally {
    await cluster?.stop()
  }
}

const ms = (value: number) => (value < 10 ? value.toFixed(1) : String(Math.round(value)))

function print(all: Row[]): void {
  const head = ['engine', 'inst', 'endpoint', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'failed']
  const lines = all.map((r) => [
    r.target,
    String(r.instances),
    r.endpoint,
    String(r.connections),
    String(Math.round(r.rps)),
    ms(r.p50),
    ms(r.p99),
    String(r.failed),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)))
  const format = (cells: string[]) =>
    cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(format(head))
  for (const line of lines) console.log(format(line))
}

function printScaling(all: Row[]): void {
  const pg = all.filter((r) => r.target === 'PostgreSQL')
  const one = pg.filter((r) => r.instances === 1)
  if (!one.length || !pg.some((r) => r.instances === 3)) return
  console.log('\nPostgreSQL scaling, req/s of 2 and 3 instances over 1:')
  for (const base of one) {
    const ratio = (n: number) => {
      const row = pg.find(
        (r) => r.instances === n && r.endpoint === base.endpoint && r.connections === base.connections,
      )
      return row ? `${(row.rps / base.rps).toFixed(2)}×` : '-'
    }
    console.log(
      `  ${base.endpoint.padEnd(10)} at ${String(base.connections).padStart(3)}: 1→2 ${ratio(2)}  1→3 ${ratio(3)}`,
    )
  }
}

console.error(`${SECONDS} s a row, ${cpus().length} CPUs, server of ${root ?? 'this tree'}`)
const sqlite = await sqliteRows()
const postgres = await postgresRows()
console.log('')
print([...sqlite, ...postgres.rows])
printScaling(postgres.rows)
if (postgres.skipped) console.log(`\nPostgreSQL rows skipped: ${postgres.skipped}`)
