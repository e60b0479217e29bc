import type { Db } from './db.ts'
import { prepared } from './data.ts'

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
export async function paginate<Row>(
  db: Db,
  query: { columns: string; from: string; orderBy: string; params?: readonly unknown[] },
  page: number,
): Promise<Page<Row>> {
  const params = query.params ?? []
  const { total } = (await prepared(db, `SELECT COUNT(*) AS total ${query.from}`).get(...params)) as { total: number }
  const lastPage = Math.max(1, Math.ceil(total / PER_PAGE))
  // Past the end there is nothing to fetch, and a huge page would overflow the offset.
  const data =
    page > lastPage
      ? []
      : ((await prepared(db, `SELECT ${query.columns} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`).all(
          ...params,
          PER_PAGE,
          (page - 1) * PER_PAGE,
        )) as Row[])
  return { total, per_page: PER_PAGE, current_page: page, last_page: lastPage, data }
}

/** Past this page an offset would leave SQLite's whole numbers; no list is that long. */
const LAST_REACHABLE_PAGE = 1e14

/** A list sorted by one key (ties broken by id, the same way), filtered by `from`. */
export interface SortedQuery {
  columns: string
  /** e.g. "FROM goods WHERE category_id = ?": a WHERE clause the key's range is added to. */
  from: string
  params?: readonly unknown[]
  /** The sort key, a column or an expression an index holds after the filter's columns. */
  key: string
  direction: 'ASC' | 'DESC'
  /** Names the list (filter, key and direction), for remembering where its pages end. */
  list: string
  /** Changes whenever the rows or their keys may have changed; remembered ends of another version are not used. */
  version: number
}

interface PageEnd {
  version: number
  key: unknown
  id: number
}

const REMEMBERED_ENDS = 10_000
const pageEnds = new WeakMap<Db, Map<string, PageEnd>>()

/**
 * One page of a long list the app only scrolls, without counting the whole list. The page after
 * one answered before starts where that one ended (the shopper scrolls page by page), so a deep
 * page costs what the first does; any other page is found by OFFSET along the key's index.
 */
export async function sortedPage<Row extends { id: number }>(
  db: Db,
  query: SortedQuery,
  page: number,
): Promise<ListPage<Row>> {
  if (page > LAST_REACHABLE_PAGE) return { per_page: PER_PAGE, current_page: page, data: [] }
  let ends = pageEnds.get(db)
  if (!ends) pageEnds.set(db, (ends = new Map()))
  const { key, direction } = query
  const params = query.params ?? []
  const columns = `${query.columns}, ${key} AS page_key`
  const order = `ORDER BY ${key} ${direction}, id ${direction}`
  const before = page > 1 ? ends.get(`${query.list} ${page - 1}`) : undefined
  let rows: (Row & { page_key?: unknown })[]
  if (before && before.version === query.version) {
    const past = direction === 'ASC' ? '>' : '<'
    rows = (await prepared(
      db,
      `SELECT ${columns} ${query.from} AND ${key} ${past}= ? AND (${key} ${past} ? OR id ${past} ?) ${order} LIMIT ?`,
    ).all(...params, before.key, before.key, before.id, PER_PAGE)) as typeof rows
  } else {
    rows = (await prepared(db, `SELECT ${columns} ${query.from} ${order} LIMIT ? OFFSET ?`).all(
      ...params,
      PER_PAGE,
      (page - 1) * PER_PAGE,
    )) as typeof rows
  }
  const last = rows.at(-1)
  if (last) {
    if (ends.size >= REMEMBERED_ENDS) ends.delete(ends.keys().next().value!)
    ends.set(`${query.list} ${page}`, { version: query.version, key: last.page_key, id: last.id })
  }
  const data = rows.map(({ page_key: _, ...row }) => row as unknown as Row)
  return { per_page: PER_PAGE, current_page: page, data }
}
