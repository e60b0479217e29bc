import type { Db } from '../../db.ts'
import { route } from '../http.ts'
import { prepared } from '../../data.ts'

const DAY = 24 * 60 * 60 * 1000

/** Midnight of the day `now` falls in, in the server's time zone. */
export function startOfDay(now: number): number {
  const date = new Date(now)
  date.setHours(0, 0, 0, 0)
  return date.getTime()
}

async function figures(db: Db, from: number, to: number) {
  const one = async (sql: string) => (await prepared(db, sql).pluck().get(from, to)) as number
  return {
    orders: await one('SELECT COUNT(*) FROM orders WHERE created_at >= ? AND created_at < ?'),
    paid_money: await one('SELECT COALESCE(SUM(pay_money), 0) FROM orders WHERE paid_at >= ? AND paid_at < ?'),
    new_members: await one('SELECT COUNT(*) FROM users WHERE created_at >= ? AND created_at < ?'),
    // Commission that became the inviters' own (past the after-sale window), less what was taken back.
    commission_paid: await one(
      `SELECT COALESCE(SUM(CASE kind WHEN 'settled' THEN amount WHEN 'clawback' THEN -amount END), 0)
         FROM commission_log WHERE created_at >= ? AND created_at < ?`,
    ),
  }
}

/** The day-by-day series of the last 30 days, today last. */
async function series(db: Db, today: number) {
  const start = today - 29 * DAY
  const rows = async (sql: string) =>
    new Map(
      ((await prepared(db, sql).all({ start })) as { day: number; value: number }[]).map(
        (row) => [row.day, row.value] as const,
      ),
    )
  // Days are counted from the series' first midnight (the time zone holds); bound numbers are REAL, so the day is cast.
  const orders = await rows(
    `SELECT CAST((created_at - @start) / ${DAY} AS INTEGER) AS day, COUNT(*) AS value FROM orders WHERE created_at >= @start GROUP BY day`,
  )
  const paid = await rows(
    `SELECT CAST((paid_at - @start) / ${DAY} AS INTEGER) AS day, SUM(pay_money) AS value FROM orders WHERE paid_at >= @start GROUP BY day`,
  )
  return Array.from({ length: 30 }, (_, day) => ({
    day: start + day * DAY,
    orders: orders.get(day) ?? 0,
    paid_money: paid.get(day) ?? 0,
  }))
}

export async function queues(db: Db) {
  const count = async (sql: string) => (await prepared(db, sql).pluck().get()) as number
  return {
    to_ship: await count('SELECT COUNT(*) FROM orders WHERE state = 2 AND deleted_at IS NULL'),
    aftersale: await count('SELECT COUNT(*) FROM refunds WHERE state IN (1, 5, 10) AND finished_at IS NULL'),
    withdrawals: await count(
      'SELECT COUNT(*) FROM cash_requests c WHERE NOT EXISTS (SELECT 1 FROM cash_reviews v WHERE v.cash_request_id = c.id)',
    ),
    member_applies: await count('SELECT COUNT(*) FROM member_applies WHERE state = 0'),
  }
}

/** The dashboard: today's and the last 30 days' figures, the daily series, the queues waiting for staff. */
export const dashboardRoutes = [
  route({
    method: 'GET',
    path: '/dashboard',
    section: 'dashboard',
    async handle({ db, now }) {
      const today = startOfDay(now)
      return {
        today: await figures(db, today, today + DAY),
        last30: await figures(db, today - 29 * DAY, today + DAY),
        series: await series(db, today),
        queues: await queues(db),
      }
    },
  }),
]
