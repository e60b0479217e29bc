/*
 * Handles the requests behind a user's money, team, membership, message and classroom pages. Each
 * handler reads its form fields through the small parsers at the top, which throw a Failure with
 * the user's message when a value is missing or wrong, then queries the database and answers
 * through ok. Amounts stay in whole cents throughout and become yuan text only in the answer;
 * times are kept as milliseconds and formatted the same way. Handlers showing commission settle
 * what is due before they read any figure. Handlers that change money write the movement and its
 * request in one transaction. The map at the end ties the handlers to their endpoint names.
 */
import { createHash, randomBytes } from 'node:crypto'
import QRCode from 'qrcode'
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { isMobile } from '../../../src/unilt/mobile.ts'
import {
  addCommissionLog,
  commissionFigures,
  LISTED_MOVES,
  PENDING,
  SETTLED,
  settleDueCommission,
} from '../../commission.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { paginate, pageNumber } from '../../paging.ts'
import { shopSettings } from '../../settings.ts'
import { addBalanceLog, LEVEL_NAMES, NEWS_ICONS, ICONS } from '../../areas/wallet.ts'
import type { Caller } from '../../auth.ts'
import { textField, type Endpoint, type EndpointContext, type Fields } from '../endpoint.ts'
import { invitationLink } from './area_account.ts'
import { prepared, preparedForUpdate, inTransaction } from '../../data.ts'

/**
 * Passed as the second argument of the Failure that bindFirst builds; the other failures here pass
 * a message alone.
 */
const CODE_BIND_FIRST = 210
/** Largest single top-up or withdrawal, in cents. */
const MAX_AMOUNT = 5_000_000
/** Smallest withdrawal, in cents, as the withdrawal notes tell the user. */
const MIN_CASH = 1000
/** Turnover counts orders from paid to reviewed. */
const TURNOVER_STATES = '(2, 3, 4, 5)'

/**
 * Cents to yuan text, always with two decimals: 1250 gives "12.50" and 0 gives "0.00". The result
 * is for display, so do arithmetic before calling it.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Shop time (UTC+8) as "2026-01-02 08:30". */
