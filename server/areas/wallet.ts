import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  addCommissionLog,
  listenForCommission,
  recordCommission,
  revokeCommission,
  settleDueCommission,
  DEFAULT_AFTER_SALE_DAYS,
  DEFAULT_RATES,
} from '../commission.ts'
import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import { onOrder } from '../events.ts'
import type { Area } from './area.ts'
import { paySettlers } from './orders.ts'
import { prepared, inTransaction } from '../data.ts'

/** Member levels by number. */
export const LEVEL_NAMES: Readonly<Record<number, string>> = { 1: '普通用户', 2: '会员', 3: '代理', 4: '私董' }

/**
 * The classroom clip every seeded video plays: the goods area's demo clip (its `DEMO_VIDEO`),
 * named here rather than imported, because the goods area loads the database module.
 */
export const CLASSROOM_CLIP = '/uploads/5d0e11e0c11900000000000000000001.webm'

/** Covers in the shape of the video cell (scripts/draw-static.ts), one per lesson of a classroom. */
const CLASSROOM_COVERS = 4
// Joined by hand, as the goods area does for its clip: a bundler would rewrite `new URL(…)`.
const COVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../static/classroom')
const coverName = (n: number) => `5d0e11e0c1190000000000000000c0${String(n).padStart(2, '0')}.png`

/** Stores the drawn covers as uploads; the path of each, or none when they have not been drawn. */
async function storeCovers(db: Db, now: number): Promise<string[]> {
  const files = Array.from({ length: CLASSROOM_COVERS }, (_, i) => join(COVER_DIR, `cover_${i + 1}.png`))
  if (!files.every((file) => existsSync(file))) return []
  const add = prepared(
    db,
    'INSERT INTO uploads (name, type, content, size, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
  )
  return await Promise.all(
    files.map(async (file, i) => {
      const content = readFileSync(file)
      await add.run(coverName(i + 1), 'image/png', content, content.length, now)
      return `/uploads/${coverName(i + 1)}`
    }),
  )
}

export const addBalanceLog = (db: Db, userId: number, type: string, plusMinus: 1 | 2, amount: number, now: number) =>
  prepared(db, 'INSERT INTO balance_log (user_id, type, plus_minus, amount, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    type,
    plusMinus,
    amount,
    now,
  )

/** What staff decided on a withdrawal: paid out, or refused with its amount given back. */
export type CashDecision = 'paid' | 'refused'

/** The text of the movement that gives a refused withdrawal back, in the balance and commission lists. */
export const CASH_RETURNED = '提现退回'

/**
 * Records staff's decision on a waiting withdrawal, once: the review row is the guard, so of two
 * decisions at once only one lands. A refusal gives the amount back to where it was taken from
 * (the balance or the withdrawable commission) with its movement. The same decision again
 * changes nothing; the other decision on a decided withdrawal is refused.
 */
