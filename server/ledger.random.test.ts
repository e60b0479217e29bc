/*
 * Plays random money actions of four shoppers, an operator and a console user against a real
 * server instance and fails on the first drift in the books or answer of status 500 and up. The
 * seeded generator picks action names by weight, and the matching `ACTIONS` entry looks in the
 * database for something to act on and returns a label with a `run`. Choosing goes one at a time,
 * so the draws keep their order; the `run`s of a step then start together. After them come the
 * coverage counts, the status check and `auditLedger`. The actions share the shop's database and
 * its movable clock, while `covered` adds up over the runs.
 */
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '../src/unilt/endpoints.ts'
import { buildServer } from './app.ts'
import { auditLedger, formatAudit } from './audit.ts'
import { createSession } from './auth.ts'
import { readConfig, DEMO_ADMIN_PASSWORD } from './config.ts'
import { prepareDatabase, type Db } from './db.ts'
import { engineOf, prepared } from './data.ts'
import { testData } from './testing.ts'

/**
 * Money actions of several users at once, in random interleavings, through the HTTP layer; the
 * books are checked after every step. A failure prints its seed: LEDGER_SEED=<seed> replays it.
 * The server's clock moves only when the test moves it (and by one ms per reading, so no two
 * moments tie), so nothing depends on the machine's speed.
 */

const RUNS = Number(process.env.LEDGER_RUNS ?? 4)
/**
 * Counts steps, not requests: a step starts up to four actions, and one action may send several
 * requests.
 */
const STEPS = Number(process.env.LEDGER_STEPS ?? 120)
/**
 * The base seed for the whole process; a run derives its own from it, so replaying takes the base
 * value and not the derived one.
 */
const SEED = Number(process.env.LEDGER_SEED ?? Math.floor(Math.random() * 2 ** 31))

/** mulberry32: small, seeded, the same numbers on every machine. */
function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, so it wraps
  // at 2^32 and does not grow into inexact floats.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would pass 2^53 and round them
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which is why `int(n)` stays
    // within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const int = (n: number) => Math.floor(next() * n)
  // An empty list gives undefined without drawing a number, so whether a query found rows also
  // shapes the rest of the sequence.
  const pick = <T>(items: readonly T[]): T | undefined => (items.length ? items[int(items.length)] : undefined)
  return { next, int, pick, chance: (p: number) => next() < p }
}
type Rand = ReturnType<typeof prng>

const MINUTE = 60_000
const DAY = 86_400_000

interface Shopper {
  id: number
  token: string
  addrId: number
}

/**
 * What one run works on. `stocks` and `users` are fixed once the shop is open; what changes later
 * is in the database and in `clock`.
 */
interface Shop {
  app: FastifyInstance
  db: Db
  /**
   * An object and not a bare number, since the server's `now` and the actions that move time must
   * see the same value.
   */
  clock: { now: number }
  users: Shopper[]
  /** Goods (attr 0) and options on low stock, for orders that race for the last pieces. */
  stocks: { goodsId: number; attrId: number }[]
}

