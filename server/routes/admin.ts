/*
 * Serves one POST route through which an operator, after a password check, lists pending work or
 * moves an order or refund along. A login transaction settles the wait, the password and the
 * failure count; a second one then runs the action and writes its audit entry. runOperator turns
 * the number a person sees into a row id and leaves the state change to the aftersale functions.
 * Refusals travel as Failure and come back as code 400, while other errors are rethrown.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db.ts'
import { writeAudit } from '../console/audit.ts'
import { REFUND_STATE_TEXT } from '../console/rows.ts'
import { checkLoginNow } from '../console/staff.ts'
import { loginFailed, loginSucceeded, loginWait, waitText } from '../console/throttle.ts'
import { Failure } from '../envelope.ts'
import { formFields } from './form_fields.ts'
import {
  approveRefund,
  finishRefund,
  receiveRefund,
  refuseRefund,
  shipOrder,
  type RefundOutcome,
} from '../areas/aftersale.ts'
import { holdName, inTransaction, prepared } from '../data.ts'

/** What the shop's operator can do; each names its record by the number the shopper sees. */
export const OPERATOR_ACTIONS = ['list', 'ship', 'approve', 'receive', 'finish', 'refuse'] as const
export type OperatorAction = (typeof OPERATOR_ACTIONS)[number]

/**
 * The route casts raw form fields to this shape, so the string types are not checked at run time;
 * runOperator puts the optional fields through text() before using them.
 */
export interface OperatorRequest {
  action: string
  /** `order_no` for ship, `refund_no` for the after-sale actions. */
  no?: string
  express_name?: string
  express_no?: string
  remark?: string
}

/**
 * A soft-deleted order counts as missing here; the refund lookup below has no such filter.
 */
async function orderIdByNo(db: Db, no: string): Promise<number> {
  const row = (await prepared(db, 'SELECT id FROM orders WHERE order_no = ? AND deleted_at IS NULL').get(no)) as
    { id: number } | undefined
  if (!row) throw new Failure('订单不存在')
  return row.id
}

async function refundIdByNo(db: Db, no: string): Promise<number> {
  const row = (await prepared(db, 'SELECT id FROM refunds WHERE refund_no = ?').get(no)) as { id: number } | undefined
  if (!row) throw new Failure('售后申请不存在')
  return row.id
}

/** Orders waiting for shipment and applications still open, newest first. */
export async function pendingWork(db: Db) {
  // Dividing by 100.0 keeps the fraction, so an integer 1999 comes out as 19.99, not 19. Both
  // lists stop at 50 rows, so a longer backlog shows only its newest part.
  return {
    to_ship: (await prepared(
      db,
      'SELECT order_no, pay_money / 100.0 AS pay_money, username FROM orders WHERE state = 2 AND deleted_at IS NULL ORDER BY id DESC LIMIT 50',
    ).all()) as { order_no: string; pay_money: number; username: string }[],
    aftersale: (await prepared(
      db,
      `SELECT r.refund_no, r.refund_type, r.state, g.sell_state, g.goods_name
           FROM refunds r JOIN order_goods g ON g.id = r.order_goods_id
          WHERE r.state IN (1, 5, 10) AND r.finished_at IS NULL ORDER BY r.id DESC LIMIT 50`,
    ).all()) as { refund_no: string; refund_type: number; state: number; sell_state: number; goods_name: string }[],
  }
}

/**
 * Anything but a string becomes empty, numbers included, so a numeric 123 sent as `no` counts as
 * missing.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** A repeated action moves nothing and answers with the state the application is in. */
const repeatable = (done: RefundOutcome, msg: string) => ({
  msg: done.changed ? msg : `该售后当前状态：${REFUND_STATE_TEXT[done.state] ?? done.state}，未再改动`,
  data: done,
})

/** Runs one operator action; throws a Failure with a message for the operator. */
export async function runOperator(
  db: Db,
  request: OperatorRequest,
  now: number,
): Promise<{ msg: string; data?: unknown }> {
  const no = text(request.no)
  const remark = text(request.remark).slice(0, 200)
  // A function, so that `list` and unknown actions do not fail for lack of a number.
  const needNo = () => {
    if (!no) throw new Failure('请填写单号')
    return no
  }
  switch (request.action as OperatorAction) {
    case 'list':
      return { msg: '待处理', data: await pendingWork(db) }
    case 'ship': {
      const done = await shipOrder(
        db,
        await orderIdByNo(db, needNo()),
        text(request.express_name),
        text(request.express_no),
        now,
      )
      return { msg: done.changed ? '已发货' : '订单已发货，未再改动', data: done }
    }
    case 'approve':
      return repeatable(await approveRefund(db, await refundIdByNo(db, needNo()), remark, now), '已审核通过')
    case 'receive':
      return repeatable(await receiveRefund(db, await refundIdByNo(db, needNo())), '已确认收货')
    case 'finish':
      return repeatable(await finishRefund(db, await refundIdByNo(db, needNo()), now), '售后已完成')
    // A blank remark is replaced by a default reason here, whereas approve passes it on empty.
    case 'refuse':
      return repeatable(
        await refuseRefund(db, await refundIdByNo(db, needNo()), remark || '不符合售后条件', now),
        '已拒绝',
      )
    default:
      throw new Failure('未知操作')
  }
}

/**
 * `/admin/action`: the operator's actions for scripts (`npm run operator`), with a staff account's
 * name (the first owner's when left out) and password, throttled and audited like the console.
 */
export function registerAdmin(app: FastifyInstance, options: { db: Db; adminUser: string; now: () => number }): void {
  const { db, adminUser, now } = options

  app.post('/admin/action', async (request, reply) => {
    const fields = formFields(request)
    const address = request.ip
    // Only 401 and 429 show up as HTTP statuses. A refused action has code 400 under HTTP 200, so
    // scripts must read `code` in the body.
    const send = (code: number, msg: string, data: unknown = null) =>
      reply
        .code(code === 401 || code === 429 ? code : 200)
        .header('cache-control', 'no-store')
        .send({ code, msg, data })
    const username = text(fields.username) || adminUser
    // Not trimmed, unlike the name: spaces may belong to the password.
    const password = typeof fields.password === 'string' ? fields.password : ''
    // One address's tries take turns, so parallel guesses each see the failures counted before them.
    const login = await inTransaction(db, async (trx) => {
      await holdName(trx, `operator-login ${address}`)
      const wait = await loginWait(db, address, now())
      // A try made during the wait ends here: its password is not checked and it adds no failure.
      if (wait > 0) return { wait, staff: null }
      // An empty password skips the check but still counts as a failed try below.
      const staff = password ? await checkLoginNow(db, username, password) : null
      if (staff) await loginSucceeded(db, address)
      else await loginFailed(db, address, now())
      // A wrong password is returned instead of thrown, so the transaction ends normally and keeps
      // the counted failure.
      return { wait: 0, staff }
    })
    if (login.wait > 0) return send(429, waitText(login.wait))
    const staff = login.staff
    if (!staff) return send(401, '密码错误')
    try {
      const time = now()
      // The action and its audit entry share one transaction and one time; if the action throws,
      // writeAudit is not reached.
      const done = await inTransaction(db, async () => {
        const result = await runOperator(db, fields as unknown as OperatorRequest, time)
        if (fields.action !== 'list')
          await writeAudit(
            db,
            staff,
            { action: `operator.${text(fields.action)}`, target: text(fields.no), after: result.data ?? null },
            time,
          )
        return result
      })
      return send(200, done.msg, done.data ?? null)
    } catch (error) {
      if (error instanceof Failure) return send(400, error.message)
      throw error
    }
  })
}
