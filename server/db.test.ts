import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USER_ID, INVITER_ID, openDatabase } from './db.ts'

describe('database file', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvelle-db-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const open = (keep: boolean) =>
    openDatabase({ path: join(dir, 'nested', 'shop.db'), keep, demoUser: 'demo', demoPassword: 'demo123' })

  it.each([
    [false, null],
    [true, INVITER_ID],
  ])('with keep=%s, a restart finds fid %s', (keep, fid) => {
    const first = open(false)
    first.prepare('UPDATE users SET fid = ? WHERE id = ?').run(INVITER_ID, DEMO_USER_ID)
    first.close()

    const second = open(keep)
    expect(second.prepare('SELECT fid FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)).toBe(fid)
    // Seeding never runs twice over kept data.
    expect(second.prepare('SELECT COUNT(*) FROM goods').pluck().get()).toBe(60)
    second.close()
  })
})