export async function decideCash(
  db: Db,
  decision: { id: number; state: CashDecision; payoutRef: string; remark: string; staffId: number; now: number },
): Promise<{ changed: boolean; user_id: number; amount: number; source: number }> {
  return await inTransaction(db, async () => {
    const request = (await prepared(
      db,
      'SELECT user_id, source, get_style, amount FROM cash_requests WHERE id = ?',
    ).get(decision.id)) as { user_id: number; source: number; get_style: number; amount: number } | undefined
    if (!request) throw new Failure('提现记录不存在')
    const landed =
      (
        await prepared(
          db,
          `INSERT INTO cash_reviews (cash_request_id, state, payout_ref, remark, staff_id, decided_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (cash_request_id) DO NOTHING`,
        ).run(decision.id, decision.state, decision.payoutRef, decision.remark, decision.staffId, decision.now)
      ).changes === 1
    const answer = { changed: landed, user_id: request.user_id, amount: request.amount, source: request.source }
    if (!landed) {
      const was = await prepared(db, 'SELECT state FROM cash_reviews WHERE cash_request_id = ?')
        .pluck()
        .get(decision.id)
      if (was === decision.state) return answer
      throw new Failure(was === 'paid' ? '该提现已打款' : '该提现已拒绝')
    }
    const money = `￥${(request.amount / 100).toFixed(2)}`
    if (decision.state === 'refused') {
      if (request.source === 1) {
        await prepared(db, 'UPDATE users SET balance = balance + ? WHERE id = ?').run(request.amount, request.user_id)
        await addBalanceLog(db, request.user_id, CASH_RETURNED, 1, request.amount, decision.now)
      } else
        await addCommissionLog(db, {
          userId: request.user_id,
          kind: 'returned',
          amount: request.amount,
          now: decision.now,
          type: CASH_RETURNED,
        })
    }
    const where = request.source === 1 ? '余额' : '可提现佣金'
    const [title, text] =
      decision.state === 'paid'
        ? ['提现到账通知', `您申请的提现 ${money} 已到账，请注意查收。`]
        : ['提现未通过', `您申请的提现 ${money} 未通过审核（${decision.remark}），金额已退回${where}。`]
    await prepared(
      db,
      'INSERT INTO news (user_id, type, title, img, introduce, is_read, created_at) VALUES (?, 1, ?, ?, ?, 0, ?)',
    ).run(request.user_id, title, '', text, decision.now)
    return answer
  })
}

/** Credits a paid top-up once; a second notification of the same top-up is refused. */
async function settleRecharge(
  db: Db,
  request: { ref_id: number; user_id: number; amount: number },
  now: number,
): Promise<void> {
  const row = (await prepared(db, 'SELECT user_id, amount, state FROM recharges WHERE id = ?').get(request.ref_id)) as
    { user_id: number; amount: number; state: number } | undefined
  if (!row || row.user_id !== request.user_id) throw new Failure('充值记录不存在')
  if (row.state !== 0) throw new Failure('该充值已到账')
  if (row.amount !== request.amount) throw new Failure('支付金额与充值不符')
  const credited = await prepared(db, 'UPDATE recharges SET state = 1, paid_at = ? WHERE id = ? AND state = 0').run(
    now,
    request.ref_id,
  )
  if (credited.changes !== 1) throw new Failure('该充值已到账')
  await prepared(db, 'UPDATE users SET balance = balance + ? WHERE id = ?').run(row.amount, row.user_id)
  await addBalanceLog(db, row.user_id, '余额充值', 1, row.amount, now)
}

/** A balance payment of an order is a movement of the balance. */
async function logBalancePayment(db: Db, orderId: number, now: number): Promise<void> {
  const order = (await prepared(db, 'SELECT user_id, pay_type, pay_money FROM orders WHERE id = ?').get(orderId)) as
    { user_id: number; pay_type: number | null; pay_money: number } | undefined
  if (order?.pay_type === 3) await addBalanceLog(db, order.user_id, '订单支付', 2, order.pay_money, now)
}

let wired = false
function wire(): void {
  if (wired) return
  wired = true
  listenForCommission()
  onOrder('paid', logBalancePayment)
  paySettlers.set('recharge', settleRecharge)
}
wire()

// ---- demo rows ----

