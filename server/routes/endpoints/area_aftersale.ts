/*
 * Answers the app's requests about placed orders: listing and reading them, cancelling, deleting,
 * confirming receipt, reviewing, and applying for a refund, return or exchange of a single goods
 * line. A handler checks its text fields, loads rows by a query that ties them to the caller, and
 * then either returns `ok` or throws `Failure` with the message to show. Orders move through
 * numbered states, and the reviewing and after-sale handlers also keep per-line marks (`is_chase`,
 * `sell_state`) that decide which step is open next. Changes spanning several statements run in
 * one transaction, so they stand or fall together. Amounts stay in whole cents and times in
 * milliseconds until the answer is built, where `yuan` and `timeText` turn them into text.
 */
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Caller } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { orderEvents } from '../../events.ts'
import { REFUND_REASONS, RETURN_ADDRESS, refundLimit, refundNo } from '../../areas/aftersale.ts'
import { cancelOverdueOrders, returnStock } from '../../areas/orders.ts'
import { pageNumber, paginate } from '../../paging.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { uploadFile } from '../upload.ts'
import { prepared, preparedForUpdate, inTransaction } from '../../data.ts'

/**
 * Amounts are kept as whole cents and leave as text with two decimals: 1250 becomes "12.50" and 0
 * becomes "0.00".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** Display text of a time, in the shop's zone (UTC+8); '' for none. */
export function timeText(ms: number | null | undefined): string {
  // The test is for null and undefined by name, so a time of 0 still counts as a time.
  if (ms === null || ms === undefined) return ''
  // `toISOString` prints UTC, so the time is moved eight hours ahead first and the zone mark is
  // cut off with the milliseconds. For 0 the result is "1970-01-01 08:00:00".
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Reads a required row id. `label` affects the message alone; the value comes from `key`.
 */
function idOf(fields: Fields, key: string, label = key): number {
  const raw = textField(fields, key)
  if (raw === '') throw new Failure(`${label} 不能为空`)
  // Fifteen digits stay below the largest integer a number holds exactly, so the id is not rounded
  // on conversion. "0" and "000" match the pattern but are refused by the second test, while "007"
  // is read as 7.
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new Failure(`${label} 参数格式错误`)
  return Number(raw)
}

const MAX_TEXT = 200
const MAX_PICS = 9
/**
 * Anchored at both ends, so a full URL, a deeper folder or an upper-case name does not match.
 */
const STORED_PATH = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|mov|mp4|webm)$/

/** Stored upload paths, comma-joined by the app; anything else is refused. */
function storedPaths(raw: string, what: 'pictures' | 'video'): string[] {
  // Blank elements are dropped before counting, so an empty field gives an empty list and passes,
  // and "a,,b" counts as two paths.
  const paths = raw
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  if (paths.some((p) => !STORED_PATH.test(p))) throw new Failure(what === 'video' ? '视频地址有误' : '图片地址有误')
  if (what === 'pictures' && paths.length > MAX_PICS) throw new Failure(`图片最多${MAX_PICS}张`)
  if (what === 'video' && paths.length > 1) throw new Failure('视频最多1个')
  return paths
}

function limited(fields: Fields, key: string, label: string): string {
  const value = textField(fields, key)
  // Spreading the string counts code points, so a character stored as two UTF-16 units, such as an
  // emoji, counts as one.
  if ([...value].length > MAX_TEXT) throw new Failure(`${label}最多${MAX_TEXT}字`)
  return value
}

// ---- records as the app reads them ----

interface OrderRow {
  id: number
  user_id: number
  order_no: string
  /**
   * The handlers here read 1 as awaiting payment, 2 as awaiting shipment, 3 as shipped, 4 as
   * received, 5 as reviewed and 20 as cancelled.
   */
  state: number
  /**
   * This and the other amounts of the row are in cents; they pass through `yuan` before they are
   * answered.
   */
  order_money: number
  ratio_money: number
  fee: number
  fee_x: number
  pay_money: number
  /**
   * With 1, a received or reviewed order may still apply for after-sale; see `refundable`.
   */
  is_refund: number
  express_name: string
  express_no: string
  username: string
  mobile: string
  address: string
  pay_type: number | null
  created_at: number
  /**
   * The payment deadline in milliseconds, which `orderInfo` compares with `now` while the order is
   * unpaid.
   */
  overtime_at: number
  paid_at: number | null
  sent_at: number | null
}

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  goods_attr_id: number
  goods_img: string
  goods_name: string
  goods_title: string
  goods_attr_name: string
  goods_price: number
  goods_nums: number
  /**
   * 0 lets the line apply for after-sale, and `addRefund` sets 1 when it does. `editRefundExpress`
   * asks for 5 before it takes a tracking number.
   */
  sell_state: number
  /**
   * 2 means the line has been reviewed and may take one follow-up. `evaluate` sets it and
   * `chaseEvaluate` puts it back to 0.
   */
  is_chase: number
}