async function openShop(): Promise<Shop> {
  // On the engine of the run: where requests really run at once on PostgreSQL, the races are real.
  const { db, seeded } = await testData(true)
  // Prepared only if `testData` did not hand over a seeded database. Preparation is dated one day
  // before the clock starts, so the shop's own data lies in the past.
  if (!seeded) await prepareDatabase(db, { demoUser: 'demo', demoPassword: 'demo123' }, Date.UTC(2026, 0, 1))
  const clock = { now: Date.UTC(2026, 0, 2) }
  const app = await buildServer({
    db,
    config: readConfig({}),
    now: () => clock.now++,
    staticDir: join(tmpdir(), 'sorvelle-no-build-here'),
    // TEST_SERVER_LOG=1 prints what the server answered 500 for.
    ...(process.env.TEST_SERVER_LOG ? { logger: { level: 'error' } } : {}),
  })
  // On PostgreSQL the connection is released along with the app, so closing the app at the end of
  // a run is enough.
  if (engineOf(db) === 'postgres') app.addHook('onClose', () => db.destroy())
  // A chain of referrals: 0 ← 1 ← 2, 3, so every order earns commission somewhere.
  const users: Shopper[] = []
  for (let i = 0; i < 4; i++) {
    // Reads ids stored by earlier passes, so the shoppers must be inserted one after another: the
    // first has no referrer, the second has the first, and the last two share the second.
    const fid = i === 0 ? null : i === 1 ? users[0]!.id : users[1]!.id
    const id = Number(
      (
        await prepared(
          db,
          "INSERT INTO users (username, password_hash, nickname, fid, created_at) VALUES (?, 'x', ?, ?, 0)",
        ).run(`ledger${i}`, `用户${i}`, fid)
      ).lastInsertRowid,
    )
    // The openid is built from kind and user id, so no two shoppers share one.
    for (const kind of ['wx', 'ali'])
      await prepared(db, 'INSERT INTO identities (user_id, kind, openid, bound_at) VALUES (?, ?, ?, 0)').run(
        id,
        kind,
        `${kind}-ledger-${id}`,
      )
    const addrId = Number(
      (
        await prepared(
          db,
          "INSERT INTO addresses (user_id, username, mobile, address, is_default, created_at) VALUES (?, '收货人', '13800138000', '文三路 90 号', 1, 0)",
        ).run(id)
      ).lastInsertRowid,
    )
    users.push({ id, token: await createSession(db, id, clock.now, 3650), addrId })
  }
  // A few goods and one option with little stock; what was stocked follows the change.
  const plain = (await prepared(
    db,
    'SELECT id FROM goods WHERE id NOT IN (SELECT goods_id FROM goods_attr) ORDER BY id LIMIT 3',
  )
    .pluck()
    .all()) as number[]
  // Undefined when no goods has options; the run then goes on with the plain goods alone.
  const option = (await prepared(db, 'SELECT id, goods_id FROM goods_attr ORDER BY id LIMIT 1').get()) as
    { id: number; goods_id: number } | undefined
  const stocks = plain.map((goodsId) => ({ goodsId, attrId: 0 }))
  for (const goodsId of plain) {
    // Read before the update below overwrites it, because the correction of `stocked` needs the
    // old figure.
    const stock = (await prepared(db, 'SELECT stock FROM goods WHERE id = ?').pluck().get(goodsId)) as number
    await prepared(db, 'UPDATE goods SET stock = 4 WHERE id = ?').run(goodsId)
    // Takes off `stocked` exactly what was taken off the stock: going from 100 to 4 lowers `nums`
    // by 96, and going from 2 to 4 raises it by 2. Without it the first audit of the run could not
    // be expected to show no drift.
    await prepared(db, 'UPDATE stocked SET nums = nums - ? WHERE goods_id = ? AND attr_id = 0').run(stock - 4, goodsId)
  }
  if (option) {
    // The same correction for an option, whose stock is held in `goods_attr` and whose `stocked`
    // row carries the option's id.
    const nums = (await prepared(db, 'SELECT attr_nums FROM goods_attr WHERE id = ?').pluck().get(option.id)) as number
    await prepared(db, 'UPDATE goods_attr SET attr_nums = 3 WHERE id = ?').run(option.id)
    await prepared(db, 'UPDATE stocked SET nums = nums - ? WHERE goods_id = ? AND attr_id = ?').run(
      nums - 3,
      option.goods_id,
      option.id,
    )
    stocks.push({ goodsId: option.goods_id, attrId: option.id })
  }
  return { app, db, clock, users, stocks }
}

/**
 * The HTTP status next to the fields of the JSON body. A business refusal shows in `code` and
 * `msg`, so both levels are kept.
 */
