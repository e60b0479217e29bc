import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db.ts'
import { Failure } from '../envelope.ts'
import {
  approveRefund,
  finishRefund,
  receiveRefund,
  refuseRefund,
  shipOrder,
  type RefundOutcome,
} from '../areas/aftersale.ts'

/** What the shop's operator can do; each names its record by the number the shopper sees. */
export const OPERATOR_ACTIONS = ['list', 'ship', 'approve', 'receive', 'finish', 'refuse'] as const
export type OperatorAction = (typeof OPERATOR_ACTIONS)[number]

export interface OperatorRequest {
  action: string
  /** `order_no` for ship, `refund_no` for the after-sale actions. */
  no?: string
  express_name?: string
  express_no?: string
  remark?: string
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/** Compares in constant time, whatever the lengths. */
export function passwordMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given === '' || expected === '') return false
  return timingSafeEqual(digest(given), digest(expected))
}

/** Wrong passwords an address may try before it has to wait. */
export const FREE_OPERATOR_TRIES = 5
const LONGEST_WAIT_MS = 15 * 60 * 1000
// A quiet day forgets an address's failures.
const FORGET_AFTER_MS = 24 * 60 * 60 * 1000

/** How long `address` must still wait before its next try: doubling from 1 s after the free tries, at most 15 min. */
export function operatorWait(db: Db, address: string, now: number): number {
  const row = db.prepare('SELECT failures, last_failed_at FROM operator_logins WHERE address = ?').get(address) as
    { failures: number; last_failed_at: number } | undefined
  if (!row || row.failures < FREE_OPERATOR_TRIES || now - row.last_failed_at > FORGET_AFTER_MS) return 0
  const delay = Math.min(1000 * 2 ** (row.failures - FREE_OPERATOR_TRIES), LONGEST_WAIT_MS)
  return Math.max(0, row.last_failed_at + delay - now)
}

function operatorFailed(db: Db, address: string, now: number): void {
  db.prepare('DELETE FROM operator_logins WHERE last_failed_at < ?').run(now - FORGET_AFTER_MS)
  db.prepare(
    `INSERT INTO operator_logins (address, failures, last_failed_at) VALUES (?, 1, ?)
     ON CONFLICT (address) DO UPDATE SET failures = failures + 1, last_failed_at = excluded.last_failed_at`,
  ).run(address, now)
}

function orderIdByNo(db: Db, no: string): number {
  const row = db.prepare('SELECT id FROM orders WHERE order_no = ? AND deleted_at IS NULL').get(no) as
    { id: number } | undefined
  if (!row) throw new Failure('订单不存在')
  return row.id
}

function refundIdByNo(db: Db, no: string): number {
  const row = db.prepare('SELECT id FROM refunds WHERE refund_no = ?').get(no) as { id: number } | undefined
  if (!row) throw new Failure('售后申请不存在')
  return row.id
}