type Url = (path: string) => string

/**
 * Lists its fields one by one, so a column added to `order_goods` does not reach the app until it
 * is named here. The order and refund answers share this shape.
 */
function lineRecord(line: LineRow, url: Url) {
  return {
    id: line.id,
    order_id: line.order_id,
    goods_id: line.goods_id,
    goods_attr_id: line.goods_attr_id,
    goods_img: url(line.goods_img),
    goods_name: line.goods_name,
    goods_title: line.goods_title,
    goods_attr_name: line.goods_attr_name,
    goods_price: yuan(line.goods_price),
    goods_nums: line.goods_nums,
    sell_state: line.sell_state,
    is_chase: line.is_chase,
  }
}

/**
 * The fixed order by id matters to `evaluate` as well, which gives entries for the same goods to
 * its lines in this order.
 */
const linesOf = async (db: Db, orderId: number) =>
  (await prepared(db, 'SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId)) as LineRow[]

/**
 * Runs one query for the lines of each order it is given. The two fee columns are answered as a
 * single sum: 800 and 200 give "10.00".
 */
async function listRecord(db: Db, order: OrderRow, url: Url) {
  return {
    id: order.id,
    order_no: order.order_no,
    state: order.state,
    goods_list: (await linesOf(db, order.id)).map((l) => lineRecord(l, url)),
    order_money: yuan(order.order_money),
    ratio_money: yuan(order.ratio_money),
    fee: yuan(order.fee + order.fee_x),
    pay_money: yuan(order.pay_money),
    is_refund: order.is_refund,
  }
}

/** The caller's order, not deleted; anyone else's reads as missing. */
async function ownOrder(db: Db, user: Caller, id: number): Promise<OrderRow> {
  const order = (await prepared(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(
    id,
    user.id,
  )) as OrderRow | undefined
  if (!order) throw new Failure('订单不存在')
  return order
}

/** The caller's goods line with its order. */
async function ownLine(db: Db, user: Caller, lineId: number): Promise<{ line: LineRow; order: OrderRow }> {
  // A goods line carries no user of its own, so ownership is settled by the order query that
  // follows. A line that does not exist and a line in someone else's order give the same message.
  const line = (await prepared(db, 'SELECT * FROM order_goods WHERE id = ?').get(lineId)) as LineRow | undefined
  if (!line) throw new Failure('订单商品不存在')
  const order = (await prepared(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted_at IS NULL').get(
    line.order_id,
    user.id,
  )) as OrderRow | undefined
  if (!order) throw new Failure('订单商品不存在')
  return { line, order }
}

/**
 * The states the list can be narrowed to. Cancelled orders (20) are not among them and show up
 * when no state is sent.
 */
const ORDER_TABS: Record<string, string> = { '1': '1', '2': '2', '3': '3', '4': '4', '10': '10' }

// ---- orders ----

const myOrder: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, url }) {
    // Runs before the query so that the page is read after overdue orders have been dealt with.
    await cancelOverdueOrders(db, now)
    const raw = textField(fields, 'state')
    if (raw !== '' && !ORDER_TABS[raw]) throw new Failure('state 参数错误')
    // The `state` condition and its parameter are added together, which keeps placeholders and
    // values in step. Ordering by id after the time gives orders created in the same millisecond a
    // fixed place, so they do not swap between pages.
    const page = await paginate<OrderRow>(
      db,
      {
        columns: '*',
        from: `FROM orders WHERE user_id = ? AND deleted_at IS NULL${raw ? ' AND state = ?' : ''}`,
        orderBy: 'created_at DESC, id DESC',
        params: raw ? [user.id, Number(raw)] : [user.id],
      },
      pageNumber(fields.page),
    )
    // The phone's order list draws its empty state for a first page without a list value,
    // and an empty list as an empty tab; a tab without orders is answered as the former.
    if (page.current_page === 1 && page.total === 0) {
      // Taking `data` out by destructuring removes the key altogether; setting it to undefined or
      // to an empty list would not be the same answer.
      const { data: _none, ...empty } = page
      return ok(empty, '获取成功')
    }
    // `Promise.all` returns the records in the order of the rows, whichever lookup finishes first.
    return ok({ ...page, data: await Promise.all(page.data.map((o) => listRecord(db, o, url))) }, '获取成功')
  },
}