interface Reply {
  status: number
  code: unknown
  msg: unknown
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/**
 * Goes through `inject`, so the whole HTTP layer runs without a network port. An empty token
 * stands for a caller without a shopper's session, as in `operator`.
 */
async function post(shop: Shop, url: string, fields: Record<string, unknown>, token = ''): Promise<Reply> {
  const response = await shop.app.inject({
    method: 'POST',
    url,
    headers: { token, 'content-type': 'application/json' },
    payload: JSON.stringify(fields),
  })
  return { status: response.statusCode, ...response.json() }
}

const api = (shop: Shop, name: EndpointName, fields: Record<string, unknown>, user: Shopper) =>
  post(shop, endpoints[name], fields, user.token)
/**
 * Proves itself by the password in each body and needs no session; the password is spread last, so
 * `fields` cannot replace it.
 */
const operator = (shop: Shop, fields: Record<string, unknown>) =>
  post(shop, '/admin/action', { ...fields, password: DEMO_ADMIN_PASSWORD })
/** A console session of the owner; logged in afresh for each decision, as days pass between them. */
async function staffSession(shop: Shop): Promise<string> {
  const response = await shop.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'content-type': 'application/json', 'x-sorvelle-console': '1' },
    payload: JSON.stringify({ username: 'admin', password: DEMO_ADMIN_PASSWORD }),
  })
  // Stops at a failed login, which would otherwise surface later as a puzzling refusal of the
  // decision.
  expect(response.statusCode).toBe(200)
  // Keeps the `name=value` part, as a Cookie header carries none of the attributes that follow the
  // first semicolon.
  return String(response.headers['set-cookie']).split(';')[0]!
}
/**
 * Unlike the other senders this one checks the answer itself: a decision must succeed or be
 * refused with one of the two messages for a withdrawal already settled.
 */
const staffDecides = async (shop: Shop, cookie: string, path: string, fields: Record<string, unknown>) => {
  const response = await shop.app.inject({
    method: 'POST',
    url: `/admin/api${path}`,
    headers: { cookie, 'content-type': 'application/json', 'x-sorvelle-console': '1' },
    payload: JSON.stringify(fields),
  })
  // The HTTP status is written last, so a `status` field in the body cannot take its place.
  const reply: Reply = { ...(response.json() as Omit<Reply, 'status'>), status: response.statusCode }
  // Paid or refused by this call or an earlier one; the other decision racing it is told so.
  expect([200, '该提现已打款', '该提现已拒绝']).toContain(reply.status === 200 ? 200 : reply.msg)
  return reply
}
const notify = (shop: Shop, requestNo: string, user: Shopper) =>
  post(shop, '/demo/pay/notify', { request_no: requestNo }, user.token)

/** The provider's request number in a `payOrder` / `payBalance` answer. */
function requestNoOf(answer: Reply, type: number): string | null {
  // A refused payment has no request number; callers take the null as a sign to send no
  // notifications.
  if (answer.code !== 200) return null
  if (type === 1) return String(answer.data.prepayid)
  // For the other type `data` is a query string whose `biz_content` holds JSON:
  // `biz_content={"out_trade_no":"A1"}` yields `A1`.
  return String(JSON.parse(new URLSearchParams(String(answer.data)).get('biz_content')!).out_trade_no)
}

/**
 * Amounts are whole cents inside the test and in the database, but the API takes yuan text: 12345
 * becomes `123.45`.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

interface Row {
  [key: string]: number | string | null
}

/** One money action, chosen with what the shop holds now; answers a label and its requests. */
type Step = { label: string; run: () => Promise<Reply[]> } | null
/**
 * Null means that the shop holds nothing the action could work on now; the step then goes on
 * without it.
 */
type Action = (shop: Shop, rand: Rand) => Step | Promise<Step>

/**
 * `where` is appended to an existing condition and so has to begin with AND. The order by id
 * matters: `pick` chooses by position, and a replay needs the same rows in the same places.
 */
const ordersOf = async (shop: Shop, where: string) =>
  (await prepared(
    shop.db,
    `SELECT id, order_no, user_id, state FROM orders WHERE user_id IN (${mine(shop)}) ${where} ORDER BY id`,
  ).all()) as { id: number; order_no: string; user_id: number; state: number }[]
/** The test's users, for an IN (…) list. */
const mine = (shop: Shop) => shop.users.map((u) => u.id).join(', ')
/**
 * The `!` holds because the callers pass user ids from queries limited to `mine(shop)`.
 */
const userOf = (shop: Shop, id: number) => shop.users.find((u) => u.id === id)!
const times = (rand: Rand) => 1 + rand.int(3)
/**
 * Starts all the sends before waiting for any, so the copies race each other; n = 0 sends nothing
 * and gives an empty list.
 */
const repeat = (n: number, send: () => Promise<Reply>) => Promise.all(Array.from({ length: n }, send))