const svgData = (body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`)}`

/** Icons of the message types and the member rights, small enough to travel in the answer. */
export const ICONS = {
  system: svgData(
    '<circle cx="24" cy="24" r="22" fill="#339D9B"/><path d="M14 30h20l-3-4v-6a7 7 0 0 0-14 0v6z" fill="#fff"/><circle cx="24" cy="33" r="3" fill="#fff"/>',
  ),
  order: svgData(
    '<circle cx="24" cy="24" r="22" fill="#F0883E"/><rect x="12" y="17" width="16" height="12" fill="#fff"/><path d="M28 21h5l3 4v4h-8z" fill="#fff"/><circle cx="17" cy="31" r="3" fill="#F0883E" stroke="#fff" stroke-width="2"/><circle cx="31" cy="31" r="3" fill="#F0883E" stroke="#fff" stroke-width="2"/>',
  ),
  promotion: svgData(
    '<circle cx="24" cy="24" r="22" fill="#E5484D"/><path d="M13 21h22v14H13z" fill="#fff"/><path d="M11 16h26v5H11z" fill="#fff"/><path d="M23 16h2v19h-2z" fill="#E5484D"/>',
  ),
  other: svgData(
    '<circle cx="24" cy="24" r="22" fill="#8E8E93"/><circle cx="16" cy="24" r="3" fill="#fff"/><circle cx="24" cy="24" r="3" fill="#fff"/><circle cx="32" cy="24" r="3" fill="#fff"/>',
  ),
  discount: svgData(
    '<circle cx="24" cy="24" r="22" fill="#C29251"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">折</text>',
  ),
  commission: svgData(
    '<circle cx="24" cy="24" r="22" fill="#C29251"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">佣</text>',
  ),
  gift: svgData(
    '<circle cx="24" cy="24" r="22" fill="#C29251"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">礼</text>',
  ),
  service: svgData(
    '<circle cx="24" cy="24" r="22" fill="#C29251"/><text x="24" y="31" font-size="20" text-anchor="middle" fill="#fff" font-family="sans-serif">服</text>',
  ),
} as const

export const NEWS_ICONS: Readonly<Record<number, string>> = { 1: ICONS.system, 2: ICONS.order, 3: ICONS.promotion }

const RIGHTS: readonly [string, keyof typeof ICONS, string][] = [
  [
    '会员专享价',
    'discount',
    '<p>会员购买全场商品享受<strong>会员价</strong>，最高可省 10%。</p><p>会员价在商品详情页与结算页自动生效，无需领取。</p><p>会员、代理、私董享受同一会员价。</p>',
  ],
  [
    '推广佣金',
    'commission',
    '<p>邀请好友注册并下单，即可获得<strong>推广佣金</strong>：直推好友订单 10%，间推好友订单 5%。</p><p>佣金在好友下单后计入“当前佣金”，确认收货且售后期满后转为“可提现”；售后期内退款的，相应佣金随之取消。</p>',
  ],
  [
    '生日礼包',
    'gift',
    '<p>会员生日当月可领取专属生日礼包，内含无门槛优惠券与精美小礼品。</p><p>礼包将于生日当月 1 日发放至账户。</p>',
  ],
  [
    '专属客服',
    'service',
    '<p>代理及以上等级享受 <strong>7×24 小时</strong>专属客服通道，售后问题优先处理。</p><ul><li>退换货优先审核</li><li>物流异常主动跟进</li></ul>',
  ],
]

const TEAM_NAMES = [
  '林小夏',
  '周一一',
  '陈晨',
  '王可乐',
  '赵子墨',
  '孙悦',
  '李想想',
  '吴桐',
  '郑好',
  '冯小刀',
  '何必',
  '高远',
]

/** The demo user's team: [invitee index, inviter index or -1 for the demo user, level]. */
const TEAM: readonly [number, number, number][] = [
  [0, -1, 2],
  [1, -1, 1],
  [2, -1, 3],
  [3, -1, 1],
  [4, 0, 1],
  [5, 0, 2],
  [6, 2, 1],
  [7, 2, 4],
  [8, 2, 1],
  [9, 5, 1],
  [10, 7, 3],
  [11, 7, 1],
]

/** Orders of the team: [member index, state, [goods id, pieces][], refunded line index]. */
const TEAM_ORDERS: readonly [number, number, [number, number][], number?][] = [
  [
    0,
    4,
    [
      [1, 1],
      [9, 2],
    ],
  ],
  [0, 2, [[17, 1]]],
  [1, 5, [[5, 1]]],
  [
    2,
    3,
    [
      [21, 1],
      [22, 1],
    ],
  ],
  [2, 4, [[40, 2]]],
  [3, 2, [[12, 1]]],
  [
    4,
    4,
    [
      [33, 1],
      [34, 3],
    ],
    1,
  ],
  [5, 3, [[27, 1]]],
  [6, 4, [[45, 1]]],
  [7, 5, [[50, 1]]],
  [8, 2, [[3, 2]]],
  [9, 4, [[8, 1]]],
  [10, 2, [[14, 1]]],
]

const HOUR = 3_600_000
const DAY = 24 * HOUR

const NEWS: readonly [number, string, string, number?][] = [
  [1, '欢迎加入 Sorvelle', '新人专享礼包已发放到您的账户，快去看看吧。'],
  [2, '您的订单已发货', '您购买的商品已由顺丰速运发出，请留意查收。', 13],
  [3, '春季焕新 全场满减', '满299减50，多买多省，活动仅剩3天。', 1],
  [1, '账户安全提醒', '您的账号在新设备登录，如非本人操作请及时修改密码。'],
  [2, '订单已签收', '您的订单已签收，欢迎评价晒单。', 21],
  [3, '会员日双倍积分', '每月18日会员日，下单即享双倍积分。', 33],
  [1, '提现到账通知', '您申请的提现 ￥100.00 已到账，请注意查收。'],
  [2, '退款成功', '您申请的退款 ￥39.00 已原路退回。', 45],
  [3, '新品上架', '秋冬新品抢先看，会员专享 9 折。', 2],
  [1, '佣金规则更新', '推广佣金规则已更新，详情见团队页规则说明。'],
  [2, '待付款提醒', '您有一笔订单尚未付款，超时将自动取消。', 9],
  [3, '限时秒杀', '数码好物限时秒杀，今晚 20:00 开抢。', 5],
]

/** Seeds the team's orders; answers the received ones with the time of receipt, in that order. */
async function seedTeamOrders(db: Db, memberIds: number[], now: number): Promise<{ orderId: number; at: number }[]> {
  const received: { orderId: number; at: number }[] = []
  const goodsOf = prepared(db, 'SELECT goods_img, goods_name, goods_title, show_price FROM goods WHERE id = ?')
  const addOrder = prepared(
    db,
    `INSERT INTO orders (user_id, order_no, state, order_money, pay_money, pay_type, username, mobile, address,
                         created_at, overtime_at, paid_at, sent_at, received_at)
     VALUES (?, ?, ?, ?, ?, 1, ?, '13900000000', '浙江省杭州市西湖区', ?, ?, ?, ?, ?)`,
  )
  const addLine = prepared(
    db,
    `INSERT INTO order_goods (order_id, goods_id, goods_img, goods_name, goods_title, goods_attr_name, goods_price, goods_nums, sell_state)
     VALUES (?, ?, ?, ?, ?, '默认规格', ?, ?, ?)`,
  )
  for (const [i, [member, state, lines, refunded]] of TEAM_ORDERS.entries()) {
    const userId = memberIds[member]!
    const placed = now - (TEAM_ORDERS.length - i) * DAY - 5 * HOUR
    const priced = await Promise.all(
      lines.map(async ([goodsId, nums]) => {
        const goods = (await goodsOf.get(goodsId)) as {
          goods_img: string
          goods_name: string
          goods_title: string
          show_price: string
        }
        return { goodsId, nums, goods, price: Math.round(Number(goods.show_price) * 100) }
      }),
    )
    const total = priced.reduce((sum, l) => sum + l.price * l.nums, 0)
    const orderNo = `W${String(20260000 + i)}${String(userId).padStart(6, '0')}`
    const name = (await prepared(db, 'SELECT nickname FROM users WHERE id = ?').pluck().get(userId)) as string
    const orderId = Number(
      (
        await addOrder.run(
          userId,
          orderNo,
          state,
          total,
          total,
          name,
          placed,
          placed + 30 * 60_000,
          placed + 60_000,
          state >= 3 ? placed + DAY / 2 : null,
          state >= 4 ? placed + DAY : null,
        )
      ).lastInsertRowid,
    )
    const lineIds = await Promise.all(
      priced.map(async (l, at) =>
        Number(
          (
            await addLine.run(
              orderId,
              l.goodsId,
              l.goods.goods_img,
              l.goods.goods_name,
              l.goods.goods_title,
              l.price,
              l.nums,
              at === refunded ? 15 : 0,
            )
          ).lastInsertRowid,
        ),
      ),
    )
    // The same steps the live order events take, so every seeded figure adds up.
    await recordCommission(db, orderId, placed + 60_000)
    if (refunded !== undefined) await revokeCommission(db, lineIds[refunded]!, placed + DAY / 3)
    if (state >= 4) received.push({ orderId, at: placed + DAY })
  }
  return received
}

/**
 * Balances that follow from records, as the live steps leave them: each balance-paid seeded
 * order has its payment movement, paid from top-ups made before it. The demo user also
 * withdrew once and keeps money left over.
 */
async function seedBalances(db: Db, demoId: number, now: number): Promise<void> {
  const paid = (await prepared(
    db,
    `SELECT user_id, pay_money, paid_at FROM orders WHERE pay_type = 3 AND paid_at IS NOT NULL
        ORDER BY user_id, paid_at, id`,
  ).all()) as { user_id: number; pay_money: number; paid_at: number }[]
  const users = [...new Set([demoId, ...paid.map((o) => o.user_id)])]
  const recharge = prepared(
    db,
    'INSERT INTO recharges (user_id, pay_type, amount, state, created_at, paid_at) VALUES (?, ?, ?, 1, ?, ?)',
  )
  for (const userId of users) {
    const orders = paid.filter((o) => o.user_id === userId)
    const spent = orders.reduce((sum, o) => sum + o.pay_money, 0)
    const first = Math.min(now - 20 * DAY, ...orders.map((o) => o.paid_at - DAY))
    const moves: { type: string; sign: 1 | 2; amount: number; at: number }[] = orders.map((o) => ({
      type: '订单支付',
      sign: 2,
      amount: o.pay_money,
      at: o.paid_at,
    }))
    // The demo user's top-ups, in whole hundreds of yuan, also cover a withdrawal and leave some 421.00.
    const topUps =
      userId === demoId ? [Math.ceil((spent + 10000 + 42100) / 10000) * 10000 - 20000, 20000] : spent ? [spent] : []
    for (const [i, amount] of topUps.entries()) {
      const at = first + i * DAY
      await recharge.run(userId, 1 + (i % 2), amount, at, at)
      moves.push({ type: '余额充值', sign: 1, amount, at })
    }
    if (userId === demoId) {
      const at = now - 7 * DAY
      await prepared(
        db,
        'INSERT INTO cash_requests (user_id, source, get_style, amount, created_at) VALUES (?, 1, 1, 10000, ?)',
      ).run(demoId, at)
      moves.push({ type: '提现到微信', sign: 2, amount: 10000, at })
    }
    moves.sort((a, b) => a.at - b.at || a.sign - b.sign)
    let balance = 0
    for (const m of moves) {
      balance += m.sign === 1 ? m.amount : -m.amount
      await addBalanceLog(db, userId, m.type, m.sign, m.amount, m.at)
    }
    await prepared(db, 'UPDATE users SET balance = ? WHERE id = ?').run(balance, userId)
  }
}

async function seed(db: Db, demoId: number, now: number): Promise<void> {
  const addRate = prepared(db, 'INSERT INTO commission_rates (level, rate_bp) VALUES (?, ?)')
  for (const [level, bp] of Object.entries(DEFAULT_RATES)) await addRate.run(Number(level), bp)

  // The team: several levels under the demo user. Their accounts take no login: each hash has
  // a salt of its own and a key that no password was derived from.
  const lockedHash = () =>
    ['scrypt', 16384, 8, 1, randomBytes(16).toString('base64'), randomBytes(32).toString('base64')].join('$')
  const addUser = prepared(
    db,
    `INSERT INTO users (username, password_hash, nickname, user_level_id, fid, bound_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const memberIds: number[] = []
  for (const [index, inviter, level] of TEAM) {
    const joined = now - (40 - index * 3) * DAY
    const fid = inviter < 0 ? demoId : memberIds[inviter]!
    memberIds.push(
      Number(
        (
          await addUser.run(
            `team${String(index + 1).padStart(2, '0')}`,
            lockedHash(),
            TEAM_NAMES[index]!,
            level,
            fid,
            joined,
            joined,
          )
        ).lastInsertRowid,
      ),
    )
  }
  const received = await seedTeamOrders(db, memberIds, now)

  // Orders received longer ago than the after-sale window are withdrawable already; the demo user
  // took some commission out meanwhile. In time order, as the commission list reads its rows.
  const cashAt = now - 3 * DAY
  const takeOut = async () => {
    await prepared(
      db,
      'INSERT INTO cash_requests (user_id, source, get_style, amount, created_at) VALUES (?, 2, 1, 2000, ?)',
    ).run(demoId, cashAt)
    await addCommissionLog(db, { userId: demoId, kind: 'cash', amount: 2000, now: cashAt, type: '佣金提现到微信' })
  }
  let takenOut = false
  for (const { orderId, at } of received) {
    const due = at + DEFAULT_AFTER_SALE_DAYS * DAY
    if (due > now) continue
    if (due > cashAt && !takenOut) takenOut = (await takeOut(), true)
    await settleDueCommission(db, { now: due, afterSaleDays: DEFAULT_AFTER_SALE_DAYS, orderId })
  }
  if (!takenOut) await takeOut()

  await seedBalances(db, demoId, now)

  const addNews = prepared(
    db,
    'INSERT INTO news (user_id, type, title, img, introduce, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, [type, title, introduce, goods]] of NEWS.entries()) {
    await addNews.run(
      demoId,
      type,
      title,
      goods ? `/pictures/goods/${goods}.svg` : '',
      introduce,
      i < 5 ? 1 : 0,
      now - (NEWS.length - i) * 9 * HOUR,
    )
  }

  const addRight = prepared(db, 'INSERT INTO vip_rights (name, icon, content, sort) VALUES (?, ?, ?, ?)')
  for (const [i, [name, icon, content]] of RIGHTS.entries()) {
    await addRight.run(name, ICONS[icon], content, i + 1)
  }

  const classrooms = (await prepared(db, 'SELECT id, name FROM classroom_categories ORDER BY sort').all()) as {
    id: number
    name: string
  }[]
  const covers = await storeCovers(db, now)
  const addVideo = prepared(
    db,
    'INSERT INTO videos (category_id, title, vice_title, video, cover, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [r, room] of classrooms.entries()) {
    for (let v = 0; v < 4; v++)
      await addVideo.run(
        room.id,
        `${room.name} 第${v + 1}课`,
        ['入门必看', '进阶技巧', '达人分享', '常见问题'][v]!,
        CLASSROOM_CLIP,
        covers[v] ?? `/pictures/banner/${((r + v) % 5) + 1}.svg`,
        v + 1,
        now - (r * 4 + v + 1) * DAY,
      )
  }
}

export const wallet: Area = {
  async seed(db, { accounts, now }) {
    // By name: db.ts, which holds the ids, loads the areas while it is still being evaluated.
    const demoId = (await prepared(db, 'SELECT id FROM users WHERE username = ?')
      .pluck()
      .get(accounts.demoUser)) as number
    await seed(db, demoId, now)
  },
}