export function timeText(ms: number | null | undefined): string {
  // A missing time becomes an empty string, so callers can hand over nullable columns directly.
  if (typeof ms !== 'number') return ''
  // toISOString always prints UTC, so adding eight hours first makes its digits read as shop time
  // whatever zone the server runs in. 0 gives "1970-01-01 08:00"; the slice drops seconds and
  // milliseconds.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** An amount in yuan with at most two decimals, as cents; null when it is not one. */
export function centsOf(text: string): number | null {
  // Signs, exponents, a bare "." and a third decimal all fail here. Nine whole digits at most keep
  // the result far below the largest exact integer.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  // Splitting the text avoids floating-point rounding, which multiplying a parsed decimal by 100
  // could bring in. Without a decimal point, part falls back to an empty string.
  const [whole, part = ''] = text.split('.')
  // Padding on the right makes one decimal mean tenths: "12.5" gives 1200 + 50 = 1250, "12.05"
  // gives 1205, and "12" gives 1200.
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/**
 * Reads a numeric option and returns it only if it is in the allowed list. Callers rely on that:
 * they cast the result to a narrow type or use it as an index without checking again.
 */
function choice(fields: Fields, key: string, allowed: readonly number[], missing: string, wrong: string): number {
  const raw = textField(fields, key)
  if (!raw) throw new Failure(missing)
  const value = Number(raw)
  if (!allowed.includes(value)) throw new Failure(wrong)
  return value
}

/**
 * Returns an amount in cents from 1 up to MAX_AMOUNT inclusive. Top-ups and withdrawals both go
 * through it, so a lower bound of their own, such as MIN_CASH, is checked by the caller
 * afterwards.
 */
function amountField(fields: Fields, key: string, missing: string, wrong: string): number {
  const raw = textField(fields, key)
  if (!raw) throw new Failure(missing)
  const cents = centsOf(raw)
  // "0" and "0.00" have a valid form and parse to 0, so zero needs its own test beside null.
  if (cents === null || cents <= 0) throw new Failure(wrong)
  if (cents > MAX_AMOUNT) throw new Failure(`单笔金额不能超过${yuan(MAX_AMOUNT)}元`)
  return cents
}

/**
 * Selecting a constant is enough, since only the presence of a row matters: get yields undefined
 * when the user has no identity of that kind.
 */
const bound = async (db: Db, userId: number, kind: 'wx' | 'ali') =>
  (await prepared(db, 'SELECT 1 FROM identities WHERE user_id = ? AND kind = ?').get(userId, kind)) !== undefined

/** Code 210: the identity of the chosen channel has to be bound first. */
function bindFirst(kind: 'wx' | 'ali'): Failure {
  return new Failure(kind === 'wx' ? '请先授权绑定微信' : '请先授权绑定支付宝', CODE_BIND_FIRST)
}

/**
 * An empty avatar stays empty instead of being turned into a link that leads to no picture.
 */
const avatarOf = (url: EndpointContext['url'], avatar: string) => (avatar ? url(avatar) : '')

// ---- balance ----

/**
 * One page of a user's money log, newest first, as both log pages show it: the balance's
 * movements, or those of the withdrawable commission.
 */
async function moneyLog(
  db: EndpointContext['db'],
  table: 'balance_log' | 'commission_log',
  userId: number,
  page: number,
) {
  // The kinds are written into the SQL as quoted literals, so LISTED_MOVES must hold plain
  // constants without quotes in them. They filter the commission log only; the balance log shows
  // every row of the user.
  const listed = LISTED_MOVES.map((kind) => `'${kind}'`).join(', ')
  const list = await paginate<{ type: string; plus_minus: number; amount: number; created_at: number }>(
    db,
    {
      columns: 'type, plus_minus, amount, created_at',
      from: `FROM ${table} WHERE user_id = ?${table === 'commission_log' ? ` AND kind IN (${listed})` : ''}`,
      orderBy: 'id DESC',
      params: [userId],
    },
    page,
  )
  // The paging fields are passed through as paginate returned them, and only the rows are
  // reshaped. The sign of a movement travels in plus_minus, apart from the amount.
  return {
    ...list,
    data: list.data.map((r) => ({
      type: r.type,
      create_time: timeText(r.created_at),
      plus_minus: r.plus_minus,
      balance: yuan(r.amount),
    })),
  }
}

const balanceLog: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    // The balance is a stored column, not a sum over the log, so code that changes one has to
    // write the other, as getCash does.
    const balance = (await prepared(db, 'SELECT balance FROM users WHERE id = ?').pluck().get(user.id)) as number
    return ok({
      balance: yuan(balance),
      list: await moneyLog(db, 'balance_log', user.id, pageNumber(fields.page)),
    })
  },
}

