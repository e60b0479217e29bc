/*
 * Quotes and creates orders, starts or settles their payment, and binds the WeChat and Alipay
 * identities that outside payments require. The quote and the order both build their lines through
 * describe and goodsLine, so they follow the same price rules, and amounts are whole cents until
 * yuan formats them. Creating an order takes stock, writes the order and its lines and clears the
 * cart entries inside one transaction. Paying works on an order in state 1: a balance payment
 * finishes at once, while the other two types record a payment request and return what the payment
 * app needs.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { codeStartedBy, type Caller } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { isOffShelf } from '../../areas/catalog.ts'
import { cancelOverdueOrders, changeStock, markOrderPaid, recordOrderTerms } from '../../areas/orders.ts'
import { DEFAULT_DELIVERY, DEFAULT_INSURANCE, shopSettings } from '../../settings.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { prepared, preparedForUpdate, inTransaction } from '../../data.ts'

/** Code of a payment refused until the caller has bound a WeChat or Alipay identity. */
export const CODE_BIND_FIRST = 210

/**
 * For output only, since it returns text: 1205 becomes "12.05". Sums are done on the cents before
 * this.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Delivery and freight-insurance options until staff set the shop's own (settings.ts). */
export const DELIVERY = DEFAULT_DELIVERY
export const INSURANCE = DEFAULT_INSURANCE

/**
 * Limits the quantity of a direct purchase. Lines built from the cart use the quantity stored in
 * the entry.
 */
const MAX_NUM = 999
const MAX_REMARK = 200

/** A positive whole number given as digits or a number; null when absent or malformed. */
function idOf(fields: Fields, key: string): number | null {
  const raw = textField(fields, key)
  if (!/^\d{1,15}$/.test(raw)) return null
  const id = Number(raw)
  // "0" passes the digit pattern, so zero needs its own test. Callers get null for absent,
  // malformed and zero alike and choose the message themselves.
  return id > 0 ? id : null
}

/**
 * One goods as it will stand in the order. addOrder copies these values into order_goods, so the
 * order keeps the name, picture and price of the moment it was made.
 */
interface Line {
  goods_id: number
  goods_attr_id: number
  goods_img: string
  goods_name: string
  goods_title: string
  goods_attr_name: string
  /** Unit price in cents. */
  price: number
  goods_nums: number
}

interface GoodsRow {
  id: number
  goods_name: string
  goods_title: string
  goods_img: string
  show_price: string
}

/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (price: string | number) => Math.round(Number(price) * 100)

async function goodsLine(
  db: Db,
  goodsId: number,
  attrId: number,
  nums: number,
  url: (path: string) => string,
): Promise<Line> {
  // Name, price and shelf state are read from the database for each line; the request supplies
  // only ids and a quantity. Stock is not looked at here, but taken later by addOrder.
  const goods = (await prepared(
    db,
    'SELECT id, goods_name, goods_title, goods_img, show_price FROM goods WHERE id = ?',
  ).get(goodsId)) as GoodsRow | undefined
  if (!goods) throw new Failure('商品不存在')
  if (await isOffShelf(db, goodsId)) throw new Failure('商品已下架')
  let attrName = ''
  let price = cents(goods.show_price)
  if (attrId > 0) {
    // The goods_id condition refuses a combination that belongs to another goods, which would
    // otherwise lend its price to this one.
    const spec = (await prepared(
      db,
      'SELECT attr_name, attr_show_price FROM goods_attr WHERE id = ? AND goods_id = ?',
    ).get(attrId, goodsId)) as { attr_name: string; attr_show_price: string } | undefined
    if (!spec) throw new Failure('商品规格不存在')
    attrName = spec.attr_name
    // A combination price that does not read as a number leaves the goods' own price in force.
    if (Number.isFinite(Number(spec.attr_show_price))) price = cents(spec.attr_show_price)
  } else if (await prepared(db, 'SELECT 1 FROM goods_attr WHERE goods_id = ? LIMIT 1').get(goodsId)) {
    // A goods sold in combinations has no stock of its own to take from.
    throw new Failure('请选择商品规格')
  }
  return {
    goods_id: goods.id,
    goods_attr_id: attrId,
    goods_img: url(goods.goods_img),
    goods_name: goods.goods_name,
    goods_title: goods.goods_title,
    goods_attr_name: attrName,
    price,
    goods_nums: nums,
  }
}

