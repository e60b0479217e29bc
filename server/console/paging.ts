import type { Db } from '../db.ts'
import { prepared } from '../data.ts'

/** One page of a list: `count` counts all the list's rows, `rows` selects them in order; both take `args`. */
export async function pageOf<Row>(
  db: Db,
  list: { count: string; rows: string; args: readonly (string | number)[]; page: number; size: number },
): Promise<{ total: number; rows: Row[] }> {
  const total = (await prepared(db, list.count)
    .pluck()
    .get(...list.args)) as number
  const rows = await prepared(db, `${list.rows} LIMIT ? OFFSET ?`).all(
    ...list.args,
    list.size,
    (list.page - 1) * list.size,
  )
  return { total, rows: rows as Row[] }
}

/** A list's filters, joined by AND, with their values in the order they were added. */
export class Conditions {
  private readonly parts: string[]
  readonly args: (string | number)[] = []

  constructor(...always: string[]) {
    this.parts = always
  }

  add(condition: string, ...values: (string | number)[]): void {
    this.parts.push(condition)
    this.args.push(...values)
  }

  get clause(): string {
    return this.parts.length ? `WHERE ${this.parts.join(' AND ')}` : ''
  }
}
