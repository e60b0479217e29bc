import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEMO_USER_ID, INVITER_ID, openDatabase, removeShop, SchemaMismatch } from './db.ts'

describe('database file', () => {
  let dir: string
  let path: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvelle-db-'))
    path = join(dir, 'nested', 'shop.db')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const demo = { demoUser: 'demo', demoPassword: 'demo123' }

  it('seeds the demo on the first open only, and keeps the shop on the next', () => {
    const first = openDatabase({ path, demo })
    expect(first.seeded).toBe(true)
    first.db.prepare('UPDATE users SET fid = ? WHERE id = ?').run(INVITER_ID, DEMO_USER_ID)
    first.db.close()

    const second = openDatabase({ path, demo })
    expect(second.seeded).toBe(false)
    expect(second.db.prepare('SELECT fid FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)).toBe(INVITER_ID)
    // Seeding never runs twice over kept data.
    expect(second.db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    second.db.close()
  })

  it.each([
    ['made before tables were fingerprinted', (db: Database.Database) => db.exec('DROP TABLE shop_schema')],
    [
      'made by a server with other tables',
      (db: Database.Database) => db.exec("UPDATE shop_schema SET fingerprint = 'x'"),
    ],
  ])('refuses a kept database %s, and leaves it as it was', (_, alter) => {
    const first = openDatabase({ path, demo })
    alter(first.db)
    first.db.close()
    expect(() => openDatabase({ path, demo })).toThrow(SchemaMismatch)
    const kept = new Database(path, { readonly: true })
    expect(kept.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    kept.close()
  })

  it('gives a live shop its tables and no demo rows', () => {
    const { db, seeded } = openDatabase({ path, demo: null })
    expect(seeded).toBe(false)
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(0)
    db.close()
  })

  it('removes the database and the uploads for a fresh shop', () => {
    openDatabase({ path, demo }).db.close()
    const uploads = join(dir, 'nested', 'uploads')
    mkdirSync(uploads)
    writeFileSync(join(uploads, 'a.png'), 'x')
    removeShop(path, uploads)
    expect(existsSync(path)).toBe(false)
    expect(existsSync(uploads)).toBe(false)
    const fresh = openDatabase({ path, demo })
    expect(fresh.seeded).toBe(true)
    fresh.db.close()
  })
})
