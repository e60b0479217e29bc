/**
 * The server's whole suite again on PostgreSQL, on a throwaway cluster the run starts itself.
 * A machine without PostgreSQL skips it and says so; REQUIRE_POSTGRES=1 (CI) makes that a failure.
 */
import { spawnSync } from 'node:child_process'
import { findPostgres, NO_POSTGRES } from '../server/pg/cluster.ts'

if (!findPostgres()) {
  if (process.env.REQUIRE_POSTGRES === '1') {
    console.error(`${NO_POSTGRES}. REQUIRE_POSTGRES=1: the PostgreSQL suite must run here.`)
    process.exit(1)
  }
  console.warn(`${NO_POSTGRES}. The server suite ran on SQLite only.`)
  process.exit(0)
}
const run = spawnSync(
  process.execPath,
  ['node_modules/vitest/vitest.mjs', 'run', '-c', 'server/pg/vitest.config.ts', 'server/', ...process.argv.slice(2)],
  { stdio: 'inherit', env: { ...process.env, TEST_ENGINE: 'postgres' } },
)
process.exit(run.status ?? 1)