/** Order information for the simulated provider, naming the payment request by its number. */
function orderInformation(
  type: 1 | 2,
  requestNo: string,
  cents: number,
  subject: string,
  config: EndpointContext['config'],
  now: number,
) {
  // The two channels answer in different shapes: type 1 returns an object of fields, type 2 a
  // single URL-encoded string. The type 1 object carries no amount; it names the request through
  // prepayid.
  if (type === 1) {
    const info = {
      appid: config.wechatAppId,
      noncestr: randomBytes(8).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      prepayid: requestNo,
      timestamp: String(Math.floor(now / 1000)),
    }
    // The simulated provider checks nothing; the digest only stands where a signature goes.
    const sign = createHash('sha256').update(JSON.stringify(info)).digest('hex').slice(0, 32).toUpperCase()
    // The digest covers the JSON text of info, so the order of its keys affects the result, and
    // sign itself is not part of what is hashed.
    return { ...info, sign }
  }
  // This channel gets the amount in yuan text, not cents: 1250 goes out as "12.50". The JSON is
  // then one parameter of the outer string, where URLSearchParams escapes it.
  const biz = JSON.stringify({
    out_trade_no: requestNo,
    total_amount: yuan(cents),
    subject,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  return new URLSearchParams({
    app_id: config.alipayAppId,
    biz_content: biz,
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: timeText(now),
    version: '1.0',
  }).toString()
}

const payBalance: Endpoint = {
  login: true,
  async handle({ fields, db, user, config, now }) {
    const type = choice(fields, 'type', [1, 2], '请选择支付方式', '支付方式不正确') as 1 | 2
    const cents = amountField(fields, 'price', '请填写充值金额', '请输入正确的充值金额')
    // The numeric choice maps to the identity kind stored in the database: 1 is wx, 2 is ali.
    // getCash uses the same pairing for its get_style.
    const kind = type === 1 ? 'wx' : 'ali'
    if (!(await bound(db, user.id, kind))) throw bindFirst(kind)
    // The time in milliseconds plus eight random hex digits keeps requests apart even when they
    // are made in the same millisecond.
    const requestNo = `R${now}${randomBytes(4).toString('hex')}`
    // The top-up and its payment request are written together, so neither is left without the
    // other. No balance is credited here; this only records what is to be paid.
    await inTransaction(db, async () => {
      const rechargeId = Number(
        (
          await prepared(db, 'INSERT INTO recharges (user_id, pay_type, amount, created_at) VALUES (?, ?, ?, ?)').run(
            user.id,
            type,
            cents,
            now,
          )
        ).lastInsertRowid,
      )
      // ref_id carries the id of the recharge row just inserted, and purpose tells which table
      // that id belongs to. This is why the recharge has to be written first.
      await prepared(
        db,
        `INSERT INTO pay_requests (purpose, ref_id, user_id, pay_type, amount, request_no, created_at)
         VALUES ('recharge', ?, ?, ?, ?, ?, ?)`,
      ).run(rechargeId, user.id, type, cents, requestNo, now)
    })
    return ok(orderInformation(type, requestNo, cents, '余额充值', config, now), '请完成支付')
  },
}

const getCash: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, config }) {
    // Source 1 takes from the balance and 2 from the commission. It is independent of get_style,
    // which picks the channel the money goes to.
    const source = choice(fields, 'type', [1, 2], '请选择提现来源', '提现来源不正确')
    const style = choice(fields, 'get_style', [1, 2], '请选择提现方式', '提现方式不正确')
    const cents = amountField(fields, 'balance', '请填写提现金额', '请输入正确的提现金额')
    // The limit itself is allowed: 1000 cents, or 10 yuan, passes and 999 fails.
    if (cents < MIN_CASH) throw new Failure(`单笔提现金额不低于${MIN_CASH / 100}元`)
    const kind = style === 1 ? 'wx' : 'ali'
    if (!(await bound(db, user.id, kind))) throw bindFirst(kind)
    // Taking the money, logging it and recording the request share one transaction, so a Failure
    // thrown on the way must leave none of them behind.
    await inTransaction(db, async () => {
      // Checked and taken in one step, so two withdrawals at once cannot overdraw.
      if (source === 1) {
        // The condition sits in the UPDATE itself. With a balance of 3000 and two withdrawals of
        // 2000, the first leaves 1000 and the second matches no row, so changes is 0.
        const taken = (
          await prepared(db, 'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?').run(
            cents,
            user.id,
            cents,
          )
        ).changes
        if (taken !== 1) throw new Failure('余额不足')
        await addBalanceLog(db, user.id, style === 1 ? '提现到微信' : '提现到支付宝', 2, cents, now)
      } else {
        // The earner is held until the withdrawal is written, so two at once see each other's.
        await preparedForUpdate(db, 'SELECT id FROM users WHERE id = ?').get(user.id)
        // Settling comes before the check so that commission whose after-sale window has just
        // passed counts towards this withdrawal. It stays behind the lock on the user row, as does
        // the log entry below.
        await settleDueCommission(db, {
          now,
          afterSaleDays: (await shopSettings(db, config)).afterSaleDays,
          userId: user.id,
        })
        if ((await commissionFigures(db, user.id)).can < cents) throw new Failure('可提现佣金不足')
        await addCommissionLog(db, {
          userId: user.id,
          kind: 'cash',
          amount: cents,
          now,
          type: style === 1 ? '佣金提现到微信' : '佣金提现到支付宝',
        })
      }
      // Both sources end here with the same kind of row; source records where the money was taken
      // from.
      await prepared(
        db,
        'INSERT INTO cash_requests (user_id, source, get_style, amount, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(user.id, source, style, cents, now)
    })
    return ok(null, '提现申请已提交')
  },
}

