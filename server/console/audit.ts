/*
 * Writes staff actions to the audit_log table and reads them back page by page. The before and
 * after values are stored as JSON text, with an empty string for no value, and listAudit turns
 * that text back into values. Its filters become one clause and argument list, shared by the count
 * and the row query, so the total matches the filtered rows.
 */
import type { Db } from '../db.ts'
import type { Staff } from './staff.ts'
import type { AuditRow } from './rows.ts'
import { Conditions, pageOf } from './paging.ts'
import { prepared } from '../data.ts'

/**
 * Null and undefined both become '', while false and 0 keep their JSON text.
 */
const json = (value: unknown) => (value === undefined || value === null ? '' : JSON.stringify(value))

/** Records one staff action: who, when, what, and the state before and after it. */
export async function writeAudit(
  db: Db,
  staff: Pick<Staff, 'id' | 'username'> | null,
  entry: { action: string; target?: string; before?: unknown; after?: unknown },
  now: number,
): Promise<void> {
  await prepared(
    db,
    'INSERT INTO audit_log (staff_id, staff_name, at, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    staff?.id ?? null,
    staff?.username ?? '',
    now,
    entry.action,
    entry.target ?? '',
    json(entry.before),
    json(entry.after),
  )
}

/**
 * JSON.parse throws on '', so that case is answered with null first.
 */
const parsed = (text: string): unknown => (text === '' ? null : JSON.parse(text))

export interface AuditQuery {
  page: number
  size: number
  staff?: string
  action?: string
  from?: number
  to?: number
}

/** The log newest first, filtered by who, which action and when. */
export async function listAudit(db: Db, query: AuditQuery): Promise<{ total: number; rows: AuditRow[] }> {
  const where = new Conditions()
  if (query.staff) where.add('staff_name = ?', query.staff)
  if (query.action) where.add('action = ?', query.action)
  // Compared with undefined so that 0 still filters. The range includes from and excludes to, so
  // adjoining ranges share no row.
  if (query.from !== undefined) where.add('at >= ?', query.from)
  if (query.to !== undefined) where.add('at < ?', query.to)
  const { clause, args } = where
  const { total, rows } = await pageOf<AuditRow & { before: string; after: string }>(db, {
    count: `SELECT COUNT(*) FROM audit_log ${clause}`,
    rows: `SELECT id, staff_name, at, action, target, before, after FROM audit_log ${clause} ORDER BY id DESC`,
    args,
    page: query.page,
    size: query.size,
  })
  return { total, rows: rows.map((row) => ({ ...row, before: parsed(row.before), after: parsed(row.after) })) }
}
