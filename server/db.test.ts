/*
 * Checks the life of a shop's SQLite file: first open, later opens, takeover of older files,
 * refusal of unknown ones, and removal. Each test gets its own temporary directory and drives the
 * real openDatabase, then looks at the result with plain SQL through prepared. Tests that need an
 * older or newer file first make a normal demo shop and then alter its migration records. Handles
 * are destroyed before the same path is opened again, so what a later open sees must have come
 * from disk.
 */
import { runScript } from './data.ts'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USER_ID, INVITER_ID, openDatabase, removeShop, SchemaMismatch, openSqlite } from './db.ts'
import { prepared } from './data.ts'

describe('database file', () => {
  let dir: string
  let path: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvelle-db-'))
    // The `nested` directory does not exist yet, so each first open also proves that openDatabase
    // creates the parent directory.
    path = join(dir, 'nested', 'shop.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const demo = { demoUser: 'demo', demoPassword: 'demo123' }

  it('seeds the demo on the first open only, and keeps the shop on the next', async () => {
    const first = await openDatabase({ path, demo })
    expect(first.seeded).toBe(true)
    // Changes a seeded row as a marker: if the second open seeded or rebuilt the shop, this value
    // would be lost.
    await prepared(first.db, 'UPDATE users SET fid = ? WHERE id = ?').run(INVITER_ID, DEMO_USER_ID)
    await first.db.destroy()

    const second = await openDatabase({ path, demo })
    expect(second.seeded).toBe(false)
    expect(await prepared(second.db, 'SELECT fid FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)).toBe(INVITER_ID)
    // Seeding never runs twice over kept data.
    expect(await prepared(second.db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    await second.db.destroy()
  })

  /** A shop as a server before the numbered migrations left it: the same tables, a fingerprint. */
  async function keptFromBefore(fingerprint: string | null) {
    const { db } = await openDatabase({ path, demo })
    // Only the migration records go; the shop's tables and rows stay. The line break after the
    // first `;` matters, because runScript splits statements there.
    await runScript(db, 'DROP TABLE kysely_migration;\nDROP TABLE kysely_migration_lock')
    // With null no `shop_schema` table is made at all, which is a different case from a table
    // holding an unknown fingerprint.
    if (fingerprint !== null)
      await runScript(
        db,
        `CREATE TABLE shop_schema (fingerprint TEXT NOT NULL);\nINSERT INTO shop_schema VALUES ('${fingerprint}')`,
      )
    await db.destroy()
  }
  const FIRST_TABLES = 'cb58d16e71597c3a90108c296469db0680dc16ea5ce1e2732ddf6f89fef42f62'

  it('takes over a shop kept from a server before the migrations, its rows as they were', async () => {
    await keptFromBefore(FIRST_TABLES)
    const again = await openDatabase({ path, demo })
    expect(again.seeded).toBe(false)
    expect(await prepared(again.db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    // The list is compared exactly, so it shows that the takeover recorded the first migration,
    // and another migration would have to be added here.
    expect(await prepared(again.db, 'SELECT name FROM kysely_migration').pluck().all()).toEqual(['001_shop'])
    await again.db.destroy()
  })

  it.each([
    ['made before tables were fingerprinted', () => keptFromBefore(null)],
    ['made by a server with other tables', () => keptFromBefore('x')],
    [
      'migrated by a newer server',
      async () => {
        const { db } = await openDatabase({ path, demo })
        // Records a migration name this server does not have, as if a later server had already
        // changed the file.
        await runScript(db, "INSERT INTO kysely_migration (name, timestamp) VALUES ('999_later', '2027-01-01')")
        await db.destroy()
      },
    ],
  ])('refuses a kept database %s, and leaves it as it was', async (_, make) => {
    await make()
    await expect(openDatabase({ path, demo })).rejects.toThrow(SchemaMismatch)
    // Opened directly and read-only, so neither migration nor seeding can run and the check itself
    // cannot alter the file.
    const kept = openSqlite(path, { readonly: true })
    expect(await prepared(kept, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    await kept.destroy()
  })

  it('gives a live shop its tables and no demo rows', async () => {
    const { db, seeded } = await openDatabase({ path, demo: null })
    expect(seeded).toBe(false)
    expect(await prepared(db, 'SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(await prepared(db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(0)
    await db.destroy()
  })

  it('removes the database and the uploads for a fresh shop', async () => {
    await (await openDatabase({ path, demo })).db.destroy()
    const uploads = join(dir, 'nested', 'uploads')
    mkdirSync(uploads)
    writeFileSync(join(uploads, 'a.png'), 'x')
    removeShop(path, uploads)
    expect(existsSync(path)).toBe(false)
    expect(existsSync(uploads)).toBe(false)
    const fresh = await openDatabase({ path, demo })
    expect(fresh.seeded).toBe(true)
    await fresh.db.destroy()
  })
})
