import { runScript } from './data.ts'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USER_ID, INVITER_ID, openDatabase, removeShop, SchemaMismatch, openSqlite, type Db } from './db.ts'
import { prepared } from './data.ts'

describe('database file', () => {
  let dir: string
  let path: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvelle-db-'))
    path = join(dir, 'nested', 'shop.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const demo = { demoUser: 'demo', demoPassword: 'demo123' }

  it('seeds the demo on the first open only, and keeps the shop on the next', async () => {
    const first = await openDatabase({ path, demo })
    expect(first.seeded).toBe(true)
    await prepared(first.db, 'UPDATE users SET fid = ? WHERE id = ?').run(INVITER_ID, DEMO_USER_ID)
    await first.db.destroy()

    const second = await openDatabase({ path, demo })
    expect(second.seeded).toBe(false)
    expect(await prepared(second.db, 'SELECT fid FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)).toBe(INVITER_ID)
    // Seeding never runs twice over kept data.
    expect(await prepared(second.db, 'SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    await second.db.destroy()
  })

  it.each([
    ['made before tables were fingerprinted', (db: Db) => runScript(db, 'DROP TABLE shop_schema')],
    ['made by a server with other tables', (db: Db) => runScript(db, "UPDATE shop_schema SET fingerprint = 'x'")],
  ])('refuses a kept database %s, and leaves it as it was', async (_, alter) => {
    const first = await openDatabase({ path, demo })
    await alter(first.db)
    await first.db.destroy()
    await expect(openDatabase({ path, demo })).rejects.toThrow(SchemaMismatch)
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
