import type { TestProject } from 'vitest/node'
import { findPostgres, NO_POSTGRES, startCluster } from './cluster.ts'
import './provided.ts'

/**
 * One throwaway PostgreSQL cluster for a whole test run when TEST_ENGINE=postgres; each test
 * file takes a database of its own on it (server/pg/testing.ts). Without that setting it does nothing.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('postgresAdminUrl', null)
  if (process.env.TEST_ENGINE !== 'postgres') return
  // The run was asked for on PostgreSQL: passing on SQLite instead would claim what was not tested.
  if (!findPostgres()) throw new Error(NO_POSTGRES)
  const cluster = await startCluster()
  console.log(`PostgreSQL test cluster on port ${cluster.port} (${cluster.dir})`)
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
