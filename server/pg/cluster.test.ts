import { existsSync, statSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresData, sql, type Data } from '../data.ts'
import { findPostgres, freshDatabase, NO_POSTGRES, startCluster, withClient, type Cluster } from './cluster.ts'
import { testCluster, testDatabase } from './testing.ts'

const bin = findPostgres()
if (!bin) console.warn(`server/pg/cluster.test.ts: ${NO_POSTGRES}`)

describe.skipIf(!bin)('a throwaway PostgreSQL cluster', () => {
  let cluster: Cluster
  const opened: Data[] = []
  const open = (url: string) => {
    const data = postgresData({ url, max: 2 })
    opened.push(data)
    return data
  }

  beforeAll(async () => {
    cluster = await startCluster()
  })
  afterAll(async () => {
    await Promise.all(opened.map((data) => data.destroy()))
    await cluster?.stop()
  })

  it('answers queries through the data layer, counts as numbers', async () => {
    const data = open(cluster.url)
    await sql`CREATE TABLE stock (id integer PRIMARY KEY, left_over bigint NOT NULL)`.execute(data)
    await sql`INSERT INTO stock VALUES (1, 5), (2, 7)`.execute(data)
    const { rows } = await sql<{ total: number; rows: number }>`
      SELECT sum(left_over) AS total, count(*) AS rows FROM stock`.execute(data)
    expect(rows).toEqual([{ total: 12, rows: 2 }])
    // A guarded update changes exactly the row still in the expected state.
    const first = await sql`UPDATE stock SET left_over = left_over - 5 WHERE id = 1 AND left_over >= 5`.execute(data)
    const again = await sql`UPDATE stock SET left_over = left_over - 5 WHERE id = 1 AND left_over >= 5`.execute(data)
    expect([first.numAffectedRows, again.numAffectedRows]).toEqual([1n, 0n])
  })

  it('runs as a plain account: its data directory belongs to no root', () => {
    const owner = statSync(`${cluster.dir}/data`).uid
    expect(owner).not.toBe(0)
    if (process.getuid?.() !== 0) expect(owner).toBe(process.getuid?.())
  })

  it('gives parallel test files databases of their own, empty or copied from a template', async () => {
    const made = await Promise.all(Array.from({ length: 6 }, () => freshDatabase(cluster.adminUrl)))
    expect(new Set(made.map((db) => db.name)).size).toBe(6)
    const [one, two] = made as [(typeof made)[0], (typeof made)[0]]
    await sql`CREATE TABLE orders (id integer PRIMARY KEY)`.execute(open(one.url))
    const tables = (url: string) =>
      withClient(url, async (client) =>
        (await client.query("SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).rows.map(
          (r) => r.tablename,
        ),
      )
    expect(await tables(one.url)).toEqual(['orders'])
    expect(await tables(two.url)).toEqual([])

    // A template nobody is connected to copies, schema and rows, into each new database.
    const template = await freshDatabase(cluster.adminUrl, { prefix: 'template' })
    await withClient(template.url, (client) =>
      client.query('CREATE TABLE goods (id integer); INSERT INTO goods VALUES (9)'),
    )
    const copies = await Promise.all([1, 2, 3].map(() => freshDatabase(cluster.adminUrl, { template: template.name })))
    for (const copy of copies)
      expect(await withClient(copy.url, async (client) => (await client.query('SELECT id FROM goods')).rows)).toEqual([
        { id: 9 },
      ])

    await two.drop()
    await expect(withClient(two.url, (client) => client.query('SELECT 1'))).rejects.toThrow(/does not exist/)
  })

  it('stops and leaves nothing behind', async () => {
    await Promise.all(opened.splice(0).map((data) => data.destroy()))
    await cluster.stop()
    expect(existsSync(cluster.dir)).toBe(false)
    await expect(withClient(cluster.url, (client) => client.query('SELECT 1'))).rejects.toThrow(/ECONNREFUSED/)
    await cluster.stop() // a second stop is harmless
  })
})

// Only in runs with TEST_ENGINE=postgres (npm run test:server:pg): the run's own cluster.
describe.skipIf(!testCluster())("the test run's cluster", () => {
  it('hands this file a fresh database of its own', async () => {
    const db = await testDatabase()
    const data = postgresData({ url: db!.url, max: 1 })
    try {
      const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(data)
      expect(rows).toEqual([{ name: db!.name }])
    } finally {
      await data.destroy()
    }
  })
})