/**
 * An entry picks its target while the step is being put together, but `run` acts later, beside
 * other actions that may have changed that target. Refusals are therefore normal. A random number
 * may be drawn while choosing or in `run` before its first await; after an await the order of
 * draws would depend on which request finished first, and a seed would no longer replay.
 */
const ACTIONS: Record<string, Action> = {
  order(shop, rand) {
    const user = rand.pick(shop.users)!
    const stock = rand.pick(shop.stocks)!
    // One or two pieces against a starting stock of four or three, so a few orders are enough to
    // ask for more than is left.
    const num = 1 + rand.int(2)
    return {
      label: `order ×${num} of ${stock.goodsId}:${stock.attrId} by ${user.id}`,
      run: async () => [
        await api(
          shop,
          'addOrder',
          { type: 1, id: stock.goodsId, num, attr_id: stock.attrId, addr_id: user.addrId },
          user,
        ),
      ],
    }
  },
  async pay(shop, rand) {
    const order = rand.pick(await ordersOf(shop, 'AND state = 1'))
    if (!order) return null
    const user = userOf(shop, order.user_id)
    // Types 1 and 2 go through a provider request that a notification confirms; type 3 has no
    // request number, so nothing is notified for it.
    const type = 1 + rand.int(3)
    // Drawn here and not after the payment answer, to keep the sequence independent of timing. In
    // about three of ten cases no notification follows; otherwise one to three identical ones do.
    const replays = rand.chance(0.3) ? 0 : times(rand)
    return {
      label: `pay ${order.order_no} by type ${type}, ${replays} notifications`,
      run: async () => {
        const answer = await api(shop, 'payOrder', { type, order_no: order.order_no }, user)
        const no = type === 3 ? null : requestNoOf(answer, type)
        // Notifications have to wait for the answer that carries the request number, but among
        // themselves they go out at once.
        return [answer, ...(no ? await repeat(replays, () => notify(shop, no, user)) : [])]
      },
    }
  },
  async replay(shop, rand) {
    // Takes any payment request of the test's users, however old and whether notified before or
    // not, so late and repeated notifications reach orders that have since moved on.
    const request = rand.pick(
      (await prepared(
        shop.db,
        `SELECT request_no, user_id FROM pay_requests WHERE user_id IN (${mine(shop)}) ORDER BY request_no`,
      ).all()) as {
        request_no: string
        user_id: number
      }[],
    )
    if (!request) return null
    return {
      label: `notify again ${request.request_no}`,
      run: () => repeat(times(rand), () => notify(shop, request.request_no, userOf(shop, request.user_id))),
    }
  },
  async cancel(shop, rand) {
    const order = rand.pick(await ordersOf(shop, 'AND state IN (1, 2)'))
    if (!order) return null
    return {
      label: `cancel ${order.order_no}`,
      // Up to three equal cancellations compete for one order; the audit afterwards shows if its
      // money or stock was given back twice.
      run: () => repeat(times(rand), () => api(shop, 'orderCancel', { id: order.id }, userOf(shop, order.user_id))),
    }
  },
  timeout(shop) {
    return {
      label: 'time runs out for unpaid orders',
      run: async () => {
        // The jump takes effect as soon as `run` is called, so requests of the same step that read
        // the clock later already see the new time.
        shop.clock.now += 31 * MINUTE
        return [await api(shop, 'myMoney', {}, shop.users[0]!)]
      },
    }
  },
  async ship(shop, rand) {
    // State 3 is also on the list of `receive`, so both actions can meet on the same order.
    const order = rand.pick(await ordersOf(shop, 'AND state IN (2, 3, 20)'))
    if (!order) return null
    return {
      label: `ship ${order.order_no}`,
      run: () =>
        repeat(times(rand), () =>
          operator(shop, {
            action: 'ship',
            no: order.order_no,
            express_name: '顺丰快递',
            express_no: `SF${order.id}0000`,
          }),
        ),
    }
  },
  async receive(shop, rand) {
    const order = rand.pick(await ordersOf(shop, 'AND state IN (3, 4)'))
    if (!order) return null
    return {
      label: `receive ${order.order_no}`,
      run: () => repeat(times(rand), () => api(shop, 'orderCheck', { id: order.id }, userOf(shop, order.user_id))),
    }
  },
  async apply(shop, rand) {
    // `amount` is price times pieces of this one line, while `fees` belongs to the whole order;
    // both are in cents.
    const line = rand.pick(
      (await prepared(
        shop.db,
        `SELECT g.id, g.order_id, g.goods_price * g.goods_nums AS amount, g.goods_nums, g.goods_attr_id, o.user_id,
                  o.fee + o.fee_x AS fees
             FROM order_goods g JOIN orders o ON o.id = g.order_id
            WHERE o.user_id IN (${mine(shop)}) AND o.state IN (2, 3, 4, 5) ORDER BY g.id`,
      ).all()) as Row[],
    )
    if (!line) return null
    const kind = 1 + rand.int(3)
    const reason = { 1: [1, 2], 2: [11, 12], 3: [21, 22, 23, 24] }[kind]!
    // Mostly within what the line may get back, sometimes more than that, to be refused.
    const most = Number(line.amount) + Number(line.fees)
    // With an amount of 5000 and fees of 800, one application in five asks for 5900 and the rest
    // for 1 to 5800. It is drawn for exchanges too, though only the label uses it there.
    const money = rand.chance(0.2) ? most + 100 : 1 + rand.int(most)
    // An exchange names the option and number of pieces, with an empty text in place of option 0;
    // the other two kinds name a sum of money.
    const fields = {
      refund_type: kind,
      order_goods_id: line.id,
      order_id: line.order_id,
      reason: rand.pick(reason),
      ...(kind === 3 ? { attr_id: line.goods_attr_id || '', num: line.goods_nums } : { money: yuan(money) }),
    }
    return {
      label: `apply for ${['', 'refund', 'return', 'exchange'][kind]} of line ${line.id} (${yuan(money)})`,
      run: () => repeat(times(rand), () => api(shop, 'addRefund', fields, userOf(shop, Number(line.user_id)))),
    }
  },
  async sendBack(shop, rand) {
    // Leaves out type 1, the refund without a return, as there are no goods to send back for it.
    const refund = rand.pick(
      (await prepared(
        shop.db,
        `SELECT refund_no, user_id FROM refunds WHERE refund_type != 1 AND state IN (5, 10) AND user_id IN (${mine(shop)}) ORDER BY id`,
      ).all()) as Row[],
    )
    if (!refund) return null
    return {
      label: `send back ${refund.refund_no}`,
      run: () =>
        repeat(times(rand), () =>
          api(
            shop,
            'editRefundExpress',
            { id: refund.refund_no, express_name: '中通快递', express_no: 'ZT12345678' },
            userOf(shop, Number(refund.user_id)),
          ),
        ),
    }
  },
  async operate(shop, rand) {
    // Mostly the users' open applications, so many run to their end; now and then any, repeats included.
    const open = `WHERE user_id IN (${mine(shop)}) AND state IN (1, 5, 10)`
    const refund = rand.pick(
      (await prepared(
        shop.db,
        `SELECT refund_no FROM refunds ${rand.chance(0.8) ? open : ''} ORDER BY id`,
      ).all()) as Row[],
    )
    if (!refund) return null
    // `finish` stands twice and so has two chances in five. The action is chosen without a look at
    // the application's state, so unsuitable ones are tried as well.
    const action = rand.pick(['approve', 'receive', 'finish', 'finish', 'refuse'])!
    const n = times(rand)
    return {
      label: `${action} ${refund.refund_no} ×${n}`,
      run: () => repeat(n, () => operator(shop, { action, no: refund.refund_no, remark: '随机' })),
    }
  },
  topUp(shop, rand) {
    const user = rand.pick(shop.users)!
    const type = 1 + rand.int(2)
    // From 10.00 up to 2009.99 yuan.
    const price = yuan(1000 + rand.int(200_000))
    const replays = rand.chance(0.2) ? 0 : times(rand)
    return {
      label: `top up ${price} by type ${type} for ${user.id}, ${replays} notifications`,
      run: async () => {
        const answer = await api(shop, 'payBalance', { type, price }, user)
        const no = requestNoOf(answer, type)
        return [answer, ...(no ? await repeat(replays, () => notify(shop, no, user)) : [])]
      },
    }
  },
  async withdraw(shop, rand) {
    const user = rand.pick(shop.users)!
    const source = 1 + rand.int(2)
    // For the balance the real figure is read, so that asking for the whole of it several times at
    // once makes the copies compete for the same money. For commission the sum is made up, 10.00
    // to 59.99.
    const balance =
      source === 1
        ? ((await prepared(shop.db, 'SELECT balance FROM users WHERE id = ?').pluck().get(user.id)) as number)
        : 1000 + rand.int(5000)
    // Half the time the full figure, else 10.00 upwards: a balance of 3000 gives 10.00 to 39.99,
    // which may be more than there is. `Math.max` keeps the range at least 1 for an empty balance.
    const amount = yuan(rand.chance(0.5) ? balance : 1000 + rand.int(Math.max(1, balance)))
    const n = times(rand)
    return {
      label: `withdraw ${amount} from ${source === 1 ? 'balance' : 'commission'} of ${user.id} ×${n}`,
      run: () =>
        repeat(n, () => api(shop, 'getCash', { type: source, get_style: 1 + rand.int(2), balance: amount }, user)),
    }
  },
  async review(shop, rand) {
    // Withdrawals without a row in `cash_reviews`, that is, not decided yet at the moment of
    // choosing.
    const waiting = (await prepared(
      shop.db,
      `SELECT id FROM cash_requests c WHERE user_id IN (${mine(shop)})
            AND NOT EXISTS (SELECT 1 FROM cash_reviews v WHERE v.cash_request_id = c.id) ORDER BY id`,
    )
      .pluck()
      .all()) as number[]
    const id = rand.pick(waiting)
    if (id === undefined) return null
    // Now and then both decisions race for the same withdrawal.
    const decisions = Array.from({ length: times(rand) }, () => (rand.chance(0.6) ? 'refuse' : 'pay'))
    return {
      label: `${decisions.join('/')} withdrawal ${id}`,
      run: async () => {
        // One login serves all the decisions and is finished before they start, so they leave
        // together.
        const cookie = await staffSession(shop)
        return Promise.all(
          decisions.map(async (d) =>
            d === 'refuse'
              ? await staffDecides(shop, cookie, '/withdrawals/refuse', { id, remark: '随机' })
              : await staffDecides(shop, cookie, '/withdrawals/pay', { id, payout_ref: `P${id}` }),
          ),
        )
      },
    }
  },
  commission(shop, rand) {
    // The first two shoppers are the ones with somebody below them in the referral chain.
    const user = rand.pick(shop.users.slice(0, 2))!
    return {
      label: `commission pages of ${user.id}`,
      run: () =>
        Promise.all([
          api(shop, 'myMoney', {}, user),
          api(shop, 'cashLog', { page: 1 }, user),
          api(shop, 'saleOrder', { page: 1 }, user),
        ]),
    }
  },
  days(shop, rand) {
    const days = 1 + rand.int(8)
    return {
      label: `${days} days pass`,
      run: async () => {
        shop.clock.now += days * DAY
        // No request is sent; the empty list still counts as an action, and later requests meet
        // the new date.
        return []
      },
    }
  },
}

