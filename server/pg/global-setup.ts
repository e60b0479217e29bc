import type { TestProject } from 'vitest/node'
import { postgresData } from '../data.ts'
import { prepareDatabase } from '../db.ts'
import { DEMO, SEEDED_AT } from '../testing.ts'
import { findPostgres, freshDatabase, NO_POSTGRES, startCluster } from './cluster.ts'
import './provided.ts'

/**
 * One throwaway PostgreSQL cluster for a whole test run when TEST_ENGINE=postgres; each test
 * file takes a database of its own on it (server/pg/testing.ts). Without that setting it does nothing.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('postgresAdminUrl', null)
  project.provide('postgresShopTemplate', null)
  if (process.env.TEST_ENGINE !== 'postgres') return
  // The run was asked for on PostgreSQL: passing on SQLite instead would claim what was not tested.
  if (!findPostgres()) throw new Error(NO_POSTGRES)
  const cluster = await startCluster()
  console.log(`PostgreSQL test cluster on port ${cluster.port} (${cluster.dir})`)
  project.provide('postgresAdminUrl', cluster.adminUrl)
  // Seeding takes a while; each test's shop is a copy of one seeded here.
  const template = await freshDatabase(cluster.adminUrl, { prefix: 'shop_template' })
  const data = postgresData({ url: template.url, max: 1 })
  await prepareDatabase(data, { demoUser: DEMO.username, demoPassword: DEMO.password }, SEEDED_AT)
  await data.destroy()
  project.provide('postgresShopTemplate', template.name)
  return () => cluster.stop()
}