const orderInfo: Endpoint = {
  login: true,
  async handle({ fields, db, user, now, url }) {
    await cancelOverdueOrders(db, now)
    const order = await ownOrder(db, user, idOf(fields, 'id'))
    // `overtime` is the time left to pay in milliseconds: a deadline 90,000 ahead of `now` gives
    // 90000, and a deadline already passed gives 0, not a negative number. In other states than 1
    // it is 0. A missing payment type or time is answered as empty text, so the app gets no null.
    return ok(
      {
        ...(await listRecord(db, order, url)),
        overtime: order.state === 1 ? Math.max(0, order.overtime_at - now) : 0,
        express_name: order.express_name,
        express_no: order.express_no,
        username: order.username,
        mobile: order.mobile,
        address: order.address,
        type: order.pay_type ?? '',
        create_time: timeText(order.created_at),
        pay_time: timeText(order.paid_at),
        send_time: timeText(order.sent_at),
      },
      '获取成功',
    )
  },
}

const orderCancel: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const id = idOf(fields, 'id')
    await cancelOverdueOrders(db, now)
    // The new state and the returned stock belong in one transaction; if the stock could not be
    // put back, the order must not stay cancelled.
    return await inTransaction(db, async () => {
      // The update below matches by id and state without the user, so this check is what limits it
      // to the caller's own orders.
      await ownOrder(db, user, id)
      // Only the call that moved the order returns its stock; the others are told where it went.
      const cancelled = await prepared(
        db,
        'UPDATE orders SET state = 20, cancelled_at = ? WHERE id = ? AND state = 1',
      ).run(now, id)
      // No changed row means the order was not in state 1 at that moment. It is read again because
      // it may have moved since the first look, for example through a payment or a second cancel
      // request.
      if (cancelled.changes !== 1) {
        const order = await ownOrder(db, user, id)
        throw new Failure(order.state === 20 ? '订单已取消' : '只有待付款的订单可以取消')
      }
      await returnStock(db, id)
      return ok(null, '取消成功')
    })
  },
}

const orderDel: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const order = await ownOrder(db, user, idOf(fields, 'id'))
    if (order.state !== 20) throw new Failure('只有已取消的订单可以删除')
    // The row stays in the table. Setting `deleted_at` takes it out of `myOrder`, `ownOrder` and
    // `ownLine`, which all ask for NULL there.
    await prepared(db, 'UPDATE orders SET deleted_at = ? WHERE id = ?').run(now, order.id)
    return ok(null, '删除成功')
  },
}

const tips: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const order = await ownOrder(db, user, idOf(fields, 'order_id'))
    // State 2 is the one in which the shop still has to ship; before payment or after shipment
    // there is nothing to remind about.
    if (order.state !== 2) throw new Failure('该订单无需提醒发货')
    return ok(null, '已提醒商家尽快发货')
  },
}

const orderCheck: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const id = idOf(fields, 'id')
    return await inTransaction(db, async () => {
      await ownOrder(db, user, id)
      // The state is tested in the update itself, so of two confirmations sent at once just one
      // changes the row and goes on to raise the event. The other ends in the failure below.
      const received = await prepared(
        db,
        'UPDATE orders SET state = 4, received_at = ? WHERE id = ? AND state = 3',
      ).run(now, id)
      if (received.changes !== 1) throw new Failure('只有已发货的订单可以确认收货')
      // Awaited inside the transaction, so a failure in the event also fails the confirmation.
      await orderEvents.received(db, id, now)
      return ok(null, '确认收货成功')
    })
  },
}

// ---- reviews ----

const evaluatePage: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    const order = await ownOrder(db, user, idOf(fields, 'id'))
    // The same test stands in `evaluate`, since the order can be reviewed between opening the form
    // and sending it.
    if (order.state !== 4) throw new Failure(order.state === 5 ? '该订单已评价' : '该订单暂不能评价')
    return ok(
      (await linesOf(db, order.id)).map((l) => {
        // Narrows the shared record to what the review form is given, leaving out the order id and
        // the line's state marks.
        const { id, goods_id, goods_img, goods_name, goods_title, goods_attr_name, goods_price, goods_nums } =
          lineRecord(l, url)
        return { id, goods_id, goods_img, goods_name, goods_title, goods_attr_name, goods_price, goods_nums }
      }),
      '获取成功',
    )
  },
}