// ---- commission ----

/**
 * Commission becomes withdrawable when its order's after-sale window has passed. It is moved on
 * the earner's next look at it (or withdrawal), once: nothing can see the figure in between.
 */
const settleFor = async ({ db, user, now, config }: EndpointContext & { user: Caller }) =>
  settleDueCommission(db, { now, afterSaleDays: (await shopSettings(db, config)).afterSaleDays, userId: user.id })

const myMoney: Endpoint = {
  login: true,
  async handle(context) {
    const { db, user } = context
    // Has to come before the figures are read, or commission already due would still be missing
    // from divide_can.
    await settleFor(context)
    const f = await commissionFigures(db, user.id)
    return ok({
      divide_can: yuan(f.can),
      divide_all: yuan(f.all),
      divide_sure: yuan(f.sure),
      divide_cash: yuan(f.cash),
    })
  },
}

const childList: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    // Lists direct referrals only, one level down, unlike myTeam. Users without a binding time are
    // sorted and dated by their registration instead.
    const list = await paginate<{
      avatar: string
      nickname: string
      username: string
      bound_at: number | null
      created_at: number
    }>(
      db,
      {
        columns: 'avatar, nickname, username, bound_at, created_at',
        from: 'FROM users WHERE fid = ?',
        orderBy: 'COALESCE(bound_at, created_at) DESC, id DESC',
        params: [user.id],
      },
      pageNumber(fields.page),
    )
    return ok({
      child_nums: list.total,
      child_list: {
        ...list,
        data: list.data.map((r) => ({
          avatar: avatarOf(url, r.avatar),
          nickname: r.nickname || r.username,
          time: timeText(r.bound_at ?? r.created_at),
        })),
      },
    })
  },
}

const saleOrder: Endpoint = {
  login: true,
  async handle(context) {
    const { fields, db, user, url } = context
    await settleFor(context)
    // Beside each share the goods it was computed on: delivery, insurance and refunded lines earn none.
    const mine = `FROM orders o JOIN users u ON u.id = o.user_id
      JOIN (SELECT s.order_id, SUM(s.amount) AS amount, SUM(g.goods_price * g.goods_nums) AS base
              FROM commissions s JOIN order_goods g ON g.id = s.line_id
             WHERE s.user_id = ? AND s.state IN (${PENDING}, ${SETTLED})
             GROUP BY s.order_id) c ON c.order_id = o.id`
    // The inner query groups by order, so COUNT(*) counts orders, not commission lines. An order
    // with earning lines of 2 × 1500 and 1 × 1000 cents adds 1 to n and 4000 to money. COALESCE
    // turns the sum over no orders into 0.
    const totals = (await prepared(db, `SELECT COUNT(*) AS n, COALESCE(SUM(c.base), 0) AS money ${mine}`).get(
      user.id,
    )) as {
      n: number
      money: number
    }
    const list = await paginate<{
      id: number
      avatar: string
      nickname: string
      username: string
      base: number
      amount: number
    }>(
      db,
      {
        columns: 'o.id, u.avatar, u.nickname, u.username, c.base, c.amount',
        from: mine,
        orderBy: 'o.paid_at DESC, o.id DESC',
        params: [user.id],
      },
      pageNumber(fields.page),
    )
    // Prepared once and run for each order on the page. It fetches all goods of the order,
    // including lines that earned no commission.
    const lines = prepared(
      db,
      'SELECT goods_img, goods_name, goods_title, goods_attr_name FROM order_goods WHERE order_id = ? ORDER BY id',
    )
    // order_money and pay_money are the value of the goods behind the commission; the user's own
    // share is the balance of each row.
    return ok({
      order_nums: totals.n,
      order_money: yuan(totals.money),
      order_list: {
        ...list,
        data: await Promise.all(
          list.data.map(async (r) => ({
            avatar: avatarOf(url, r.avatar),
            nickname: r.nickname || r.username,
            pay_money: yuan(r.base),
            balance: yuan(r.amount),
            order_goods: ((await lines.all(r.id)) as { goods_img: string }[]).map((g) => ({
              ...g,
              goods_img: url(g.goods_img),
            })),
          })),
        ),
      },
    })
  },
}

