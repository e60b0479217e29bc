import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from './db.ts'
import type { FastifyRequest } from 'fastify'
import { alipayState } from '../src/unilt/alipay_state.ts'
import { prepared } from './data.ts'

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32
const DAY_MS = 24 * 60 * 60 * 1000

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$key", salt and key in base64; the parameters travel with the hash so they can be raised later. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

// Checked when the user does not exist, so a wrong name costs as long as a wrong password.
const decoy = hashPassword(randomBytes(12).toString('hex'))

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? decoy).split('$')
  const [kind, n, r, p, salt, key] = parts
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64')
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected) && stored !== undefined
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Opens a session and answers its token; only the token's hash is kept. */
export async function createSession(db: Db, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await prepared(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now)
  await prepared(db, 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now,
    now + Math.round(ttlDays * DAY_MS),
  )
  return token
}

/** The login token a request carries in its `token` header; empty when there is none. */
export function requestToken(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

/** Ends every session of a user but the one of `keepToken`, e.g. when the password changed. */
export async function endSessions(db: Db, userId: number, keepToken = ''): Promise<void> {
  await prepared(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(
    userId,
    keepToken ? tokenHash(keepToken) : '',
  )
}

export interface Caller {
  id: number
  username: string
  user_level_id: number
  fid: number | null
}

export async function sessionUser(db: Db, token: string, now: number): Promise<Caller | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = (await prepared(
    db,
    `SELECT u.id, u.username, u.user_level_id, u.fid
         FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.token_hash = ? AND s.expires_at > ?`,
  ).get(tokenHash(token), now)) as Caller | undefined
  return row ?? null
}

/**
 * Whether the request comes from the session that started the Alipay authorisation of `code`
 * (by the state the authorisation carried). A code asked for anywhere else would bind somebody
 * else's Alipay account to this one.
 */
export async function codeStartedBy(db: Db, code: string, request: FastifyRequest): Promise<boolean> {
  const token = requestToken(request)
  const state = (await prepared(db, 'SELECT state FROM alipay_code_states WHERE code = ?').pluck().get(code)) as
    string | undefined
  return token !== '' && state !== undefined && state === alipayState(token)
}