/**
 * Values are still text at this point: `goods_id` is compared as a string and the stars are parsed
 * by `star` when the row is written.
 */
interface ReviewEntry {
  goods_id: string
  goods_attr_name: string
  describe_star: string
  attitude_star: string
  logistics_star: string
  content: string
  pics: string[]
  video: string
}

const ENTRY_TEXTS = [
  'goods_id',
  'goods_attr_name',
  'describe_star',
  'attitude_star',
  'logistics_star',
  'content',
  'video',
] as const

/**
 * Accepts numbers as well as strings, because ids and stars may arrive in JSON as either: 5 and "
 * 5 " both give "5". Other types, null included, become empty text, so callers can split or
 * compare without a type check.
 */
const asText = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/**
 * The review's entries, one per goods. `entries` keeps which pictures belong to
 * which goods; without it the joined fields are split by comma, and the one run
 * of picture paths can only be shared out when it holds one path per goods, else
 * it stays with the first goods.
 */
function reviewEntries(record: Record<string, unknown>): ReviewEntry[] {
  if (Array.isArray(record.entries)) {
    return record.entries.map((raw) => {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Failure('评价数据格式错误')
      const entry = raw as Record<string, unknown>
      // An array of pictures keeps its elements and is checked later by `evaluate`, while
      // comma-joined text is split and checked here. Both leave as an array.
      const pics = Array.isArray(entry.pics) ? entry.pics.map(asText).filter(Boolean) : asText(entry.pics)
      const texts = Object.fromEntries(ENTRY_TEXTS.map((k) => [k, asText(entry[k])])) as Omit<ReviewEntry, 'pics'>
      return { ...texts, pics: typeof pics === 'string' ? storedPaths(pics, 'pictures') : pics }
    })
  }
  // Splitting empty text gives one empty element, so a record without `goods_id` still yields one
  // entry. `evaluate` then refuses it, as no line has an empty goods id.
  const split = (key: string) => asText(record[key]).split(',')
  const goods = split('goods_id')
  // Lines up a joined field with the goods by position. A field with fewer elements than there are
  // goods gives empty text for the rest, which `star` reads as 0.
  const column = (key: string) => goods.map((_, i) => split(key)[i]?.trim() ?? '')
  // With two goods, "good,nice,cheap" becomes "good" for the first and "nice,cheap" for the
  // second. With a single goods the whole text is joined back unchanged.
  const contents = split('content')
  // A text with commas of its own spreads over several elements: the surplus belongs to the last goods.
  const content = goods.map((_, i) =>
    i < goods.length - 1 ? (contents[i] ?? '') : contents.slice(goods.length - 1).join(','),
  )
  const pics = split('pics')
    .map((p) => p.trim())
    .filter(Boolean)
  // Two goods with two pictures get one each; two goods with three pictures leave all three with
  // the first and none with the second.
  return goods.map((goodsId, i) => ({
    goods_id: goodsId.trim(),
    goods_attr_name: column('goods_attr_name')[i]!,
    describe_star: column('describe_star')[i]!,
    attitude_star: column('attitude_star')[i]!,
    logistics_star: column('logistics_star')[i]!,
    content: content[i]!.trim(),
    video: column('video')[i]!,
    pics: pics.length === goods.length ? [pics[i]!] : i === 0 ? pics : [],
  }))
}

/**
 * A star left out is stored as 0, which keeps "not rated" apart from the lowest rating, 1.
 */
function star(value: string, label: string): number {
  if (value === '') return 0
  if (!/^[1-5]$/.test(value)) throw new Failure(`${label}评分应为1到5星`)
  return Number(value)
}