/** What the shop's orders, lines and applications look like, as one text per line. */
async function statesOf(shop: Shop): Promise<string[]> {
  // The left join keeps lines without an application, shown as `-`. A line in order state 3 and
  // sell state 0, with no application and commission states 1 and 2, ends up as `3/0/-/1,2`.
  const lines = (await prepared(
    shop.db,
    `SELECT g.id, o.state || '/' || g.sell_state || '/' || COALESCE(r.refund_type || ':' || r.state, '-') AS s
           FROM order_goods g JOIN orders o ON o.id = g.order_id
           LEFT JOIN refunds r ON r.order_goods_id = g.id
          WHERE o.user_id IN (${mine(shop)})`,
  ).all()) as { id: number; s: string }[]
  // Distinct and sorted by state, so equal sets of commission states give equal text and count
  // once in the coverage.
  const shares = (await prepared(
    shop.db,
    `SELECT DISTINCT c.line_id, c.state FROM commissions c JOIN order_goods g ON g.id = c.line_id
           JOIN orders o ON o.id = g.order_id WHERE o.user_id IN (${mine(shop)}) ORDER BY c.state`,
  ).all()) as { line_id: number; state: number }[]
  return lines.map((l) => {
    const states = shares.filter((c) => c.line_id === l.id).map((c) => c.state)
    return `${l.s}/${states.join(',') || '-'}`
  })
}

