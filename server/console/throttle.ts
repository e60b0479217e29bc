import type { Db } from '../db.ts'
import { holdName, inTransaction, prepared } from '../data.ts'

/** Wrong passwords an address may try before it has to wait. */
export const FREE_TRIES = 5
const LONGEST_WAIT_MS = 15 * 60 * 1000
// A quiet day forgets an address's failures.
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000

/**
 * How long `address` must still wait before its next try: doubling from 1 s after the free tries,
 * at most 15 min. Counted per address, not per name, so nobody can lock the owner out.
 */
export async function loginWait(db: Db, address: string, now: number): Promise<number> {
  const row = (await prepared(db, 'SELECT failures, last_failed_at FROM operator_logins WHERE address = ?').get(
    address,
  )) as { failures: number; last_failed_at: number } | undefined
  if (!row || row.failures < FREE_TRIES || now - row.last_failed_at > FORGET_AFTER_MS) return 0
  const delay = Math.min(1000 * 2 ** (row.failures - FREE_TRIES), LONGEST_WAIT_MS)
  return Math.max(0, row.last_failed_at + delay - now)
}

export async function loginFailed(db: Db, address: string, now: number): Promise<void> {
  await prepared(db, 'DELETE FROM operator_logins WHERE last_failed_at < ?').run(now - FORGET_AFTER_MS)
  await prepared(
    db,
    `INSERT INTO operator_logins (address, failures, last_failed_at) VALUES (?, 1, ?)
     ON CONFLICT (address) DO UPDATE SET failures = operator_logins.failures + 1, last_failed_at = excluded.last_failed_at`,
  ).run(address, now)
}

/**
 * One try of `address`: how long it must still wait, or 0 after counting the try as a failure
 * (before the slow password check, so guesses sent at once cannot all pass the wait; a right
 * password clears it). The tries of one address take turns, so each sees the ones before it.
 */
export async function claimLoginTry(db: Db, address: string, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    // The same name the operator's log-in holds: both count in one row per address.
    await holdName(trx, `operator-login ${address}`)
    const wait = await loginWait(db, address, now)
    if (wait === 0) await loginFailed(db, address, now)
    return wait
  })
}

export async function loginSucceeded(db: Db, address: string): Promise<void> {
  await prepared(db, 'DELETE FROM operator_logins WHERE address = ?').run(address)
}

export const waitText = (ms: number) => `尝试次数过多，请${Math.ceil(ms / 1000)}秒后再试`