const evaluate: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const orderId = idOf(fields, 'order_id', 'order_id')
    const array = fields.array
    const record = Array.isArray(array) ? array[0] : undefined
    // The review must come as an array holding exactly one record; the goods are listed inside
    // that record.
    if (!Array.isArray(array) || array.length !== 1 || typeof record !== 'object' || record === null)
      throw new Failure('评价数据格式错误')
    const entries = reviewEntries(record as Record<string, unknown>)
    // Entries are checked and written in the same loop, so a bad third entry is found after two
    // rows went in. The transaction is what takes those back.
    return await inTransaction(db, async () => {
      const order = await ownOrder(db, user, orderId)
      if (order.state !== 4) throw new Failure(order.state === 5 ? '该订单已评价' : '该订单暂不能评价')
      // Holds the lines not yet claimed by an entry and shrinks as the loop goes on.
      const open = await linesOf(db, order.id)
      // Fewer entries than lines are accepted. The order still becomes reviewed, and lines without
      // an entry keep their `is_chase`.
      if (entries.length === 0 || entries.length > open.length) throw new Failure('评价商品与订单不符')
      const add = prepared(
        db,
        `INSERT INTO evaluations (goods_id, user_id, order_id, order_goods_id, goods_attr_name, describe_star,
                                  attitude_star, logistics_star, content, pics, video, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      for (const entry of entries) {
        const at = open.findIndex((l) => String(l.goods_id) === entry.goods_id)
        if (at < 0) throw new Failure('评价商品与订单不符')
        const [line] = open.splice(at, 1)
        if ([...entry.content].length > MAX_TEXT) throw new Failure(`评价内容最多${MAX_TEXT}字`)
        // Joining and splitting again puts both input forms through one check of the paths and the
        // limit of nine pictures, including an array element that itself contains a comma.
        const pics = storedPaths(entry.pics.join(','), 'pictures')
        const video = storedPaths(entry.video, 'video')
        await add.run(
          line!.goods_id,
          user.id,
          order.id,
          line!.id,
          line!.goods_attr_name,
          star(entry.describe_star, '描述相符'),
          star(entry.attitude_star, '服务态度'),
          star(entry.logistics_star, '物流服务'),
          entry.content,
          pics.join(','),
          video[0] ?? '',
          now,
        )
        // Opens the one follow-up this line may get through `chaseEvaluate`.
        await prepared(db, 'UPDATE order_goods SET is_chase = 2 WHERE id = ?').run(line!.id)
      }
      // State 5 closes `evaluate` for this order and is the state `chaseEvaluate` requires.
      await prepared(db, 'UPDATE orders SET state = 5 WHERE id = ? AND state = 4').run(order.id)
      return ok(null, '评价成功')
    })
  },
}

const chaseEvaluate: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const orderId = idOf(fields, 'order_id', 'order_id')
    const goodsId = idOf(fields, 'goods_id', 'goods_id')
    const content = limited(fields, 'content', '评价内容')
    if (content === '') throw new Failure('请填写您的评价')
    const pics = storedPaths(textField(fields, 'pics'), 'pictures')
    return await inTransaction(db, async () => {
      const order = await ownOrder(db, user, orderId)
      // Looks for a line still marked 2. When the same goods were reviewed on two lines, the first
      // follow-up takes the lower id and a second one takes the other.
      const line = (await prepared(
        db,
        'SELECT id FROM order_goods WHERE order_id = ? AND goods_id = ? AND is_chase = 2 ORDER BY id LIMIT 1',
      ).get(order.id, goodsId)) as { id: number } | undefined
      if (order.state !== 5 || !line) throw new Failure('该商品暂不能追评')
      // Adds to the row `evaluate` inserted for this line instead of creating a second one, so the
      // first text and pictures stay.
      await prepared(
        db,
        'UPDATE evaluations SET chase_content = ?, chase_pics = ?, chased_at = ? WHERE order_goods_id = ? AND user_id = ?',
      ).run(content, pics.join(','), now, line.id, user.id)
      // Without this the same line would be found again and a later call would overwrite the
      // follow-up.
      await prepared(db, 'UPDATE order_goods SET is_chase = 0 WHERE id = ?').run(line.id)
      return ok(null, '追评成功')
    })
  },
}

// ---- after-sale ----

const refundable = (order: OrderRow) =>
  order.state === 2 || ((order.state === 4 || order.state === 5) && order.is_refund === 1)

/**
 * Gives the address under the names `addRefundPage` answers with; `refundInfo` sends the same
 * values under shorter ones.
 */
const returnAddress = () => ({
  refund_order_consignee: RETURN_ADDRESS.consignee,
  refund_order_mobile: RETURN_ADDRESS.mobile,
  refund_order_address: RETURN_ADDRESS.address,
})

const addRefundPage: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    const { line, order } = await ownLine(db, user, idOf(fields, 'id'))
    // The figure "最多" shows is the one addRefund checks.
    const limit = await refundLimit(db, line.id)
    // `buy_price` carries the highest amount that can be claimed for this line, in place of the
    // line's own price.
    return ok(
      {
        order_goods: {
          id: line.id,
          goods_id: line.goods_id,
          goods_img: url(line.goods_img),
          goods_name: line.goods_name,
          goods_title: line.goods_title,
          goods_attr_name: line.goods_attr_name,
          buy_price: yuan(limit.most),
        },
        order_info: { id: order.id, fee: yuan(limit.fee) },
        address: returnAddress(),
      },
      '获取成功',
    )
  },
}

/**
 * 1 is a refund without sending goods back, 2 a return with refund, 3 an exchange. The narrow
 * return type lets the result index `REFUND_REASONS` directly.
 */
function kindOf(fields: Fields, key: string): 1 | 2 | 3 {
  const raw = textField(fields, key)
  if (raw !== '1' && raw !== '2' && raw !== '3') throw new Failure('售后类型有误')
  return Number(raw) as 1 | 2 | 3
}

const refundText: Endpoint = {
  login: true,
  handle({ fields }) {
    // `addRefund` looks up its `reason` in this same table under the same kind, so an id listed
    // here is one it recognises.
    return ok(REFUND_REASONS[kindOf(fields, 'type')], '获取成功')
  },
}

/**
 * Turns an amount in yuan into whole cents. Rounding is needed because 19.99 * 100 comes out
 * slightly below 1999 in floating point, and cutting it off would lose a cent. A sign, an exponent
 * or a third decimal does not match the pattern.
 */
function moneyOf(raw: string): number {
  if (!/^\d{1,9}(?:\.\d{1,2})?$/.test(raw)) throw new Failure('退款金额格式有误')
  return Math.round(Number(raw) * 100)
}

const addRefund: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    const kind = kindOf(fields, 'refund_type')
    const lineId = idOf(fields, 'order_goods_id', 'order_goods_id')
    const { line, order } = await ownLine(db, user, lineId)
    if (textField(fields, 'order_id') !== String(order.id)) throw new Failure('订单与商品不符')
    // Passes for an order that is paid but not shipped, or one that is received or reviewed with
    // `is_refund` at 1. An order on its way (3) has to be received first. This early look saves
    // the work below; the binding one is repeated once the order is held.
    if (!refundable(order)) throw new Failure('该订单暂不能申请售后')
    if (line.sell_state !== 0) throw new Failure('该商品已申请过售后')
    const reason = REFUND_REASONS[kind].find((r) => String(r.id) === textField(fields, 'reason'))
    if (!reason) throw new Failure(kind === 1 ? '请选择货物状态' : kind === 2 ? '请选择退货方式' : '请选择换货理由')
    // The defaults stand for what does not apply to the kind: an exchange is stored with an amount
    // of 0, a refund or return with no combination and a quantity of 0.
    let money = 0
    let attrId = 0
    let attrName = ''
    let num = 0
    if (kind === 3) {
      const attr = textField(fields, 'attr_id')
      const specs = (await prepared(db, 'SELECT COUNT(*) AS n FROM goods_attr WHERE goods_id = ?').get(
        line.goods_id,
      )) as {
        n: number
      }
      // Goods without combinations need no choice, and `attrId` stays 0, which `refundInfo` reads
      // as none.
      if (specs.n > 0) {
        if (!/^\d{1,15}$/.test(attr)) throw new Failure('请选择换货商品')
        // Matching on `goods_id` too keeps the exchange within the goods that were bought; a
        // combination of other goods is reported as missing.
        const spec = (await prepared(db, 'SELECT id, attr_name FROM goods_attr WHERE id = ? AND goods_id = ?').get(
          Number(attr),
          line.goods_id,
        )) as { id: number; attr_name: string } | undefined
        if (!spec) throw new Failure('换货商品规格不存在')
        attrId = spec.id
        attrName = spec.attr_name
      }
      const rawNum = textField(fields, 'num')
      num = rawNum === '' ? line.goods_nums : Number(rawNum)
      // Testing the number's text also catches what `Number` could not read, since "NaN" and "1.5"
      // are not plain digits. For a line of 3, a quantity left out means 3, while 0 and 4 are
      // refused.
      if (!/^\d{1,4}$/.test(String(num)) || num < 1 || num > line.goods_nums)
        throw new Failure(`换货数量应为1到${line.goods_nums}件`)
    } else {
      const raw = textField(fields, 'money')
      if (raw === '') throw new Failure('请输入退款金额')
      money = moneyOf(raw)
      // "0" and "0.00" are well-formed for `moneyOf`, so zero has to be refused separately.
      if (money <= 0) throw new Failure('退款金额应大于0')
    }
    // Pictures and remark are checked before the transaction opens, so bad input never holds the
    // order row.
    const pics = storedPaths(textField(fields, 'pics'), 'pictures')
    const remark = limited(fields, 'user_remark', '说明')
    return await inTransaction(db, async () => {
      // The order is held until the application is written, so the applications of its lines take
      // turns (two of them cannot both take the fees) and a shipment waits for this one.
      const held = (await preparedForUpdate(db, 'SELECT * FROM orders WHERE id = ?').get(order.id)) as OrderRow
      if (!refundable(held)) throw new Failure('该订单暂不能申请售后')
      // States 1, 5 and 10 are the ones treated as still under way. The line is claimed when no
      // such refund exists and its `sell_state` moves from 0 to 1; the update is skipped if the
      // first test already failed.
      const openOne = await prepared(db, 'SELECT 1 FROM refunds WHERE order_goods_id = ? AND state IN (1, 5, 10)').get(
        line.id,
      )
      const took =
        !openOne &&
        (await prepared(db, 'UPDATE order_goods SET sell_state = 1 WHERE id = ? AND sell_state = 0').run(line.id))
          .changes === 1
      if (!took) throw new Failure('该商品已申请过售后')
      // Checked where the application is written, so two lines of one order cannot both take the fees.
      const { most } = await refundLimit(db, line.id)
      // By now the line is marked as applied for, so this failure relies on the transaction to
      // undo the mark. Otherwise a mistyped amount would bar the line from a second try. An
      // exchange asks for 0.
      if (money > most) throw new Failure(`退款金额最多￥${yuan(most)}`)
      const id = Number(
        (
          await prepared(
            db,
            `INSERT INTO refunds (refund_no, user_id, order_id, order_goods_id, refund_type, state, reason_id, reason,
                                  money, user_remark, pics, goods_id, attr_id, attr_name, num, created_at)
             VALUES ('', ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            user.id,
            order.id,
            line.id,
            kind,
            reason.id,
            reason.text,
            money,
            remark,
            pics.join(','),
            line.goods_id,
            attrId,
            attrName,
            num,
            now,
          )
        ).lastInsertRowid,
      )
      // The number is made from the row's id, which is known once the row has been inserted, so it
      // takes a second statement.
      await prepared(db, 'UPDATE refunds SET refund_no = ? WHERE id = ?').run(refundNo(id, now), id)
      return ok({ id, refund_no: refundNo(id, now) }, '申请成功，请等待审核')
    })
  },
}

