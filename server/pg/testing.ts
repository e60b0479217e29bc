import { inject } from 'vitest'
import { freshDatabase } from './cluster.ts'
import './provided.ts'

/** The test run's PostgreSQL cluster, or null when the run is on SQLite (see global-setup.ts). */
export function testCluster(): string | null {
  return inject('postgresAdminUrl') ?? null
}

/** The seeded shop each test's shop on PostgreSQL is copied from, or null on SQLite runs. */
export function shopTemplate(): string | null {
  return inject('postgresShopTemplate') ?? null
}

/**
 * A fresh empty database on the run's cluster for one test file or one test, or null on SQLite
 * runs. `template` copies a database prepared once (migrated, seeded) instead of starting empty.
 */
export async function testDatabase(options: { template?: string } = {}) {
  const adminUrl = testCluster()
  return adminUrl ? await freshDatabase(adminUrl, options) : null
}