const cashLog: Endpoint = {
  login: true,
  async handle(context) {
    const { fields, db, user } = context
    await settleFor(context)
    const moneyList = await moneyLog(db, 'commission_log', user.id, pageNumber(fields.page))
    return ok({
      divide_cash: yuan((await commissionFigures(db, user.id)).cash),
      money_list: moneyList,
    })
  },
}

/** The user's whole downline, with the depth of each member. */
const DOWNLINE = `WITH RECURSIVE team(id, depth) AS (
  SELECT id, 1 FROM users WHERE fid = ?
  UNION SELECT u.id, t.depth + 1 FROM users u JOIN team t ON u.fid = t.id WHERE t.depth < 20
)`

/**
 * Type picks who is included and style picks the sort order. The member ids are collected first,
 * and both the turnover and the page are then computed from that list.
 */
const myTeam: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    const scope = choice(fields, 'type', [1, 2], '请选择团队类型', '团队类型不正确')
    const view = choice(fields, 'style', [1, 2, 3], '请选择查看方式', '查看方式不正确')
    const page = pageNumber(fields.page)
    // The branch company is the part of the team led by agents (level 3 and up).
    const members = `${DOWNLINE} SELECT DISTINCT t.id FROM team t JOIN users m ON m.id = t.id${scope === 2 ? ' WHERE m.user_level_id >= 3' : ''}`
    // The recursive query can yield one user at several depths, because its UNION compares id and
    // depth together; DISTINCT reduces that to one id. At most 5000 ids go on from here.
    const ids = ((await prepared(db, members).pluck().all(user.id)) as number[]).slice(0, 5000)
    // Both subqueries refer to u.id of the outer list query, so they work only inside it. This one
    // sums the member's own orders; the next sums those of the member's direct referrals, one
    // level down.
    const own = `(SELECT COALESCE(SUM(o.pay_money), 0) FROM orders o WHERE o.user_id = u.id AND o.state IN ${TURNOVER_STATES})`
    const below = `(SELECT COALESCE(SUM(o.pay_money), 0) FROM orders o JOIN users d ON d.id = o.user_id
                     WHERE d.fid = u.id AND o.state IN ${TURNOVER_STATES})`
    // One placeholder per id, so three ids give "?, ?, ?". With no members the text is NULL, which
    // keeps the IN list valid SQL and matches no row.
    const marks = ids.map(() => '?').join(', ') || 'NULL'
    // Covers all collected members, not just those on the current page, and gives 0 when there are
    // none.
    const teamMoney = (await prepared(
      db,
      `SELECT COALESCE(SUM(pay_money), 0) FROM orders WHERE state IN ${TURNOVER_STATES} AND user_id IN (${marks})`,
    )
      .pluck()
      .get(...ids)) as number
    // Style 1 sorts by joining time, 2 by own turnover, 3 by referrals' turnover. The index view -
    // 1 is always valid because choice admits only 1 to 3, and the id breaks ties so that equal
    // rows keep their order between pages.
    const list = await paginate<{
      avatar: string
      nickname: string
      username: string
      user_level_id: number
      own: number
      below: number
      created_at: number
    }>(
      db,
      {
        columns: `u.avatar, u.nickname, u.username, u.user_level_id, ${own} AS own, ${below} AS below, COALESCE(u.bound_at, u.created_at) AS created_at`,
        from: `FROM users u WHERE u.id IN (${marks})`,
        orderBy: ['created_at DESC, u.id DESC', 'own DESC, u.id DESC', 'below DESC, u.id DESC'][view - 1]!,
        params: ids,
      },
      page,
    )
    // The picture is returned inline as a data URL, so the client needs no second request to show
    // it.
    const ewm = await QRCode.toDataURL(invitationLink(url('/'), user.id), { margin: 1, width: 240 })
    return ok({
      nums: list.total,
      team_money: yuan(teamMoney),
      ewm,
      list: {
        ...list,
        data: list.data.map((r) => ({
          avatar: avatarOf(url, r.avatar),
          nickname: r.nickname || r.username,
          level_name: LEVEL_NAMES[r.user_level_id] ?? '',
          balance: yuan(r.own),
          recommend: yuan(r.below),
          create_time: timeText(r.created_at),
        })),
      },
    })
  },
}

