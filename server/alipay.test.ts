/*
 * Drives the demo authorisation flow with injected HTTP requests: a GET shows the page, a POST
 * that agrees redirects back with a code, and the `aliLogin` call spends that code to bind an
 * account. The state sent along is derived from the session token, which is what ties a code to
 * one session. One group of tests checks which redirect addresses are accepted, the other which
 * session may spend a code. Both depend on a new shop for each test, because they count rows in
 * its tables.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { alipayState } from '../src/unilt/alipay_state.ts'
import { BUYER } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

const AUTHORIZE_PAGE = '/demo/alipay/oauth2/publicAppAuthorize.htm'
const RETURN = '/demo/alipay/return'

describe('the stand-in Alipay authorisation', () => {
  let shop: TestShop
  let token: string
  beforeEach(async () => {
    shop = await testShop()
    token = await shop.login(DEMO.username, DEMO.password)
  })

  // `query` is spread last, so a case can override the defaults. URLSearchParams percent-encodes
  // control characters, so a tab travels as %09 and reaches the server as part of the value.
  const pageFor = (query: Record<string, string>) =>
    shop.inject({
      method: 'GET',
      url: `${AUTHORIZE_PAGE}?${new URLSearchParams({ app_id: '2021', scope: 'auth_user', ...query })}`,
    })

  // The injected request does not follow redirects, so callers can inspect the 303 and its
  // location themselves.
  const agree = (fields: Record<string, string>) =>
    shop.inject({
      method: 'POST',
      url: '/demo/alipay/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ app_id: '2021', answer: 'agree', ...fields }).toString(),
    })

  const codes = () => prepared(shop.db, 'SELECT COUNT(*) FROM alipay_codes').pluck().get()

  /** Agrees on the stand-in page for the session of `owner` and answers the code handed back. */
  async function codeFor(owner: string): Promise<string> {
    const agreed = await agree({ redirect_uri: RETURN, state: alipayState(owner) })
    expect(agreed.statusCode).toBe(303)
    // With no base given, `new URL` throws on a relative location, so this step also requires an
    // absolute one.
    const back = new URL(agreed.headers.location as string)
    expect(back.searchParams.get('state')).toBe(alipayState(owner))
    return back.searchParams.get('auth_code')!
  }

  describe('redirect address', () => {
    // URL parsers drop tabs and line breaks and read a backslash as a slash in http addresses. So
    // '/\t/evil.example/' looks like a local path but resolves as '//evil.example/', which is
    // another host. A check on the first characters of the string would miss these.
    it.each([
      ['a tab between the slashes', '/\t/evil.example/'],
      ['a line feed between the slashes', '/\n/evil.example/'],
      ['a carriage return and line feed', '/\r\n/evil.example/'],
      ['a tab after a leading backslash', '\\\t\\evil.example/'],
      ['a protocol-relative address', '//evil.example/steal'],
      ['backslashes', '\\\\evil.example/steal'],
      ['a slash and a backslash', '/\\evil.example/steal'],
      ['another host', 'https://evil.example/steal'],
      ['our name as a prefix of another host', 'http://localhost.evil.example/'],
      ['credentials before another host', 'http://localhost@evil.example/'],
      ['another scheme on our host', 'https://localhost/demo/alipay/return'],
      ['another port on our host', 'http://localhost:8081/demo/alipay/return'],
      ['a script address', 'javascript:alert(1)'],
      ['a data address', 'data:text/html,hi'],
      ['an empty address', ''],
    ])('refuses %s on the page and when agreeing, and mints no code', async (_case, redirect) => {
      // The state is valid here, so the redirect address is the one thing left that can cause the
      // 400.
      const state = alipayState(token)
      const page = await pageFor({ redirect_uri: redirect, state })
      expect(page.statusCode).toBe(400)
      expect(page.body).toContain('授权参数错误')
      // The form is posted directly as well, since a client can agree without having loaded the
      // page; both routes must check the address.
      const agreed = await agree({ redirect_uri: redirect, state })
      expect(agreed.statusCode).toBe(400)
      expect(agreed.headers.location).toBeUndefined()
      expect(await codes()).toBe(0)
    })

    it('takes no other host from the Host header for its own', async () => {
      const query = new URLSearchParams({
        app_id: '2021',
        scope: 'auth_user',
        redirect_uri: 'http://evil.example/steal',
        state: alipayState(token),
      })
      const page = await shop.inject({
        method: 'GET',
        url: `${AUTHORIZE_PAGE}?${query}`,
        headers: { host: 'localhost@evil.example' },
      })
      expect(page.statusCode).toBe(400)
    })

    it.each([
      ['a path', RETURN, RETURN],
      ['a path with a query', `${RETURN}?from=pay`, RETURN],
      ['our own address', `http://localhost${RETURN}`, RETURN],
      ['our own address with the default port', `http://localhost:80${RETURN}`, RETURN],
      ['a path that starts with a dot segment', `/.//evil.example${RETURN}`, `//evil.example${RETURN}`],
    ])('sends %s back to this server only', async (_case, redirect, path) => {
      const page = await pageFor({ redirect_uri: redirect, state: alipayState(token) })
      expect(page.statusCode).toBe(200)
      const agreed = await agree({ redirect_uri: redirect, state: alipayState(token) })
      expect(agreed.statusCode).toBe(303)
      // A location that starts with "//" would name another host, so it is always absolute.
      const location = agreed.headers.location as string
      expect(location).toMatch(/^http:\/\/localhost\//)
      expect(new URL(location).pathname).toBe(path)
      expect(new URL(location).searchParams.get('auth_code')).toMatch(/^[0-9a-f]{24}$/)
    })
  })

  describe('binding to the session that asked', () => {
    it('binds the code of the caller’s own authorisation once', async () => {
      const code = await codeFor(token)
      const returnPage = await shop.inject({ method: 'GET', url: `${RETURN}?auth_code=${code}` })
      // The return page carries the code as URL-encoded JSON: for the code ab it would contain
      // %7B%22code%22%3A%22ab%22%7D.
      expect(returnPage.body).toContain(encodeURIComponent(JSON.stringify({ code })))
      expect(await shop.call('aliLogin', { code }, token)).toMatchObject({ code: 200 })
      // The same call fails the second time because a successful binding uses the code up.
      expect(await shop.call('aliLogin', { code }, token)).toMatchObject({ code: 400 })
    })

    it('refuses a code another session asked for, and leaves it to its owner', async () => {
      const attacker = await shop.login(BUYER.username, BUYER.password)
      const code = await codeFor(attacker)
      const refused = await shop.call('aliLogin', { code }, token)
      // The refusal is in the envelope's code, while the HTTP status stays 200.
      expect(refused).toMatchObject({ status: 200, code: 400, msg: '该授权不是由当前账号发起，请重新授权' })
      expect(await prepared(shop.db, "SELECT COUNT(*) FROM identities WHERE kind = 'ali'").pluck().get()).toBe(0)
      // The refused attempt must neither bind an identity nor consume the code, so the owning
      // session can still spend it.
      expect(await shop.call('aliLogin', { code }, attacker)).toMatchObject({ code: 200 })
    })

    // The state follows the session token and not the account, so logging in again as the same
    // user is not enough to spend the older code.
    it('refuses a code of an earlier session of the same account', async () => {
      const code = await codeFor(token)
      const later = await shop.login(DEMO.username, DEMO.password)
      expect(await shop.call('aliLogin', { code }, later)).toMatchObject({ code: 400 })
    })

    // `{}` leaves the parameter out, while an empty string sends `state=`. The redirect address is
    // a valid one, so the state alone accounts for the refusal.
    it.each([
      ['no state', {}],
      ['an empty state', { state: '' }],
      ['a malformed state', { state: 'not-a-state' }],
    ])('refuses an authorisation with %s', async (_case, state) => {
      expect((await pageFor({ redirect_uri: RETURN, ...state })).statusCode).toBe(400)
      expect((await agree({ redirect_uri: RETURN, ...state })).statusCode).toBe(400)
      expect(await codes()).toBe(0)
    })
  })
})
