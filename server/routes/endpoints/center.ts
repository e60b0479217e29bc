import { commissionFigures, earnsCommission } from '../../commission.ts'
import type { Db } from '../../db.ts'
import { ok } from '../../envelope.ts'
import type { Endpoint } from '../endpoint.ts'
import { prepared } from '../../data.ts'

/** Cents as the yuan text answers carry. */
const yuan = (cents: unknown): string => ((Number(cents) || 0) / 100).toFixed(2)

/** States of orders that count as turnover: paid and not cancelled or in a refund. */
const TURNOVER_STATES = '2, 3, 4, 5'

interface OrderRow {
  id: number
  state: number
  goods_img: string | null
  goods_name: string | null
}

/** The user's newest orders with their first goods line, for the mine page's strip. */
async function recentOrders(db: Db, userId: number, url: (path: string) => string) {
  const rows = (await prepared(
    db,
    `SELECT o.id, o.state, g.goods_img, g.goods_name
         FROM orders o
         LEFT JOIN order_goods g ON g.id = (SELECT MIN(id) FROM order_goods WHERE order_id = o.id)
        WHERE o.user_id = ? AND o.deleted_at IS NULL
        ORDER BY o.id DESC LIMIT 5`,
  ).all(userId)) as OrderRow[]
  return rows.map((row) => ({
    id: row.id,
    state: row.state,
    goods_img: row.goods_img ? url(row.goods_img) : '',
    goods_name: row.goods_name ?? '',
  }))
}

/** What the user's direct invitees paid for: the team's turnover, in cents. */
const teamTurnover = async (db: Db, userId: number): Promise<number> =>
  (await prepared(
    db,
    `SELECT COALESCE(SUM(o.pay_money), 0) FROM orders o JOIN users u ON u.id = o.user_id
        WHERE u.fid = ? AND o.state IN (${TURNOVER_STATES})`,
  )
    .pluck()
    .get(userId)) as number

/** The logged-in user's own page: the profile, the wallet figures, recent orders and the block flags. */
export const center: Endpoint = {
  login: true,
  async handle({ db, user, url }) {
    const row = (await prepared(
      db,
      `SELECT u.id, u.username, u.nickname, u.avatar, u.mobile, u.user_level_id, u.fid, u.balance,
                COALESCE(p.name, '') AS name, COALESCE(p.address, '') AS address
           FROM users u LEFT JOIN account_profiles p ON p.user_id = u.id
          WHERE u.id = ?`,
    ).get(user.id)) as {
      id: number
      username: string
      nickname: string
      avatar: string
      mobile: string
      user_level_id: number
      fid: number | null
      balance: number
      name: string
      address: string
    }
    const invitees = (await prepared(db, 'SELECT COUNT(*) FROM users WHERE fid = ?').pluck().get(user.id)) as number
    return ok({
      user_info: {
        id: row.id,
        // The name shown and edited is the nickname; until one is set, the account name.
        username: row.nickname || row.username,
        // The account name stays the login name; the settings show it, as nothing else does.
        login_name: row.username,
        name: row.name,
        address: row.address,
        mobile: row.mobile,
        avatar: row.avatar ? url(row.avatar) : '',
        user_level_id: row.user_level_id,
        // The demo shop has no branch companies.
        company_id: 0,
        balance: yuan(row.balance),
        // Earned in all, pending and settled: the figure the commission page leads with.
        divide_all: yuan((await commissionFigures(db, user.id)).all),
      },
      child_money: yuan(await teamTurnover(db, user.id)),
      company_money: yuan(0),
      order_list: await recentOrders(db, user.id, url),
      // Everyone may invite; the director figure needs invitees. Commission is open to every
      // inviter, as it is earned: the same rule the chain pays by.
      is_open: 1,
      is_childs: invitees > 0 ? 1 : 0,
      is_sale: (await earnsCommission(db, user.id)) ? 1 : 0,
      is_level: 1,
      // A referrer can be bound once.
      is_scan: row.fid === null ? 1 : 0,
    })
  },
}