const ewm: Endpoint = {
  login: true,
  async handle({ db, user, url }) {
    // The row is read for its current name and picture. The id doubles as the invitation code, and
    // it is the number the binding endpoint looks up as fid.
    const row = (await prepared(db, 'SELECT id, username, nickname, avatar FROM users WHERE id = ?').get(user.id)) as {
      id: number
      username: string
      nickname: string
      avatar: string
    }
    const picture = await QRCode.toDataURL(invitationLink(url('/'), row.id), { margin: 1, width: 240 })
    return ok({
      user_info: {
        avatar: avatarOf(url, row.avatar),
        ewm: picture,
        username: row.nickname || row.username,
        ewm_code: `邀请码：${row.id}`,
      },
    })
  },
}

// ---- membership ----

const vipText: Endpoint = {
  login: true,
  async handle({ db, user }) {
    // The level is read from the database for each request. A level without an entry in
    // LEVEL_NAMES shows an empty name rather than failing.
    const level = (await prepared(db, 'SELECT user_level_id FROM users WHERE id = ?').pluck().get(user.id)) as number
    const rights = await prepared(db, 'SELECT icon AS img, name, content FROM vip_rights ORDER BY sort, id').all()
    return ok({ user_info: { level_name: LEVEL_NAMES[level] ?? '', user_level_id: level }, vip_list: rights })
  },
}

const userApply: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    // Only levels 2 and 3 can be applied for. Applying leaves user_level_id as it is; the handler
    // only stores the application.
    const levelId = choice(fields, 'level_id', [2, 3], '请选择申请等级', '申请等级不正确')
    const name = textField(fields, 'name')
    const mobile = textField(fields, 'mobile')
    const address = textField(fields, 'address')
    if (!name) throw new Failure('请填写姓名')
    if (name.length > 20) throw new Failure('姓名不能超过20个字符')
    if (!mobile) throw new Failure('请先绑定手机号')
    if (!isMobile(mobile)) throw new Failure('手机号码不正确')
    if (!address) throw new Failure('请填写住址')
    if (address.length > 100) throw new Failure('住址不能超过100个字符')
    const level = (await prepared(db, 'SELECT user_level_id FROM users WHERE id = ?').pluck().get(user.id)) as number
    // Only a step up is accepted: a user at level 2 may ask for 3, while one at level 3 is refused
    // for both.
    if (level >= levelId) throw new Failure('您已是该等级或更高等级')
    // An application still in state 0 blocks a new one, whichever level it asked for.
    if (await prepared(db, 'SELECT 1 FROM member_applies WHERE user_id = ? AND state = 0').get(user.id))
      throw new Failure('您已提交申请，请等待审核')
    await prepared(
      db,
      'INSERT INTO member_applies (user_id, level_id, name, mobile, address, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, levelId, name, mobile, address, now)
    return ok(null, '申请已提交，请等待审核')
  },
}

// ---- messages ----