/** Cart entries of the caller named by "5,8"; every id must be the caller's. */
async function cartEntries(db: Db, user: Caller, raw: string) {
  if (raw === '') throw new Failure('请选择需要结算的商品')
  const parts = raw.split(',').map((part) => part.trim())
  // The limit of 100 counts the parts as sent, before duplicates are dropped.
  if (parts.length > 100 || parts.some((part) => !/^\d{1,15}$/.test(part))) throw new Failure('ids 参数格式错误')
  // Duplicates are removed after conversion, so "5,05,5" is one entry. Left in, they would put the
  // same cart entry into the order several times and take its stock each time.
  const ids = [...new Set(parts.map(Number))]
  const find = prepared(db, 'SELECT id, goods_id, goods_attr_id, goods_nums FROM carts WHERE id = ? AND user_id = ?')
  return await Promise.all(
    ids.map(async (id) => {
      const entry = (await find.get(id, user.id)) as
        { id: number; goods_id: number; goods_attr_id: number | null; goods_nums: number } | undefined
      // An entry of another user gives the same answer as a missing one, and one such id refuses
      // the whole request.
      if (!entry) throw new Failure('购物车商品不存在')
      return entry
    }),
  )
}

/**
 * What describe hands to the quote and to the order. cartIds is empty for a single goods; addOrder
 * uses it to remove the entries that went into the order.
 */
interface Described {
  type: 1 | 2
  lines: Line[]
  cartIds: number[]
}

/** The goods lines of an order description: one goods (type 1) or cart entries (any other type). */
async function describe(db: Db, user: Caller, fields: Fields, url: (path: string) => string): Promise<Described> {
  // Only "1" means a single goods. A missing or unknown type is read as a cart order and then
  // needs ids.
  const type = textField(fields, 'type') === '1' ? 1 : 2
  if (type === 1) {
    if (textField(fields, 'id') === '') throw new Failure('商品不能为空')
    const goodsId = idOf(fields, 'id')
    if (goodsId === null) throw new Failure('id 参数格式错误')
    const num = idOf(fields, 'num')
    if (num === null || num > MAX_NUM) throw new Failure('购买数量有误')
    const rawAttr = textField(fields, 'attr_id')
    // Absent and "0" both mean no combination and give 0, while a malformed value gives null and
    // is refused on the next line. goodsLine still refuses 0 for a goods that has combinations.
    const attrId = rawAttr === '' || rawAttr === '0' ? 0 : idOf(fields, 'attr_id')
    if (attrId === null) throw new Failure('attr_id 参数格式错误')
    return { type, lines: [await goodsLine(db, goodsId, attrId, num, url)], cartIds: [] }
  }
  const entries = await cartEntries(db, user, textField(fields, 'ids'))
  // A null goods_attr_id in the cart is read as 0, no combination. The lines keep the order of the
  // ids sent.
  return {
    type,
    lines: await Promise.all(entries.map((e) => goodsLine(db, e.goods_id, e.goods_attr_id ?? 0, e.goods_nums, url))),
    cartIds: entries.map((e) => e.id),
  }
}

/** The option of a list by its id; an empty id takes the first. */
function optionOf<T extends { id: number }>(options: readonly T[], fields: Fields, key: string, label: string): T {
  const raw = textField(fields, key)
  // Relies on the list having at least one option; with an empty list the result would be
  // undefined despite the declared type.
  if (raw === '') return options[0]!
  // Compared as text, so "01" does not match the option with id 1.
  const found = options.find((option) => String(option.id) === raw)
  if (!found) throw new Failure(`${label}不存在`)
  return found
}

/**
 * Picks three fields by name, so the others, such as the cents addOrder charges, stay out of the
 * quote.
 */
const optionRecords = (options: readonly { id: number; name: string; describe: string }[]) =>
  options.map(({ id, name, describe }) => ({ id, name, describe }))

const ADDRESS_COLUMNS = 'id, username, mobile, prov, city, area, town, address'

type AddressRow = {
  id: number
  username: string
  mobile: string
  prov: string
  city: string
  area: string
  town: string
  address: string
}

async function newOrderNo(db: Db, now: number): Promise<string> {
  // The digits of the UTC time down to the second: 2026-01-02T08:30:05.123Z gives 20260102083005.
  // Six random digits follow, making a number of 20 digits.
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  for (;;) {
    const no = stamp + String(randomBytes(4).readUInt32BE() % 1_000_000).padStart(6, '0')
    // Orders made in the same second share the stamp and differ only in the random part, so a
    // number already taken is drawn again.
    if (!(await prepared(db, 'SELECT 1 FROM orders WHERE order_no = ?').get(no))) return no
  }
}