interface RefundRow {
  id: number
  refund_no: string
  order_goods_id: number
  refund_type: number
  state: number
  reason: string
  /**
   * The amount the customer asked for, in cents; `refund_money` is the amount paid back.
   */
  money: number
  refund_money: number
  user_remark: string
  pics: string
  goods_id: number
  attr_id: number
  attr_name: string
  num: number
  express_name: string
  express_no: string
  remark: string
  created_at: number
  check_time: number | null
  send_time: number | null
}

/**
 * Does not check whose line it is, and its type takes the row for granted. The callers pass the
 * `order_goods_id` of a refund they selected by the caller's user id.
 */
const lineById = async (db: Db, id: number) =>
  (await prepared(db, 'SELECT * FROM order_goods WHERE id = ?').get(id)) as LineRow

const refundList: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    const page = await paginate<RefundRow>(
      db,
      { columns: '*', from: 'FROM refunds WHERE user_id = ?', orderBy: 'id DESC', params: [user.id] },
      pageNumber(fields.page),
    )
    // `goods_list` is a single record here, not an array, because an application covers exactly
    // one line.
    return ok(
      {
        ...page,
        data: await Promise.all(
          page.data.map(async (r) => ({
            id: r.id,
            refund_no: r.refund_no,
            refund_type: r.refund_type,
            money: yuan(r.money),
            refund_money: yuan(r.refund_money),
            goods_list: lineRecord(await lineById(db, r.order_goods_id), url),
          })),
        ),
      },
      '获取成功',
    )
  },
}

