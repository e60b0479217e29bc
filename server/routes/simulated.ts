import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ALIPAY_STATE } from '../../src/unilt/alipay_state.ts'
import { sessionUser } from '../auth.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import { Failure, ok, type Envelope } from '../envelope.ts'
import { cancelOverdueOrders, paySettlers, type PayRequestRow } from '../areas/orders.ts'
import { formFields } from './form_fields.ts'
import { prepared, inTransaction } from '../data.ts'

/**
 * Stand-ins for the outside services a demo needs: the payment provider's
 * notification (confirmed by the app's simulated payment sheet), a fixed
 * WeChat test identity per user, and Alipay's web authorisation page with the
 * redirect page that reopens the app. Also the sweep that cancels unpaid
 * orders whose time ran out, run before every API request.
 */
export interface SimulatedOptions {
  db: Db
  config: Readonly<Config>
  now: () => number
}

const html = (reply: FastifyReply, status: number, body: string) =>
  reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body)

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: sans-serif; background: #f5f6f8; color: #222; }
  main { max-width: 420px; margin: 0 auto; padding: 40px 20px; text-align: center; }
  .logo { width: 64px; height: 64px; border-radius: 16px; background: #1677ff; color: #fff; font-size: 34px;
          line-height: 64px; margin: 0 auto 16px; font-weight: bold; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: #555; font-size: 14px; line-height: 1.7; margin: 0 0 20px; }
  button, .button { display: block; width: 100%; box-sizing: border-box; padding: 13px 0; margin: 0 0 12px;
           border-radius: 22px; font-size: 16px; border: 1px solid #1456c8; background: #1456c8; color: #fff;
           text-decoration: none; cursor: pointer; }
  button.secondary { background: #fff; color: #1554c0; }
</style>
</head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body>
</html>
`
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * Where the stand-in authorisation may send the browser: an address of this server, as the
 * browser would read it. Parsed first, so tabs, line breaks and backslashes that a browser drops or
 * turns into slashes cannot smuggle in another host; answered whole, since a bare path that starts
 * with "//" would name one too.
 */
export function safeRedirect(raw: string, ownOrigins: readonly string[]): URL | null {
  const own = ownOrigins[0]
  if (raw === '' || own === undefined) return null
  let url: URL
  try {
    url = new URL(raw, own + '/')
  } catch {
    return null
  }
  return ownOrigins.includes(url.origin) && url.username === '' && url.password === '' ? url : null
}

// Only a plain host[:port] names this server; anything else in the header is the caller's say-so.
const PLAIN_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The origins this server answers on: the request's own, and the configured public one. */
function ownOrigins(request: FastifyRequest, config: Readonly<Config>): string[] {
  const origins: string[] = []
  if (PLAIN_HOST.test(request.host)) origins.push(new URL(`${request.protocol}://${request.host}`).origin)
  if (config.publicUrl) origins.push(new URL(config.publicUrl).origin)
  return origins
}

/** Records which session asked for an Alipay code, by the state the authorisation carried. */
async function rememberState(db: Db, code: string, state: string): Promise<void> {
  await prepared(db, 'INSERT INTO alipay_code_states (code, state) VALUES (?, ?)').run(code, state)
}

export function registerSimulated(app: FastifyInstance, { db, config, now }: SimulatedOptions): void {
  // Unpaid orders run out on the server's clock; every API request sees the shop after the sweep.
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith('/api/')) await cancelOverdueOrders(db, now())
  })

  if (!config.simulatedPlatform) return

  /** Answers an envelope for the caller of a simulated provider call. */
  async function withCaller(
    request: FastifyRequest,
    reply: FastifyReply,
    run: (userId: number, fields: Record<string, unknown>, time: number) => Envelope | Promise<Envelope>,
  ) {
    const time = now()
    const user = await sessionUser(db, tokenOf(request), time)
    if (!user) return reply.send({ code: 401, msg: '请先登录', data: null })
    try {
      return reply.send(await run(user.id, formFields(request), time))
    } catch (error) {
      if (error instanceof Failure) return reply.send({ code: error.code, msg: error.message, data: null })
      throw error
    }
  }

  const requestOf = async (userId: number, fields: Record<string, unknown>) => {
    const no = text(fields.request_no)
    if (no === '') throw new Failure('支付单号不能为空')
    const row = (await prepared(db, 'SELECT * FROM pay_requests WHERE request_no = ?').get(no)) as
      PayRequestRow | undefined
    // Another user's payment is as unknown as a missing one.
    if (!row || row.user_id !== userId) throw new Failure('支付单不存在')
    return row
  }

  // What the provider's sheet shows: the amount and the order number.
  app.post('/demo/pay/request', (request, reply) =>
    withCaller(request, reply, async (userId, fields) => {
      const row = await requestOf(userId, fields)
      const order =
        row.purpose === 'order'
          ? ((await prepared(db, 'SELECT order_no FROM orders WHERE id = ?').get(row.ref_id)) as
              { order_no: string } | undefined)
          : undefined
      return ok({ amount: (row.amount / 100).toFixed(2), order_no: order?.order_no ?? row.request_no })
    }),
  )

  // The provider's payment notification. A repeated notification pays once.
  app.post('/demo/pay/notify', (request, reply) =>
    withCaller(request, reply, (userId, fields, time) =>
      inTransaction(db, async () => {
        const row = await requestOf(userId, fields)
        if (row.state === 1) return ok(null, '已支付')
        const settle = paySettlers.get(row.purpose)
        if (!settle) throw new Failure('支付单不存在')
        // The request is claimed first: a notification arriving at the same time on another
        // instance waits for this one and then finds it paid.
        const claimed = await prepared(
          db,
          'UPDATE pay_requests SET state = 1, paid_at = ? WHERE id = ? AND state = 0',
        ).run(time, row.id)
        if (claimed.changes === 0) return ok(null, '已支付')
        await settle(db, row, time)
        return ok(null, '支付成功')
      }),
    ),
  )

  // A fixed WeChat test identity per user, as the simulated WeChat login answers it.
  app.post('/demo/wx/identity', (request, reply) =>
    withCaller(request, reply, (userId) => {
      const hash = createHash('sha256').update(`sorvelle-test-wechat:${userId}`).digest('hex')
      return ok({ openid: `o_test_${hash.slice(0, 22)}`, unionid: `u_test_${hash.slice(22, 44)}` })
    }),
  )

  // The stand-in of Alipay's web authorisation page.
  app.get('/demo/alipay/oauth2/publicAppAuthorize.htm', (request, reply) => {
    const query = request.query as Record<string, unknown>
    const redirect = safeRedirect(text(query.redirect_uri), ownOrigins(request, config))
    const state = text(query.state)
    if (!redirect || text(query.scope) !== 'auth_user' || text(query.app_id) === '' || !ALIPAY_STATE.test(state))
      return html(
        reply,
        400,
        page('授权参数错误', '<h1>授权参数错误</h1><p>缺少应用、授权范围、回跳地址或状态值。</p>'),
      )
    const hidden = { app_id: text(query.app_id), redirect_uri: redirect.href, state }
    const fieldsHtml = Object.entries(hidden)
      .map(([key, value]) => `<input type="hidden" name="${key}" value="${escapeHtml(value)}">`)
      .join('')
    return html(
      reply,
      200,
      page(
        '支付宝授权',
        `<div class="logo" aria-hidden="true">支</div>
<h1>Sorvelle 申请获取你的支付宝账户信息</h1>
<p>用于绑定支付宝账户，完成支付和提现。这是演示环境的授权页面。</p>
<form method="post" action="/demo/alipay/authorize">${fieldsHtml}
<button type="submit" name="answer" value="agree">同意授权</button>
<button type="submit" name="answer" value="refuse" class="secondary">拒绝</button>
</form>`,
      ),
    )
  })

  app.post('/demo/alipay/authorize', async (request, reply) => {
    const fields = formFields(request)
    const target = safeRedirect(text(fields.redirect_uri), ownOrigins(request, config))
    const state = text(fields.state)
    const invalid = (what: string) =>
      html(reply, 400, page('授权参数错误', `<h1>授权参数错误</h1><p>${what}无效。</p>`))
    if (!target) return invalid('回跳地址')
    if (text(fields.answer) !== 'agree')
      return html(reply, 200, page('已拒绝授权', '<h1>已拒绝授权</h1><p>你可以关闭本页面，返回 Sorvelle。</p>'))
    if (!ALIPAY_STATE.test(state)) return invalid('状态值')
    const code = randomBytes(12).toString('hex')
    const aliUserId = '2088' + String(randomBytes(6).readUIntBE(0, 6) % 1_000_000_000_000).padStart(12, '0')
    await inTransaction(db, async () => {
      await prepared(db, 'INSERT INTO alipay_codes (code, ali_user_id, created_at) VALUES (?, ?, ?)').run(
        code,
        aliUserId,
        now(),
      )
      await rememberState(db, code, state)
    })
    target.searchParams.set('app_id', text(fields.app_id))
    target.searchParams.set('source', 'alipay_wallet')
    target.searchParams.set('scope', 'auth_user')
    target.searchParams.set('auth_code', code)
    target.searchParams.set('state', state)
    return reply.code(303).header('location', target.href).send()
  })

  // The redirect page: reopens the app with "?<percent-encoded {"code": …}>" as its launch arguments.
  app.get('/demo/alipay/return', (request, reply) => {
    const code = text((request.query as Record<string, unknown>).auth_code)
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(code))
      return html(reply, 400, page('授权失败', '<h1>授权失败</h1><p>没有收到有效的授权码。</p>'))
    const args = '?' + encodeURIComponent(JSON.stringify({ code }))
    const appUrl = `${config.appScheme}://${args}`
    // The running app (another tab of this browser) takes the arguments over the launch channel;
    // without one, the link starts the app here with them.
    const script = `
var args = ${JSON.stringify(appUrl).replace(/</g, '\\u003c')};
try { var channel = new BroadcastChannel('sorvelle-launch'); channel.postMessage({ launchArgs: args }); } catch (e) {}
setTimeout(function () { window.close(); }, 800);`
    return html(
      reply,
      200,
      page(
        '返回Sorvelle',
        `<div class="logo" aria-hidden="true">S</div>
<h1>您已授权登录，正在返回Sorvelle</h1>
<p>如果没有自动返回，请点击下面的按钮。</p>
<a class="button" href="/${escapeHtml(args)}">返回Sorvelle</a>`,
        script,
      ),
    )
  })
}
