import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import { engineDdl, engineOf, runScript, sql, type Data } from '../data.ts'
import { SHOP_TABLES } from './001_shop.ts'

/**
 * The shop's schema as numbered migrations, run in order by Kysely's migrator on either engine.
 * A change of the tables is a new entry at the end; an entry that has run is never edited.
 */
const MIGRATIONS: Record<string, Migration> = {
  '001_shop': { up: (db) => runScript(db, engineDdl(engineOf(db), SHOP_TABLES)) },
}

const provider = (migrations: Record<string, Migration>): MigrationProvider => ({
  getMigrations: async () => migrations,
})

/** Thrown when a kept database was made by a server with other tables than this one. */
export class SchemaMismatch extends Error {}

const MISMATCH =
  'the database was made by another version of the shop server, whose tables differ from this one. ' +
  'Run `npm run reset` for a fresh shop (this deletes the database and its uploads), or use the version that made it.'

/**
 * What a server before the numbered migrations wrote into its database: a fingerprint of the
 * tables it made, which are exactly those of the first migration.
 */
const FIRST_TABLES_FINGERPRINT = 'cb58d16e71597c3a90108c296469db0680dc16ea5ce1e2732ddf6f89fef42f62'

async function throwOnFailure(run: Promise<{ error?: unknown; results?: { status: string }[] }>) {
  const { error } = await run
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

/**
 * Brings the tables of `db` to the newest migration. A database kept from a server without
 * migrations is taken over when its tables are those of the first one, and refused otherwise: a
 * table made by another version would fail later, half way through a request.
 */
export async function migrate(db: Data): Promise<void> {
  const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).map((table) => table.name)
  if (!tables.includes('kysely_migration') && tables.length > 0) {
    const kept = tables.includes('shop_schema')
      ? ((await db.selectFrom('shop_schema').select('fingerprint').executeTakeFirst())?.fingerprint ?? '')
      : ''
    if (kept !== FIRST_TABLES_FINGERPRINT) throw new SchemaMismatch(MISMATCH)
    await throwOnFailure(
      new Migrator({ db, provider: provider({ '001_shop': { up: async () => {} } }) }).migrateTo('001_shop'),
    )
  }
  if (tables.includes('kysely_migration')) {
    const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db)
    if (ran.rows.some((row) => !(row.name in MIGRATIONS))) throw new SchemaMismatch(MISMATCH)
  }
  await throwOnFailure(new Migrator({ db, provider: provider(MIGRATIONS) }).migrateToLatest())
}