const sureOrder: Endpoint = {
  login: true,
  async handle({ fields, db, user, url, config }) {
    // The quote stores nothing and holds no stock. addOrder calls describe again, so a price
    // changed in between shows up in the order.
    const { lines } = await describe(db, user, fields, url)
    const settings = await shopSettings(db, config)
    const address = (await prepared(
      db,
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`,
    ).get(user.id)) as AddressRow | undefined
    // Goods only; the chosen delivery and insurance are added when the order is made. Two pieces
    // at 1999 and one at 500 give 4498, shown as "44.98".
    const amount = lines.reduce((sum, line) => sum + line.price * line.goods_nums, 0)
    return ok(
      {
        address: address ?? null,
        amount: yuan(amount),
        fee: optionRecords(settings.delivery),
        fee_x: optionRecords(settings.insurance),
        goods_list: lines.map((line) => ({
          goods_id: line.goods_id,
          goods_attr_id: line.goods_attr_id,
          goods_img: line.goods_img,
          goods_name: line.goods_name,
          goods_attr_name: line.goods_attr_name,
          goods_price: yuan(line.price),
          goods_nums: line.goods_nums,
        })),
      },
      '获取成功',
    )
  },
}

const addOrder: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, config, url }) {
    // Runs before this order's own transaction opens, so it is not part of it.
    await cancelOverdueOrders(db, now)
    if (textField(fields, 'addr_id') === '') throw new Failure('还未填写收货地址')
    const addrId = idOf(fields, 'addr_id')
    if (addrId === null) throw new Failure('addr_id 参数格式错误')
    const remark = textField(fields, 'remark')
    if (remark.length > MAX_REMARK) throw new Failure(`订单备注不能超过${MAX_REMARK}字`)
    // The order is made with the shop's settings of this moment and keeps them.
    const settings = await shopSettings(db, config)
    const delivery = optionOf(settings.delivery, fields, 'fee', '配送方式')
    const insurance = optionOf(settings.insurance, fields, 'fee_x', '运费险选项')

    return await inTransaction(db, async () => {
      // Matching user_id keeps an order from being sent to, or revealing, an address of another
      // user.
      const address = (await prepared(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(
        addrId,
        user.id,
      )) as AddressRow | undefined
      if (!address) throw new Failure('收货地址不存在')
      // Read inside the transaction, so the cart entries and prices used are those of the order
      // itself and not of an earlier quote.
      const { lines, cartIds } = await describe(db, user, fields, url)
      // Checked and taken in the same transaction, so two orders cannot both take the last piece;
      // taken in the order of the goods, so two orders never wait for each other's rows.
      const byGoods = [...lines].sort((a, b) => a.goods_id - b.goods_id || a.goods_attr_id - b.goods_attr_id)
      for (const line of byGoods) {
        // The quantity is negated to take stock, and a falsy answer means the line could not be
        // served. Lines handled before it have already taken theirs, so undoing that depends on
        // the throw leaving the transaction.
        if (!(await changeStock(db, line.goods_id, line.goods_attr_id, -line.goods_nums)))
          throw new Failure(`${line.goods_name}库存不足`)
      }
      const goodsMoney = lines.reduce((sum, line) => sum + line.price * line.goods_nums, 0)
      const orderNo = await newOrderNo(db, now)
      // The order starts in state 1, the only one payOrder accepts. Its pay_money is goods plus
      // delivery plus insurance in cents, so 4498 + 1000 + 50 would be stored as 5548. The address
      // goes in as joined text besides its id, so a later edit of the address does not change the
      // order.
      const { lastInsertRowid } = await prepared(
        db,
        `INSERT INTO orders (user_id, order_no, state, order_money, fee, fee_x, pay_money, fee_id, fee_name,
                               fee_x_id, fee_x_describe, remark, address_id, username, mobile, address,
                               created_at, overtime_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.id,
        orderNo,
        goodsMoney,
        delivery.cents,
        insurance.cents,
        goodsMoney + delivery.cents + insurance.cents,
        delivery.id,
        delivery.name,
        insurance.id,
        insurance.describe,
        remark,
        address.id,
        address.username,
        address.mobile,
        address.prov + address.city + address.area + address.town + address.address,
        now,
        now + Math.round(settings.orderTimeoutMinutes * 60_000),
      )
      // Has to follow the insert, because it needs the new order's id.
      await recordOrderTerms(db, Number(lastInsertRowid), settings)
      const addLine = prepared(
        db,
        `INSERT INTO order_goods (order_id, goods_id, goods_attr_id, goods_img, goods_name, goods_title,
                                  goods_attr_name, goods_price, goods_nums)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      // Uses the lines in the order they were described; the sorted copy served only for taking
      // stock.
      for (const line of lines)
        await addLine.run(
          lastInsertRowid,
          line.goods_id,
          line.goods_attr_id,
          line.goods_img,
          line.goods_name,
          line.goods_title,
          line.goods_attr_name,
          line.price,
          line.goods_nums,
        )
      // Done in the same transaction as the order, so the entries leave the cart together with the
      // order's creation. A direct purchase has no ids here and leaves the cart as it is.
      if (cartIds.length) {
        const removeCart = prepared(db, 'DELETE FROM carts WHERE id = ? AND user_id = ?')
        for (const id of cartIds) await removeCart.run(id, user.id)
      }
      // The client gets the order number, not the row id, and payOrder looks the order up by that
      // number.
      return ok(orderNo, '下单成功')
    })
  },
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

const payOrder: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, config }) {
    // Comes before the order is read, so an order whose time has run out can be refused below as
    // cancelled instead of being paid.
    await cancelOverdueOrders(db, now)
    const rawType = textField(fields, 'type')
    if (rawType === '') throw new Failure('请选择支付方式')
    if (rawType !== '1' && rawType !== '2' && rawType !== '3') throw new Failure('支付方式不存在')
    const type = Number(rawType) as 1 | 2 | 3
    const orderNo = textField(fields, 'order_no')
    if (orderNo === '') throw new Failure('订单号不能为空')

    return await inTransaction(db, async () => {
      // Held until paid, so a cancel or a notification at the same moment waits for this one.
      const order = (await preparedForUpdate(
        db,
        'SELECT id, state, pay_money FROM orders WHERE order_no = ? AND user_id = ? AND deleted_at IS NULL',
      ).get(orderNo, user.id)) as { id: number; state: number; pay_money: number } | undefined
      if (!order) throw new Failure('订单不存在')
      // Must come before the next test, which calls every state other than 1 already paid.
      if (order.state === 20) throw new Failure('订单已超时取消')
      if (order.state !== 1) throw new Failure('订单已支付')

      if (type === 3) {
        // Test and deduction are one statement, so two payments at the same moment cannot both
        // spend the same money. With 5000 in the balance and 5548 due, no row matches, nothing is
        // taken and the change count is 0.
        const taken = (
          await prepared(db, 'UPDATE users SET balance = balance - ? WHERE id = ? AND balance >= ?').run(
            order.pay_money,
            user.id,
            order.pay_money,
          )
        ).changes
        if (taken !== 1) throw new Failure('余额不足')
        // Shares the transaction with the deduction, so the money taken and the paid state belong
        // together.
        await markOrderPaid(db, order.id, 3, now)
        return ok(null, '支付成功')
      }

      const kind = type === 1 ? 'wx' : 'ali'
      // Its own code lets the client tell a missing binding from other refusals; wxLogin and
      // aliLogin create the identity looked for here.
      if (!(await prepared(db, 'SELECT 1 FROM identities WHERE user_id = ? AND kind = ?').get(user.id, kind)))
        throw new Failure(type === 1 ? '请先授权绑定微信' : '请先授权绑定支付宝', CODE_BIND_FIRST)
      // Sixteen random bytes written as 32 hex characters. The number is stored with the request
      // and also handed to the payment app, which ties the two together.
      const requestNo = randomBytes(16).toString('hex')
      // Each attempt adds a new request with its own number, and the order stays in state 1 on
      // this path. The amount is copied from the order, never taken from the caller.
      await prepared(
        db,
        `INSERT INTO pay_requests (purpose, ref_id, user_id, pay_type, amount, request_no, created_at)
         VALUES ('order', ?, ?, ?, ?, ?, ?)`,
      ).run(order.id, user.id, type, order.pay_money, requestNo, now)
      return ok(paymentOrder(type, requestNo, order.pay_money, orderNo, now, config), '获取成功')
    })
  },
}

/** The order information the platform's payment takes: WeChat's seven fields or Alipay's order string. */
export function paymentOrder(
  type: 1 | 2,
  requestNo: string,
  amount: number,
  subject: string,
  now: number,
  settings: { wechatAppId: string; alipayAppId: string },
) {
  // The clock value is in milliseconds, while both payment types are given whole seconds.
  const timestamp = String(Math.floor(now / 1000))
  if (type === 1) {
    const fields = {
      appid: settings.wechatAppId,
      noncestr: randomBytes(8).toString('hex'),
      package: 'Sign=WXPay',
      partnerid: '1900000109',
      prepayid: requestNo,
      timestamp,
    }
    return { ...fields, sign: digest(JSON.stringify(fields)).slice(0, 32).toUpperCase() }
  }
  // The amount comes in as cents and goes out in yuan as text, 5548 as "55.48". URLSearchParams
  // does the escaping, so the JSON in biz_content can stand as a single parameter.
  const params = new URLSearchParams({
    app_id: settings.alipayAppId,
    biz_content: JSON.stringify({ out_trade_no: requestNo, total_amount: yuan(amount), subject }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp,
    version: '1.0',
  })
  params.set('sign', digest(params.toString()))
  return params.toString()
}

const OPENID = /^[A-Za-z0-9_-]{1,64}$/

/** Binds an identity of `kind` to the caller; one outside account belongs to one shop account. */
async function bindIdentity(db: Db, userId: number, kind: 'wx' | 'ali', openid: string, unionid: string, now: number) {
  const owner = (await prepared(db, 'SELECT user_id FROM identities WHERE kind = ? AND openid = ?').get(
    kind,
    openid,
  )) as { user_id: number } | undefined
  // The same user binding the same account again passes and merely refreshes the row below.
  if (owner && owner.user_id !== userId)
    throw new Failure(kind === 'wx' ? '该微信已绑定其他账号' : '该支付宝已绑定其他账号')
  // The conflict is on user and kind, so a user holds at most one identity of each kind, and
  // binding a different account replaces the former one.
  await prepared(
    db,
    `INSERT INTO identities (user_id, kind, openid, unionid, bound_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind) DO UPDATE SET openid = excluded.openid, unionid = excluded.unionid, bound_at = excluded.bound_at`,
  ).run(userId, kind, openid, unionid, now)
}

const wxLogin: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const openid = textField(fields, 'openid')
    const unionid = textField(fields, 'unionid')
    if (openid === '') throw new Failure('授权信息缺失')
    // The unionid may be left out, but one that is sent has to fit the same pattern as the openid.
    if (!OPENID.test(openid) || (unionid !== '' && !OPENID.test(unionid))) throw new Failure('授权信息格式错误')
    await inTransaction(db, () => bindIdentity(db, user.id, 'wx', openid, unionid, now))
    return ok(null, '微信授权成功')
  },
}

/** Alipay codes last as long as the real ones: a few minutes. */
const ALIPAY_CODE_TTL_MS = 10 * 60_000

const aliLogin: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, request }) {
    const code = textField(fields, 'code')
    if (code === '') throw new Failure('授权码不能为空')
    return await inTransaction(db, async () => {
      const row = (await prepared(db, 'SELECT ali_user_id, created_at, used_at FROM alipay_codes WHERE code = ?').get(
        code,
      )) as { ali_user_id: string; created_at: number; used_at: number | null } | undefined
      // Unknown, used and expired codes share one message, so the caller cannot tell which it was.
      // A code exactly 600,000 ms old still passes; one millisecond more is refused.
      if (!row || row.used_at !== null || now - row.created_at > ALIPAY_CODE_TTL_MS)
        throw new Failure('授权码无效或已过期')
      // Checked before the code is marked as used, so an attempt from the wrong account does not
      // spend it.
      if (!(await codeStartedBy(db, code, request))) throw new Failure('该授权不是由当前账号发起，请重新授权')
      // Marking the code and binding the identity share one transaction, since a code spent
      // without a binding would force the user to authorise again.
      await prepared(db, 'UPDATE alipay_codes SET used_at = ? WHERE code = ?').run(now, code)
      await bindIdentity(db, user.id, 'ali', row.ali_user_id, '', now)
      return ok(null, '支付宝授权成功')
    })
  },
}

export const ordersEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  sureOrder,
  addOrder,
  payOrder,
  wxLogin,
  aliLogin,
}