const NAMES = Object.keys(ACTIONS)
/**
 * A name missing here weighs 2. The weights add up to 38, so `order` comes up in 4 of 38 draws.
 */
const WEIGHTS: Record<string, number> = {
  order: 4,
  pay: 4,
  ship: 3,
  receive: 3,
  apply: 3,
  operate: 5,
  topUp: 2,
  days: 1,
  timeout: 1,
}

function chooseAction(rand: Rand): string {
  const total = NAMES.reduce((sum, n) => sum + (WEIGHTS[n] ?? 2), 0)
  let at = rand.next() * total
  // Walks the names, taking off each weight until the draw falls below zero: 5 becomes 1 after
  // `order` and -3 after `pay`, so `pay` is chosen.
  for (const name of NAMES) {
    at -= WEIGHTS[name] ?? 2
    if (at < 0) return name
  }
  // Reached only if the loop ends without a choice; it gives the function a result on that path
  // too.
  return NAMES[NAMES.length - 1]!
}

/**
 * Shared by the runs and not reset between them; `afterAll` prints the sums, which show whether
 * the random choice reached enough different situations.
 */
const covered = {
  actions: 0,
  requests: 0,
  states: new Set<string>(),
  kinds: new Map<string, number>(),
  moves: new Map<string, number>(),
}