/** Orders waiting for shipment and applications still open, newest first. */
export function pendingWork(db: Db) {
  return {
    to_ship: db
      .prepare(
        'SELECT order_no, pay_money / 100.0 AS pay_money, username FROM orders WHERE state = 2 AND deleted_at IS NULL ORDER BY id DESC LIMIT 50',
      )
      .all() as { order_no: string; pay_money: number; username: string }[],
    aftersale: db
      .prepare(
        `SELECT r.refund_no, r.refund_type, r.state, g.sell_state, g.goods_name
           FROM refunds r JOIN order_goods g ON g.id = r.order_goods_id
          WHERE r.state IN (1, 5, 10) AND r.finished_at IS NULL ORDER BY r.id DESC LIMIT 50`,
      )
      .all() as { refund_no: string; refund_type: number; state: number; sell_state: number; goods_name: string }[],
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/** A repeated action moves nothing and answers with the state the application is in. */
const repeatable = (done: RefundOutcome, msg: string) => ({
  msg: done.changed ? msg : `该售后当前状态：${STATE_TEXT[done.state] ?? done.state}，未再改动`,
  data: done,
})

/** Runs one operator action; throws a Failure with a message for the operator. */
export function runOperator(db: Db, request: OperatorRequest, now: number): { msg: string; data?: unknown } {
  const no = text(request.no)
  const remark = text(request.remark).slice(0, 200)
  const needNo = () => {
    if (!no) throw new Failure('请填写单号')
    return no
  }
  switch (request.action as OperatorAction) {
    case 'list':
      return { msg: '待处理', data: pendingWork(db) }
    case 'ship': {
      const done = shipOrder(db, orderIdByNo(db, needNo()), text(request.express_name), text(request.express_no), now)
      return { msg: done.changed ? '已发货' : '订单已发货，未再改动', data: done }
    }
    case 'approve':
      return repeatable(approveRefund(db, refundIdByNo(db, needNo()), remark, now), '已审核通过')
    case 'receive':
      return repeatable(receiveRefund(db, refundIdByNo(db, needNo())), '已确认收货')
    case 'finish':
      return repeatable(finishRefund(db, refundIdByNo(db, needNo()), now), '售后已完成')
    case 'refuse':
      return repeatable(refuseRefund(db, refundIdByNo(db, needNo()), remark || '不符合售后条件', now), '已拒绝')
    default:
      throw new Failure('未知操作')
  }
}

const escape = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const STATE_TEXT: Record<number, string> = {
  1: '申请中',
  5: '审核通过',
  10: '已寄回',
  20: '已拒绝',
  30: '已取消',
  40: '已完成',
}
const KIND_TEXT: Record<number, string> = { 1: '仅退款', 2: '退货退款', 3: '换货' }

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sorvelle 运营后台</title>
<style>
body{margin:0;font-family:sans-serif;background:#f5f5f5;color:#333}main{max-width:640px;margin:0 auto;padding:16px}
h1{font-size:20px}form,.card{background:#fff;border-radius:8px;padding:14px;margin-bottom:12px}
label{display:block;margin:8px 0 4px;font-size:14px}input,select{width:100%;box-sizing:border-box;padding:8px;font-size:15px}
button{margin-top:12px;padding:10px 18px;border:0;border-radius:18px;background:#1e6f6d;color:#fff;font-size:15px}
.msg{padding:10px 14px;border-radius:8px;background:#e8f4f4}.err{background:#fdecea}table{width:100%;border-collapse:collapse;font-size:13px}
td,th{text-align:left;padding:4px;border-bottom:1px solid #eee}
</style></head><body><main><h1>Sorvelle 运营后台</h1>${body}</main></body></html>`
}

function form(): string {
  return `<form method="post" action="/admin">
<label for="password">密码</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<label for="action">操作</label><select id="action" name="action">
<option value="list">查看待处理</option><option value="ship">订单发货</option><option value="approve">售后审核通过</option>
<option value="receive">售后确认收货</option><option value="finish">售后完成</option><option value="refuse">售后拒绝</option></select>
<label for="no">订单号 / 售后单号</label><input id="no" name="no">
<label for="express_name">快递公司（发货）</label><input id="express_name" name="express_name" value="顺丰快递">
<label for="express_no">快递单号（发货）</label><input id="express_no" name="express_no">
<label for="remark">备注（审核、拒绝）</label><input id="remark" name="remark">
<button type="submit">提交</button></form>`
}

function listing(work: ReturnType<typeof pendingWork>): string {
  const ship = work.to_ship
    .map(
      (o) =>
        `<tr><td>${escape(o.order_no)}</td><td>${escape(o.username)}</td><td>￥${escape(o.pay_money.toFixed(2))}</td></tr>`,
    )
    .join('')
  const after = work.aftersale
    .map(
      (r) =>
        `<tr><td>${escape(r.refund_no)}</td><td>${escape(KIND_TEXT[r.refund_type])}</td><td>${escape(STATE_TEXT[r.state])}${r.sell_state === 10 ? '（已收货）' : ''}</td><td>${escape(r.goods_name)}</td></tr>`,
    )
    .join('')
  return `<div class="card"><h2>待发货</h2><table><tr><th>订单号</th><th>收货人</th><th>金额</th></tr>${ship}</table></div>
<div class="card"><h2>售后</h2><table><tr><th>售后单号</th><th>类型</th><th>状态</th><th>商品</th></tr>${after}</table></div>`
}

function fieldsOf(request: FastifyRequest): Record<string, unknown> {
  const body = typeof request.body === 'string' ? request.body.trim() : ''
  if (body.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(body)
      return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : {}
    } catch {
      return {}
    }
  }
  return Object.fromEntries(new URLSearchParams(body))
}

const secure = (reply: FastifyReply) =>
  reply
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")

/**
 * The operator page: ships orders and moves after-sale applications on, so every
 * state can be reached by hand. `/admin/action` answers JSON for scripts.
 */
export function registerAdmin(app: FastifyInstance, options: { db: Db; password: string; now: () => number }): void {
  const { db, password, now } = options

  function act(fields: Record<string, unknown>, address: string) {
    const time = now()
    const wait = operatorWait(db, address, time)
    if (wait > 0) return { code: 429, msg: `尝试次数过多，请${Math.ceil(wait / 1000)}秒后再试`, data: null }
    if (!passwordMatches(fields.password, password)) {
      operatorFailed(db, address, time)
      return { code: 401, msg: '密码错误', data: null }
    }
    db.prepare('DELETE FROM operator_logins WHERE address = ?').run(address)
    try {
      const done = runOperator(db, fields as unknown as OperatorRequest, time)
      return { code: 200, msg: done.msg, data: done.data ?? null }
    } catch (error) {
      if (error instanceof Failure) return { code: 400, msg: error.message, data: null }
      throw error
    }
  }

  app.get('/admin', (_request, reply) => secure(reply).type('text/html; charset=utf-8').send(page(form())))

  app.post('/admin', (request, reply) => {
    const answer = act(fieldsOf(request), request.ip)
    const note = `<p class="msg${answer.code === 200 ? '' : ' err'}" role="status">${escape(answer.msg)}</p>`
    const work = answer.code === 200 ? listing(pendingWork(db)) : ''
    return secure(reply)
      .code(answer.code === 401 || answer.code === 429 ? answer.code : 200)
      .type('text/html; charset=utf-8')
      .send(page(note + form() + work))
  })

  app.post('/admin/action', (request, reply) => {
    const answer = act(fieldsOf(request), request.ip)
    return secure(reply)
      .code(answer.code === 401 || answer.code === 429 ? answer.code : 200)
      .send(answer)
  })
}