const news: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    // Counts unread messages over all pages, not just the one returned. Listing messages does not
    // mark them read; cleanNews does that.
    const notRead = (await prepared(db, 'SELECT COUNT(*) FROM news WHERE user_id = ? AND is_read = 0')
      .pluck()
      .get(user.id)) as number
    const list = await paginate<{
      type: number
      title: string
      img: string
      introduce: string
      is_read: number
      created_at: number
    }>(
      db,
      {
        columns: 'type, title, img, introduce, is_read, created_at',
        from: 'FROM news WHERE user_id = ?',
        orderBy: 'id DESC',
        params: [user.id],
      },
      pageNumber(fields.page),
    )
    return ok({
      not_read: notRead,
      news_list: {
        ...list,
        data: list.data.map((r) => ({
          type: r.type,
          icon: NEWS_ICONS[r.type] ?? ICONS.other,
          is_read: r.is_read,
          title: r.title,
          img: r.img ? url(r.img) : '',
          introduce: r.introduce,
          time: timeText(r.created_at),
        })),
      },
    })
  },
}

const cleanNews: Endpoint = {
  login: true,
  async handle({ db, user }) {
    // Limited to the caller's unread rows, so repeating the request changes nothing and still
    // answers with success.
    await prepared(db, 'UPDATE news SET is_read = 1 WHERE user_id = ? AND is_read = 0').run(user.id)
    return ok(null, '已全部标为已读')
  },
}

// ---- classroom ----

function idField(fields: Fields, key: string, missing: string, wrong: string): number {
  const raw = textField(fields, key)
  if (!raw) throw new Failure(missing)
  if (!/^\d{1,9}$/.test(raw)) throw new Failure(wrong)
  return Number(raw)
}

const videoList: Endpoint = {
  login: false,
  async handle({ fields, db, url }) {
    const id = idField(fields, 'id', '请选择课堂', '课堂不存在')
    // The classroom categories are asked first and win if both tables hold the id. The general
    // categories are a fallback, where those of type 1 do not count as a classroom.
    const name =
      ((await prepared(db, 'SELECT name FROM classroom_categories WHERE id = ?').pluck().get(id)) as
        string | undefined) ??
      ((await prepared(db, 'SELECT name FROM categories WHERE id = ? AND type != 1').pluck().get(id)) as
        string | undefined)
    // Tested against undefined so that a category with an empty name still opens.
    if (name === undefined) throw new Failure('课堂不存在')
    const list = await paginate<{ id: number; title: string; vice_title: string; video: string; created_at: number }>(
      db,
      {
        columns: 'id, title, vice_title, video, created_at',
        from: 'FROM videos WHERE category_id = ?',
        orderBy: 'sort, id',
        params: [id],
      },
      pageNumber(fields.page),
    )
    // The date is the first ten characters of the shop time, "2026-01-02" from "2026-01-02 08:30".
    // A category without videos gives an empty list, not a failure.
    return ok({
      two_info: { id, name },
      video_list: {
        ...list,
        data: list.data.map((r) => ({
          id: r.id,
          title: r.title,
          vice_title: r.vice_title,
          date: timeText(r.created_at).slice(0, 10),
          video: url(r.video),
        })),
      },
    })
  },
}

const videoInfo: Endpoint = {
  login: false,
  async handle({ fields, db, url }) {
    const id = idField(fields, 'id', '请选择视频', '视频不存在')
    // Looks the video up by its own id alone, without checking the category it belongs to.
    const row = (await prepared(
      db,
      'SELECT id, title, vice_title, video, cover, created_at FROM videos WHERE id = ?',
    ).get(id)) as
      { id: number; title: string; vice_title: string; video: string; cover: string; created_at: number } | undefined
    if (!row) throw new Failure('视频不存在')
    return ok({
      id: row.id,
      title: row.title,
      vice_title: row.vice_title,
      create_time: timeText(row.created_at),
      video: url(row.video),
      img: url(row.cover),
    })
  },
}

/**
 * The shorthand keys are the endpoint names, so renaming a handler constant also changes its key,
 * which must remain an EndpointName. Partial lets this map cover just a share of those names.
 */
export const walletEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  balanceLog,
  payBalance,
  getCash,
  myMoney,
  childList,
  saleOrder,
  cashLog,
  myTeam,
  ewm,
  vipText,
  userApply,
  news,
  cleanNews,
  videoList,
  videoInfo,
}
