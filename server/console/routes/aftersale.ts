/*
 * Lists after-sale applications, shows one in detail and moves them through approve, refuse,
 * receive and finish. The rules of each move are in the shop's own after-sale functions; the
 * handlers here pass them the input and the time where needed. All four moves go through step,
 * which reads the refund before and after and logs the difference when something changed.
 */
import { approveRefund, finishRefund, receiveRefund, refuseRefund, type RefundOutcome } from '../../areas/aftersale.ts'
import type { Db } from '../../db.ts'
import { Failure } from '../../envelope.ts'
import { route, type Context } from '../http.ts'
import { Conditions, pageOf } from '../paging.ts'
import { prepared } from '../../data.ts'

/**
 * The list's input schema takes its allowed states from here, so a state left out cannot be
 * filtered for. The tests see 1 on a new application, 20 after a refusal and 40 after finish.
 */
export const REFUND_STATES = [1, 5, 10, 20, 30, 40] as const

/**
 * The snapshot used on both sides of an audit entry. It includes the order line's sell_state, so a
 * change there is logged too; undefined means no such refund.
 */
const refundState = async (db: Db, id: number) =>
  (await prepared(
    db,
    `SELECT r.refund_no, r.state, g.sell_state FROM refunds r JOIN order_goods g ON g.id = r.order_goods_id WHERE r.id = ?`,
  ).get(id)) as { refund_no: string; state: number; sell_state: number } | undefined

/**
 * Runs one after-sale step through the same server function as the operator and the phone's
 * pages use; a repeat changes nothing and writes no audit row.
 */
function step(action: string, run: (ctx: Context<{ id: number; remark?: string }>) => Promise<RefundOutcome>) {
  return async (ctx: Context<{ id: number; remark?: string }>) => {
    // Must come before run, which changes the row; afterwards the old state could no longer be
    // logged.
    const before = await refundState(ctx.db, ctx.input.id)
    if (!before) throw new Failure('售后申请不存在')
    const done = await run(ctx)
    // The state is read again instead of being assumed from the action. A missing or empty remark
    // adds no key to the entry.
    if (done.changed)
      await ctx.audit({
        action: `aftersale.${action}`,
        target: before.refund_no,
        before,
        after: {
          ...(await refundState(ctx.db, ctx.input.id)),
          ...(ctx.input.remark ? { remark: ctx.input.remark } : {}),
        },
      })
    return done
  }
}

const ID = { id: { type: 'integer', minimum: 1 } }
const REMARK = { type: 'string', maxLength: 200 }

/**
 * Splitting an empty string gives one empty item, so the filter is what turns no pictures into an
 * empty list.
 */
const paths = (text: string) => text.split(',').filter(Boolean)

/** After-sale applications of all three kinds, and their steps. */
export const aftersaleRoutes = [
  route<{ state?: number; kind?: number; no?: string; page: number; size: number }>({
    method: 'GET',
    path: '/aftersale',
    section: 'aftersale',
    input: {
      properties: {
        state: { type: 'integer', enum: [...REFUND_STATES] },
        kind: { type: 'integer', enum: [1, 2, 3] },
        no: { type: 'string', maxLength: 40 },
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
      },
    },
    async handle({ db, input }) {
      const where = new Conditions()
      if (input.state !== undefined) where.add('r.state = ?', input.state)
      if (input.kind !== undefined) where.add('r.refund_type = ?', input.kind)
      // The text is bound twice because the condition has two placeholders. An empty number counts
      // as no filter.
      if (input.no) where.add('(r.refund_no LIKE ? OR o.order_no LIKE ?)', `%${input.no}%`, `%${input.no}%`)
      const { clause, args } = where
      // Shared by the count and the page, so total always describes the same filter as the rows.
      // Its placeholders must stay ahead of the LIMIT and OFFSET that pageOf appends: page 3 of
      // size 20 skips 40 rows.
      const from = `FROM refunds r JOIN order_goods g ON g.id = r.order_goods_id JOIN orders o ON o.id = r.order_id
                    JOIN users u ON u.id = r.user_id ${clause}`
      const { total, rows } = await pageOf(db, {
        count: `SELECT COUNT(*) ${from}`,
        rows: `SELECT r.id, r.refund_no, o.order_no, u.username AS buyer, r.refund_type, r.state, g.sell_state, g.goods_name,
                  g.goods_attr_name, r.money, r.refund_money, r.reason, r.express_no, r.created_at
             ${from} ORDER BY r.id DESC`,
        args,
        page: input.page,
        size: input.size,
      })
      return { total, rows }
    },
  }),

  route<{ id: number }>({
    method: 'GET',
    path: '/aftersale/detail',
    section: 'aftersale',
    input: { required: ['id'], properties: ID },
    async handle({ db, input }) {
      // The order's courier columns are renamed because r.* already brings the refund's own
      // express_no, the parcel number of the application.
      const refund = (await prepared(
        db,
        `SELECT r.*, o.order_no, o.express_name AS order_express_name, o.express_no AS order_express_no, u.username AS buyer,
                  g.goods_name, g.goods_attr_name, g.goods_img, g.goods_price, g.goods_nums, g.sell_state
             FROM refunds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id
             JOIN order_goods g ON g.id = r.order_goods_id WHERE r.id = ?`,
      ).get(input.id)) as (Record<string, unknown> & { pics: string }) | undefined
      if (!refund) throw new Failure('售后申请不存在')
      // Replaces the comma-separated text with an array, so the page gets a list even when there
      // are no pictures.
      return { ...refund, pics: paths(refund.pics) }
    },
  }),

  route<{ id: number; remark?: string }>({
    method: 'POST',
    path: '/aftersale/approve',
    section: 'aftersale',
    input: { required: ['id'], properties: { ...ID, remark: REMARK } },
    handle: step('approve', ({ db, input, now }) => approveRefund(db, input.id, input.remark?.trim() ?? '', now)),
  }),
  route<{ id: number; remark: string }>({
    method: 'POST',
    path: '/aftersale/refuse',
    section: 'aftersale',
    input: { required: ['id', 'remark'], properties: { ...ID, remark: { ...REMARK, minLength: 1, pattern: '\\S' } } },
    handle: step('refuse', ({ db, input, now }) => refuseRefund(db, input.id, input.remark!.trim(), now)),
  }),
  route<{ id: number }>({
    method: 'POST',
    path: '/aftersale/receive',
    section: 'aftersale',
    input: { required: ['id'], properties: ID },
    handle: step('receive', ({ db, input }) => receiveRefund(db, input.id)),
  }),
  route<{ id: number }>({
    method: 'POST',
    path: '/aftersale/finish',
    section: 'aftersale',
    input: { required: ['id'], properties: ID },
    handle: step('finish', ({ db, input, now }) => finishRefund(db, input.id, now)),
  }),
]
