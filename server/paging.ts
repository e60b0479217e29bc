import type { Database } from 'better-sqlite3'

export const PER_PAGE = 10

/** A page of a list that is only scrolled through: no count of the whole list. */
export interface ListPage<Row> {
  per_page: number
  current_page: number
  data: Row[]
}

export interface Page<Row> {
  total: number
  per_page: number
  current_page: number
  last_page: number
  data: Row[]
}

/** The requested page: anything missing, non-numeric or below 1 is page 1. */
export function pageNumber(raw: unknown): number {
  const page = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(page) || page < 1) return 1
  return Math.floor(page)
}

/**
 * One page of a query. `from` is everything after SELECT's column list up to
 * (not including) ORDER BY, e.g. "FROM goods WHERE is_recommend = 1".
 */
export function paginate<Row>(
  db: Database,
  query: { columns: string; from: string; orderBy: string; params?: readonly unknown[] },
  page: number,
): Page<Row> {
  const params = query.params ?? []
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${query.from}`).get(...params) as { total: number }
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE))
  // Past the end there is nothing to fetch, and a huge page would overflow the offset.
  const data =
    page > lastPage
      ? []
      : (db
          .prepare(`SELECT ${query.columns} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
          .all(...params, PER_PAGE, (page - 1) * PER_PAGE) as Row[])
  return { total, per_page: PER_PAGE, current_page: page, last_page: lastPage, data }
}

/** Past this page an offset would leave SQLite's whole numbers; no list is that long. */
const LAST_REACHABLE_PAGE = 1e14

/**
 * One page of a long list the app only scrolls: rows found by LIMIT and OFFSET along the sort,
 * without counting the whole list. With an index on what `from` filters and `orderBy` sorts by,
 * a deep page costs about what the first does.
 */
export function listPage<Row>(
  db: Database,
  query: { columns: string; from: string; orderBy: string; params?: readonly unknown[] },
  page: number,
): ListPage<Row> {
  const data =
    page > LAST_REACHABLE_PAGE
      ? []
      : (db
          .prepare(`SELECT ${query.columns} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
          .all(...(query.params ?? []), PER_PAGE, (page - 1) * PER_PAGE) as Row[])
  return { per_page: PER_PAGE, current_page: page, data }
}
