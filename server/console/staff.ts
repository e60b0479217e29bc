import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { hashPassword, verifyPassword } from '../auth.ts'
import type { Db } from '../db.ts'
import type { Role } from './roles.ts'
import { prepared } from '../data.ts'

export interface Staff {
  id: number
  username: string
  role: Role
}

const MINUTE = 60 * 1000
/** A session ends after this long without a request… */
export const SESSION_IDLE_MS = 2 * 60 * MINUTE
/** …and this long after its login, however busy. */
export const SESSION_LONGEST_MS = 12 * 60 * MINUTE

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Creates the first owner from the settings when the shop has no owner yet; answers whether it did. */
export async function ensureFirstOwner(db: Db, username: string, password: string, now: number): Promise<boolean> {
  const owners = (await prepared(db, "SELECT COUNT(*) FROM staff WHERE role = 'owner'").pluck().get()) as number
  if (owners > 0 || password === '') return false
  await prepared(db, "INSERT INTO staff (username, password_hash, role, created_at) VALUES (?, ?, 'owner', ?)").run(
    username,
    hashPassword(password),
    now,
  )
  return true
}

/** The staff member behind a name and password, or null; a wrong name costs as long as a wrong password. */
export async function checkLogin(db: Db, username: string, password: string): Promise<Staff | null> {
  const row = (await prepared(
    db,
    'SELECT id, username, role, password_hash, disabled FROM staff WHERE username = ?',
  ).get(username)) as (Staff & { password_hash: string; disabled: number }) | undefined
  const right = await verifyPassword(password, row?.password_hash)
  if (!right || !row || row.disabled) return null
  return { id: row.id, username: row.username, role: row.role }
}

// Checked when the name does not exist, so a wrong name costs as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString('hex'))

/**
 * The same check without giving the thread away: for scripts, whose calls from one address may
 * arrive at once and must each see the failures counted before them.
 */
export async function checkLoginNow(db: Db, username: string, password: string): Promise<Staff | null> {
  const row = (await prepared(
    db,
    'SELECT id, username, role, password_hash, disabled FROM staff WHERE username = ?',
  ).get(username)) as (Staff & { password_hash: string; disabled: number }) | undefined
  const [kind, n, r, p, salt, key] = (row?.password_hash ?? decoy).split('$')
  if (kind !== 'scrypt' || !salt || !key) return null
  const expected = Buffer.from(key, 'base64')
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  if (!timingSafeEqual(actual, expected) || !row || row.disabled) return null
  return { id: row.id, username: row.username, role: row.role }
}

export async function openSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await prepared(db, 'DELETE FROM staff_sessions WHERE expires_at <= ?').run(now)
  await prepared(
    db,
    'INSERT INTO staff_sessions (token_hash, staff_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashOf(token), staffId, now, now + SESSION_IDLE_MS)
  return token
}

/** The staff member of a live session, whose idle time starts again; null for none, an expired or a disabled one. */
export async function sessionStaff(db: Db, token: string, now: number): Promise<Staff | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = hashOf(token)
  const row = (await prepared(
    db,
    `SELECT st.id, st.username, st.role, s.created_at
         FROM staff_sessions s JOIN staff st ON st.id = s.staff_id
        WHERE s.token_hash = ? AND s.expires_at > ? AND st.disabled = 0`,
  ).get(hash, now)) as (Staff & { created_at: number }) | undefined
  if (!row) return null
  await prepared(db, 'UPDATE staff_sessions SET expires_at = ? WHERE token_hash = ?').run(
    Math.min(now + SESSION_IDLE_MS, row.created_at + SESSION_LONGEST_MS),
    hash,
  )
  return { id: row.id, username: row.username, role: row.role }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await prepared(db, 'DELETE FROM staff_sessions WHERE token_hash = ?').run(hashOf(token))
}

/** Ends every session of a staff member, e.g. when the account is disabled or its password changed. */
export async function closeSessionsOf(db: Db, staffId: number): Promise<void> {
  await prepared(db, 'DELETE FROM staff_sessions WHERE staff_id = ?').run(staffId)
}