afterAll(() => {
  console.log(
    `ledger random: seed ${SEED}; ${covered.actions} actions (${covered.requests} requests) in ${RUNS} runs of ${STEPS} steps; ` +
      `${covered.states.size} distinct order/line/after-sale/commission states; by kind: ${[...covered.kinds]
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; commission movements: ${[...covered.moves].map(([k, n]) => `${k} ${n}`).join(', ')}`,
  )
})

describe('the books under random interleavings of every money action', () => {
  it.each(Array.from({ length: RUNS }, (_, i) => i))(
    `keeps zero drift after every step (run %i, LEDGER_SEED=${SEED} replays)`,
    async (run) => {
      // Runs have separate sequences: base seed 100 gives 15938 for run 2. A later run can thus be
      // replayed without the draws of earlier ones.
      const rand = prng(SEED + run * 7919)
      const shop = await openShop()
      try {
        // Checks the books before the first action, so any drift reported later comes from the
        // steps.
        expect(formatAudit(await auditLedger(shop.db))).toMatch(/no drift$/)
        for (let step = 0; step < STEPS; step++) {
          // Up to four actions at once, from any of the users.
          const chosen = Array.from({ length: 1 + rand.int(4) }, () => chooseAction(rand))
          // One after another: each draws from the same random sequence.
          const actions: { name: string; action: NonNullable<Step> }[] = []
          for (const name of chosen) {
            const action = await ACTIONS[name]!(shop, rand)
            if (action) actions.push({ name, action })
          }
          // All actions of the step start here, and the audit waits until the last reply is in, so
          // it reads the books at rest.
          const replies = (await Promise.all(actions.map((a) => a.action.run()))).flat()
          covered.actions += actions.length
          covered.requests += replies.length
          for (const a of actions) covered.kinds.set(a.name, (covered.kinds.get(a.name) ?? 0) + 1)
          for (const s of await statesOf(shop)) covered.states.add(s)
          const where = `seed ${SEED} run ${run} step ${step}: ${actions.map((a) => a.action.label).join(' | ')}`
          // Refusals below 500 are an expected result of racing actions; a server error is not.
          const failed = replies.filter((r) => r.status >= 500)
          expect(failed, where).toEqual([])
          const report = await auditLedger(shop.db)
          if (report.drifts.length) expect.fail(`${where}\n${formatAudit(report)}`)
        }
        const moves = (await prepared(
          shop.db,
          `SELECT kind, COUNT(*) AS n FROM commission_log WHERE user_id IN (${mine(shop)}) GROUP BY kind`,
        ).all()) as { kind: string; n: number }[]
        for (const m of moves) covered.moves.set(m.kind, (covered.moves.get(m.kind) ?? 0) + m.n)
      } finally {
        // Runs after a failed expectation as well, so one bad run does not leave its server open
        // for the next.
        await shop.app.close()
      }
    },
  )
})
