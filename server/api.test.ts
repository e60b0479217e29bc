/*
 * Checks the general behaviour of the HTTP API through injected requests: routing, body parsing,
 * cross-origin headers and unexpected errors. Answers are envelopes of code, msg and data, and the
 * envelope's code can differ from the HTTP status, so many tests look at both. One shop is created
 * up front and shared, which means a test that damages the database has to build its own.
 */
import { runScript } from './data.ts'
import { beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '../src/unilt/endpoints.ts'
import { implemented } from './routes/endpoints/index.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})

/**
 * An undefined payload leaves the key out altogether, while an empty string is still passed on;
 * the tests for a missing and an empty body rely on that difference.
 */
const post = (url: string, payload?: string, headers: Record<string, string> = {}) =>
  shop.inject({ method: 'POST', url, headers, ...(payload === undefined ? {} : { payload }) })

describe('routing', () => {
  // Computed from the endpoint table, so an endpoint leaves this list as soon as it gets a
  // handler. With an empty list the loop below checks nothing.
  const notOpen = (Object.keys(endpoints) as EndpointName[]).filter((name) => !implemented[name])

  it('answers every endpoint of the table without a handler as not open yet', async () => {
    for (const name of notOpen) {
      const answer = await shop.call(name, { page: 1 })
      // The name is compared too, so that a failure shows which endpoint broke the loop.
      expect({ name, ...answer }).toEqual({ name, status: 200, code: 404, msg: '接口暂未开放', data: null })
    }
  })

  // A missing body counts as missing fields and not as malformed input: `login` asks for the user
  // name, and `index` simply succeeds.
  it('answers a body-less request, as getEwm is sent', async () => {
    expect(await shop.call('getEwm')).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await shop.call('index')).toMatchObject({ code: 200 })
    expect(await shop.call('login')).toMatchObject({ code: 400, msg: '请输入用户名' })
  })

  // Paths must match exactly, so an extra segment or a trailing slash is unknown. These get a real
  // HTTP 404, unlike a listed endpoint without a handler, which answers 200 with code 404 in the
  // envelope.
  it.each(['/api/nope', '/api/auth/login/extra', '/api/', '/api/index/index/'])(
    'answers %s as no such endpoint',
    async (url) => {
      const response = await post(url, '{}', { 'content-type': 'application/json' })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    },
  )

  it.each(['GET', 'PUT', 'DELETE'] as const)('refuses %s on an endpoint with an envelope', async (method) => {
    const response = await shop.inject({ method, url: endpoints.login })
    const body = response.json()
    expect(body.code).not.toBe(200)
    expect(body.msg).toMatch(/POST/)
  })
})

describe('request bodies', () => {
  // The array, the string and the number are valid JSON, but they hold no named fields, so they
  // are refused just like text that does not parse.
  it.each([
    ['truncated JSON', '{"username":'],
    ['an array', '[1, 2]'],
    ['a string', '"demo"'],
    ['a number', '42'],
    ['not JSON at all', 'username=demo&'],
  ])('answers %s with a failure', async (_case, payload) => {
    const response = await post(endpoints.login, payload, { 'content-type': 'application/json' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 400, msg: '请求数据格式错误', data: null })
    // The server is still there afterwards.
    expect(await shop.call('index', {})).toMatchObject({ code: 200 })
  })

  // The content type does not settle how a body is read: the same JSON logs in under a JSON, a
  // text and a form label, and real form data works as well.
  it.each([
    ['JSON', 'application/json', JSON.stringify(DEMO)],
    ['JSON sent as text', 'text/plain;charset=UTF-8', JSON.stringify(DEMO)],
    ['JSON labelled as a form', 'application/x-www-form-urlencoded', JSON.stringify(DEMO)],
    ['a form', 'application/x-www-form-urlencoded', new URLSearchParams(DEMO).toString()],
  ])('reads %s', async (_case, type, payload) => {
    const response = await post(endpoints.login, payload, { 'content-type': type })
    expect(response.json()).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('answers an empty JSON body like no body', async () => {
    const response = await post(endpoints.login, '', { 'content-type': 'application/json' })
    expect(response.json()).toMatchObject({ code: 400, msg: '请输入用户名' })
  })

  it('refuses an oversized body with an envelope', async () => {
    // The value alone is 2,097,152 characters, twice the server's body limit of 1,048,576 bytes,
    // so the framework rejects it and the error handler has to supply the envelope.
    const payload = JSON.stringify({ username: 'x'.repeat(2 * 1024 * 1024) })
    const response = await post(endpoints.login, payload, { 'content-type': 'application/json' })
    expect(response.json()).toMatchObject({ code: 400, msg: '请求内容过大' })
  })
})

describe('CORS', () => {
  // Browsers send this request first because `token` is not a header they allow across origins by
  // default; without a matching answer the real POST is never sent.
  it('answers a preflight for the token header', async () => {
    const response = await shop.inject({
      method: 'OPTIONS',
      url: endpoints.binding,
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token',
      },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(String(response.headers['access-control-allow-headers'])).toMatch(/\btoken\b/)
    expect(String(response.headers['access-control-allow-methods'])).toMatch(/\bPOST\b/)
  })

  // Without this header on failures, a page on another origin could not read the error message.
  it('marks answers as readable from any origin, failures included', async () => {
    for (const url of [endpoints.index, endpoints.binding, '/api/nope']) {
      const response = await post(url, '{}', { origin: 'http://localhost:5173' })
      expect(response.headers['access-control-allow-origin']).toBe('*')
    }
  })
})

describe('unexpected errors', () => {
  it('answers 500 without leaking details, and keeps serving', async () => {
    // Uses its own shop, since dropping the table would break `index` for the tests that share the
    // other one.
    const broken = await testShop()
    await runScript(broken.db, 'DROP TABLE banners')
    const response = await broken.inject({ method: 'POST', url: endpoints.index })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // The 'at ' alternative catches the lines of a stack trace.
    expect(response.body).not.toMatch(/banners|sqlite|at /i)
    expect(await broken.call('login', DEMO)).toMatchObject({ code: 200 })
  })
})