const refundInfo: Endpoint = {
  login: true,
  async handle({ fields, db, user, url }) {
    const refund = (await prepared(db, 'SELECT * FROM refunds WHERE id = ? AND user_id = ?').get(
      idOf(fields, 'id'),
      user.id,
    )) as RefundRow | undefined
    if (!refund) throw new Failure('售后申请不存在')
    const goods = (await prepared(
      db,
      'SELECT goods_name, goods_title, goods_img, show_price FROM goods WHERE id = ?',
    ).get(refund.goods_id)) as { goods_name: string; goods_title: string; goods_img: string; show_price: string }
    // Read for an exchange into a chosen combination. If that combination no longer exists,
    // `attr_info` is left out, while `attr_name` below still comes from the refund's own copy.
    const attr =
      refund.attr_id > 0
        ? ((await prepared(db, 'SELECT attr_img, attr_name, attr_show_price FROM goods_attr WHERE id = ?').get(
            refund.attr_id,
          )) as { attr_img: string; attr_name: string; attr_show_price: string } | undefined)
        : undefined
    // With 5000 asked for and 0 paid back so far, `refund_money` reads "50.00"; once 4500 is paid
    // back it reads "45.00". Pictures are tested before splitting, because splitting empty text
    // would give one blank picture.
    return ok(
      {
        goods_list: lineRecord(await lineById(db, refund.order_goods_id), url),
        refund_info: {
          id: refund.id,
          refund_no: refund.refund_no,
          refund_type: refund.refund_type,
          state: refund.state,
          reason: refund.reason,
          // The amount asked for while the refund is under way; what was paid back once done.
          refund_money: yuan(refund.refund_money || refund.money),
          user_remark: refund.user_remark,
          num: refund.num,
          attr_name: refund.attr_name,
          pics: refund.pics ? refund.pics.split(',').map(url) : [],
          express_name: refund.express_name,
          express_no: refund.express_no,
          create_time: timeText(refund.created_at),
          check_time: timeText(refund.check_time),
          send_time: timeText(refund.send_time),
          remark: refund.remark,
        },
        change_goods: {
          goods_name: goods.goods_name,
          goods_title: goods.goods_title,
          goods_img: url(goods.goods_img),
          show_price: goods.show_price,
          ...(attr ? { attr_info: { ...attr, attr_img: url(attr.attr_img) } } : {}),
        },
        address: RETURN_ADDRESS.address,
        consignee: RETURN_ADDRESS.consignee,
        mobile: RETURN_ADDRESS.mobile,
      },
      '获取成功',
    )
  },
}

