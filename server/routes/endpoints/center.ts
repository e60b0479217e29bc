import type { Db } from '../../db.ts'
import { ok } from '../../envelope.ts'
import type { Endpoint } from '../endpoint.ts'

const columnsOf = (db: Db, table: string): Set<string> =>
  new Set(db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[])

const has = (columns: Set<string>, ...names: string[]) => names.every((name) => columns.has(name))

const money = (value: unknown): string => {
  const amount = Number(value)
  return (Number.isFinite(amount) ? amount : 0).toFixed(2)
}

/** A wallet figure of the user: a column of `users`, else of a per-user wallet table, else 0. */
function walletFigure(db: Db, userId: number, column: string): string {
  if (columnsOf(db, 'users').has(column))
    return money(db.prepare(`SELECT "${column}" FROM users WHERE id = ?`).pluck().get(userId))
  for (const table of ['wallets', 'wallet', 'user_wallets']) {
    if (has(columnsOf(db, table), 'user_id', column))
      return money(db.prepare(`SELECT "${column}" FROM "${table}" WHERE user_id = ?`).pluck().get(userId))
  }
  return money(0)
}

/** States of orders that count as turnover: paid and not refunded away. */
const TURNOVER_STATES = [2, 3, 4, 5]

interface OrderRow {
  id: number
  state: number
  goods_img: string
  goods_name: string
}

/** The newest orders of the user with their first goods line, when the order tables exist. */
function recentOrders(db: Db, userId: number, url: (path: string) => string): OrderRow[] {
  const orders = columnsOf(db, 'orders')
  if (!has(orders, 'id', 'user_id', 'state')) return []
  const lines = columnsOf(db, 'order_goods')
  const withLines = has(lines, 'order_id', 'goods_img', 'goods_name')
  const rows = db
    .prepare(
      withLines
        ? `SELECT o.id, o.state,
                  (SELECT g.goods_img FROM order_goods g WHERE g.order_id = o.id ORDER BY g.rowid LIMIT 1) AS goods_img,
                  (SELECT g.goods_name FROM order_goods g WHERE g.order_id = o.id ORDER BY g.rowid LIMIT 1) AS goods_name
             FROM orders o WHERE o.user_id = ? ORDER BY o.id DESC LIMIT 5`
        : `SELECT id, state, '' AS goods_img, '' AS goods_name FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 5`,
    )
    .all(userId) as OrderRow[]
  return rows.map((row) => ({
    id: row.id,
    state: row.state,
    goods_img: row.goods_img ? url(row.goods_img) : '',
    goods_name: row.goods_name ?? '',
  }))
}

/** What the user's direct invitees bought: the team's turnover. */
function teamTurnover(db: Db, userId: number): string {
  const orders = columnsOf(db, 'orders')
  const amount = ['pay_price', 'pay_money', 'total_price', 'order_price'].find((name) => orders.has(name))
  if (!amount || !has(orders, 'user_id', 'state')) return money(0)
  const marks = TURNOVER_STATES.map(() => '?').join(', ')
  return money(
    db
      .prepare(
        `SELECT COALESCE(SUM(CAST(o."${amount}" AS REAL)), 0) FROM orders o JOIN users u ON u.id = o.user_id
          WHERE u.fid = ? AND o.state IN (${marks})`,
      )
      .pluck()
      .get(userId, ...TURNOVER_STATES),
  )
}

/** The logged-in user's own page: the profile, the wallet figures, recent orders and the block flags. */
export const center: Endpoint = {
  login: true,
  handle({ db, user, url }) {
    const row = db
      .prepare(
        `SELECT u.id, u.username, u.nickname, u.avatar, u.mobile, u.user_level_id, u.fid,
                COALESCE(p.name, '') AS name, COALESCE(p.address, '') AS address
           FROM users u LEFT JOIN account_profiles p ON p.user_id = u.id
          WHERE u.id = ?`,
      )
      .get(user.id) as {
      id: number
      username: string
      nickname: string
      avatar: string
      mobile: string
      user_level_id: number
      fid: number | null
      name: string
      address: string
    }
    const invitees = db.prepare('SELECT COUNT(*) FROM users WHERE fid = ?').pluck().get(user.id) as number
    const member = row.user_level_id >= 2
    return ok({
      user_info: {
        id: row.id,
        // The name shown and edited is the nickname; until one is set, the account name.
        username: row.nickname || row.username,
        name: row.name,
        address: row.address,
        mobile: row.mobile,
        avatar: row.avatar ? url(row.avatar) : '',
        user_level_id: row.user_level_id,
        // The demo shop has no branch companies.
        company_id: 0,
        balance: walletFigure(db, user.id, 'balance'),
        divide_all: walletFigure(db, user.id, 'divide_all'),
      },
      child_money: teamTurnover(db, user.id),
      company_money: money(0),
      order_list: recentOrders(db, user.id, url),
      // Everyone may invite; the director figure needs invitees, commission a member level.
      is_open: 1,
      is_childs: invitees > 0 ? 1 : 0,
      is_sale: member ? 1 : 0,
      is_level: 1,
      // A referrer can be bound once.
      is_scan: row.fid === null ? 1 : 0,
    })
  },
}