const editRefundExpress: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    // Unlike in `refundInfo`, the `id` field carries the refund number here, and it is looked up
    // in `refund_no`.
    const no = textField(fields, 'id')
    if (no === '') throw new Failure('售后单号不能为空')
    const courier = textField(fields, 'express_name')
    const trackingNo = textField(fields, 'express_no')
    if (courier === '') throw new Failure('请录入快递公司')
    if ([...courier].length > 30) throw new Failure('快递公司最多30字')
    if (trackingNo === '') throw new Failure('请输入快递单号')
    if (!/^[A-Za-z0-9-]{4,40}$/.test(trackingNo)) throw new Failure('快递单号格式有误')
    return await inTransaction(db, async () => {
      const refund = (await prepared(
        db,
        'SELECT id, refund_type, state, order_goods_id FROM refunds WHERE refund_no = ? AND user_id = ?',
      ).get(no, user.id)) as { id: number; refund_type: number; state: number; order_goods_id: number } | undefined
      if (!refund) throw new Failure('售后申请不存在')
      if (refund.refund_type === 1) throw new Failure('仅退款的申请无需寄回商品')
      const line = await lineById(db, refund.order_goods_id)
      // State 5 takes the first entry and state 10 allows a correction of one already sent. The
      // goods line must stand at 5 as well.
      if (!(refund.state === 5 || refund.state === 10) || line.sell_state !== 5)
        throw new Failure('商家审核通过后才能录入快递单号')
      // A correction overwrites the courier, the number and `send_time`, so the time shown is that
      // of the latest entry.
      await prepared(
        db,
        'UPDATE refunds SET state = 10, express_name = ?, express_no = ?, send_time = ? WHERE id = ?',
      ).run(courier, trackingNo, now, refund.id)
      return ok(null, '提交成功')
    })
  },
}

/**
 * Keys are checked against `EndpointName`, so a misspelled name fails to compile.
 */
export const aftersaleEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  uploadFile,
  myOrder,
  orderInfo,
  orderCancel,
  orderDel,
  tips,
  orderCheck,
  evaluatePage,
  evaluate,
  chaseEvaluate,
  addRefundPage,
  refundText,
  addRefund,
  refundList,
  refundInfo,
  editRefundExpress,
}
