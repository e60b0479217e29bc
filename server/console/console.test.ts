/*
 * Checks console sign-in, session lifetime, role access, staff account changes, the audit listing
 * and the serving of the console's pages. Each test starts a fresh shop and, where a session is
 * needed, logs in first and passes the returned cookie to later calls. Time is moved by changing
 * shop.clock.now, so expiry and waiting need no real delay. Results are read from the HTTP answers
 * and, for changes, from the staff and audit_log tables.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig } from '../config.ts'
import { DEMO, testShop } from '../testing.ts'
import { SESSION_IDLE_MS, SESSION_LONGEST_MS } from './staff.ts'
import { auditRows, consoleCall, consoleLogin, OWNER, staffSession } from './testing.ts'
import { prepared } from '../data.ts'

const HOUR = 60 * 60 * 1000

describe('console sessions', () => {
  it('creates the first owner from the settings, once', async () => {
    const shop = await testShop({ env: { ADMIN_USER: 'boss', ADMIN_PASSWORD: 'a long secret' } })
    // Comparing the whole table shows that the settings create exactly one account, with the owner
    // role.
    expect(await prepared(shop.db, 'SELECT username, role FROM staff').all()).toEqual([
      { username: 'boss', role: 'owner' },
    ])
    const cookie = await consoleLogin(shop, 'boss', 'a long secret')
    expect((await consoleCall(shop, 'GET', '/me', { cookie })).data).toMatchObject({ username: 'boss', role: 'owner' })
    // The SMS address is supplied so that the missing password is what the live settings are
    // refused for.
    expect(() => readConfig({ SHOP_MODE: 'live', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/' })).toThrow(/ADMIN_PASSWORD/)
  })

  it('sets an httpOnly, SameSite=Strict cookie that no script or other site gets', async () => {
    const shop = await testShop()
    // Uses inject directly because the test needs the raw set-cookie header.
    const response = await shop.inject({
      method: 'POST',
      url: '/admin/api/login',
      headers: { 'content-type': 'application/json', 'x-sorvelle-console': '1' },
      payload: JSON.stringify(OWNER),
    })
    // The pattern has no end anchor, so Max-Age may follow. Secure is not expected here, since
    // sessionCookie adds it just for https.
    expect(response.headers['set-cookie']).toMatch(
      /^sorvelle_console=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict/,
    )
    expect(response.json().data).toMatchObject({ username: 'admin', role: 'owner' })
  })

  // In sameOrigin the first case fails on the header value, the second on a host that differs from
  // the server's, and the third because new URL throws and the catch returns false.
  it.each([
    ['no console header', { 'x-sorvelle-console': '' }],
    ['a page of another origin', { origin: 'https://elsewhere.example' }],
    ['a malformed origin', { origin: 'not an origin' }],
  ])('refuses a POST from %s', async (_name, headers) => {
    const shop = await testShop()
    // The owner's cookie is valid, so a 403 here comes from the request's source and not from a
    // missing session or role.
    const owner = await consoleLogin(shop, OWNER.username, OWNER.password)
    for (const path of ['/login', '/logout', '/staff/create']) {
      const answer = await consoleCall(shop, 'POST', path, {
        cookie: owner,
        headers,
        body: { ...OWNER, role: 'staff', username: 'x-user' },
      })
      expect(answer.status).toBe(403)
    }
    // The later username key overrides the one from OWNER, so an x-user row would mean that a
    // refused create had still run.
    expect(await prepared(shop.db, "SELECT COUNT(*) FROM staff WHERE username = 'x-user'").pluck().get()).toBe(0)
  })

  it('ends a session after two idle hours and twelve at most, and at log-out', async () => {
    const shop = await testShop()
    let cookie = await consoleLogin(shop, OWNER.username, OWNER.password)
    shop.clock.now += SESSION_IDLE_MS - 1000
    expect((await consoleCall(shop, 'GET', '/me', { cookie })).data).toMatchObject({ username: 'admin' })
    // The two steps add up to twice the idle limit less two seconds. The session can still be
    // alive only because the /me call in between restarted the idle count.
    shop.clock.now += SESSION_IDLE_MS - 1000
    expect((await consoleCall(shop, 'GET', '/staff', { cookie })).status).toBe(200)
    shop.clock.now += SESSION_IDLE_MS + 1
    // One millisecond past the idle limit since the last call is enough to lose the session.
    expect((await consoleCall(shop, 'GET', '/staff', { cookie })).status).toBe(401)

    cookie = await consoleLogin(shop, OWNER.username, OWNER.password)
    const started = shop.clock.now
    // Hourly calls keep the session from going idle. With the twelve hours of the test's name, the
    // last call in the loop comes at hour eleven.
    while (shop.clock.now < started + SESSION_LONGEST_MS - HOUR) {
      shop.clock.now += HOUR
      expect((await consoleCall(shop, 'GET', '/me', { cookie })).data).toMatchObject({ username: 'admin' })
    }
    // Just an hour has passed since the last call, so it is the total age that ends the session,
    // already at exactly the limit.
    shop.clock.now = started + SESSION_LONGEST_MS
    expect((await consoleCall(shop, 'GET', '/me', { cookie })).data).toBeNull()

    cookie = await consoleLogin(shop, OWNER.username, OWNER.password)
    await consoleCall(shop, 'POST', '/logout', { cookie })
    // The old cookie is sent again on purpose: log-out has to end the session on the server, not
    // merely clear the browser's cookie.
    expect((await consoleCall(shop, 'GET', '/me', { cookie })).data).toBeNull()
    expect(await auditRows(shop, 'logout')).toHaveLength(1)
  })

  it('makes an address wait after five wrong passwords, even for guesses sent at once, and logs them', async () => {
    const shop = await testShop()
    // All thirty requests start before any is awaited. If a guess were counted only once its
    // password had been checked, more than five could slip through.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        consoleCall(shop, 'POST', '/login', { body: { username: 'admin', password: `guess-${i}` } }).then(
          (a) => a.status,
        ),
      ),
    )
    expect(statuses.filter((s) => s === 401)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(25)
    // While the address waits, even the right password gets 429.
    expect((await consoleCall(shop, 'POST', '/login', { body: OWNER })).status).toBe(429)
    // One second on the shop's clock is enough for the next attempt to be let in.
    shop.clock.now += 1000
    expect((await consoleCall(shop, 'POST', '/login', { body: OWNER })).status).toBe(200)
    // The 25 guesses answered with 429 are not logged as failures, so five rows remain.
    expect(await auditRows(shop, 'login.failed')).toHaveLength(5)
    expect(await auditRows(shop, 'login')).toEqual([expect.objectContaining({ staff_name: 'admin' })])
  })
})

// What each role reaches: [method, path, body, owner's status, staff's status].
const ACCESS: readonly ['GET' | 'POST', string, unknown, number, number][] = [
  ['GET', '/staff', undefined, 200, 403],
  ['POST', '/staff/create', { username: 'newbie', password: 'newbie-pass', role: 'staff' }, 200, 403],
  ['POST', '/staff/update', { id: 1, role: 'owner' }, 200, 403],
  ['GET', '/audit', undefined, 200, 403],
]

describe('console roles', () => {
  it.each(ACCESS)('%s %s: owner, staff, a phone token and no session', async (method, path, body, owner, staff) => {
    const shop = await testShop()
    const ownerCookie = await consoleLogin(shop, OWNER.username, OWNER.password)
    const staffCookie = await staffSession(shop, ownerCookie)
    const phone = await shop.login(DEMO.username, DEMO.password)
    // Cookie and headers are left out entirely when not given, so the last call below is a request
    // with no session at all.
    const send = (cookie?: string, headers?: Record<string, string>) =>
      consoleCall(shop, method, path, { body, ...(cookie ? { cookie } : {}), ...(headers ? { headers } : {}) })
    // Staff goes first. For /staff/create, an account wrongly made here would take the name and
    // turn the owner's expected 200 into a refusal.
    expect((await send(staffCookie)).status).toBe(staff)
    expect((await send(ownerCookie)).status).toBe(owner)
    // The phone app's login token, as a header or in the cookie's place, is no console session.
    expect((await send(undefined, { token: phone })).status).toBe(401)
    // The token sits under the cookie name that cookieToken looks for, so it is read and looked
    // up, and must match no console session.
    expect((await send(`sorvelle_console=${phone}`)).status).toBe(401)
    expect((await send()).status).toBe(401)
  })

  it('answers JSON for an unknown endpoint, never the app', async () => {
    const shop = await testShop()
    for (const method of ['GET', 'POST'] as const) {
      // No cookie is sent, yet the answer is 404 rather than 401, because an unknown path reaches
      // the not-found handler and no route's session check.
      const answer = await consoleCall(shop, method, '/no-such-thing')
      expect([answer.status, answer.code]).toEqual([404, 404])
    }
  })
})

describe('staff accounts', () => {
  // Each body breaks a single rule and is otherwise acceptable, so the 400 can be traced to the
  // named case.
  it.each([
    ['a short password', { username: 'clerk', password: 'short', role: 'staff' }],
    ['an unknown role', { username: 'clerk', password: 'long enough', role: 'root' }],
    ['a name with spaces', { username: 'a b', password: 'long enough', role: 'staff' }],
    ['no name', { password: 'long enough', role: 'staff' }],
    ['a name already taken', { username: 'admin', password: 'long enough', role: 'staff' }],
  ])('refuses %s', async (_name, body) => {
    const shop = await testShop()
    const cookie = await consoleLogin(shop, OWNER.username, OWNER.password)
    const answer = await consoleCall(shop, 'POST', '/staff/create', { cookie, body })
    expect(answer.status).toBe(400)
    // The one account left is the first owner.
    expect(await prepared(shop.db, 'SELECT COUNT(*) FROM staff').pluck().get()).toBe(1)
    expect(await auditRows(shop, 'staff.create')).toEqual([])
  })

  it('logs each change with before and after, never a password', async () => {
    const shop = await testShop()
    const owner = await consoleLogin(shop, OWNER.username, OWNER.password)
    const clerk = await staffSession(shop, owner)
    const id = await prepared(shop.db, "SELECT id FROM staff WHERE username = 'clerk'").pluck().get()
    await consoleCall(shop, 'POST', '/staff/update', { cookie: owner, body: { id, password: 'another-pass' } })
    // A new password ends the sessions opened with the old one.
    expect((await consoleCall(shop, 'GET', '/me', { cookie: clerk })).data).toBeNull()
    await consoleCall(shop, 'POST', '/staff/update', { cookie: owner, body: { id, disabled: 1 } })
    // The password is the current one, so the 401 is due to the disabled account.
    expect(
      (await consoleCall(shop, 'POST', '/login', { body: { username: 'clerk', password: 'another-pass' } })).status,
    ).toBe(401)

    // A new account has no earlier state, which the log stores as an empty string.
    expect(await auditRows(shop, 'staff.create')).toEqual([
      { staff_name: 'admin', target: 'clerk', before: '', after: JSON.stringify({ role: 'staff' }) },
    ])
    const updates = (await auditRows(shop, 'staff.update')).map((row) => [
      JSON.parse(row.before),
      JSON.parse(row.after),
    ])
    // The first update changed nothing but the password, so its after value carries a fixed marker
    // in place of the password. The second sent just disabled, and the role stays as it was.
    expect(updates).toEqual([
      [
        { username: 'clerk', role: 'staff', disabled: 0 },
        { username: 'clerk', role: 'staff', disabled: 0, password: '已重设' },
      ],
      [
        { username: 'clerk', role: 'staff', disabled: 0 },
        { username: 'clerk', role: 'staff', disabled: 1 },
      ],
    ])
    // Searches the whole table, because the password was also sent in the refused login above and
    // must not appear in that attempt's row either.
    expect(JSON.stringify(await prepared(shop.db, 'SELECT * FROM audit_log').all())).not.toContain('another-pass')
  })

  it('keeps one owner who can log in', async () => {
    const shop = await testShop()
    const owner = await consoleLogin(shop, OWNER.username, OWNER.password)
    // Demoting and disabling are two ways to lose the only owner, and both must be refused.
    for (const body of [
      { id: 1, role: 'staff' },
      { id: 1, disabled: 1 },
    ]) {
      const answer = await consoleCall(shop, 'POST', '/staff/update', { cookie: owner, body })
      expect([answer.status, answer.msg]).toEqual([400, '店铺至少保留一个可用的店主账号'])
    }
    expect(await prepared(shop.db, 'SELECT role, disabled FROM staff WHERE id = 1').get()).toEqual({
      role: 'owner',
      disabled: 0,
    })
  })

  it('keeps an owner when two owners stop each other at once', async () => {
    const shop = await testShop()
    const first = await consoleLogin(shop, OWNER.username, OWNER.password)
    await consoleCall(shop, 'POST', '/staff/create', {
      cookie: first,
      body: { username: 'partner', password: 'partner-pass', role: 'owner' },
    })
    const second = await consoleLogin(shop, 'partner', 'partner-pass')
    const partner = await prepared(shop.db, "SELECT id FROM staff WHERE username = 'partner'").pluck().get()
    // Either request alone would be allowed, since one owner would remain. Sent together, they
    // would leave none if both checks ran before either change was stored.
    const answers = await Promise.all([
      consoleCall(shop, 'POST', '/staff/update', { cookie: first, body: { id: partner, disabled: 1 } }),
      consoleCall(shop, 'POST', '/staff/update', { cookie: second, body: { id: 1, disabled: 1 } }),
    ])
    // The other is refused, or finds its session ended when the first one landed before it.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    const lost = answers.filter((a) => a.status !== 200).map((a) => [a.status, a.msg])
    // The expected answer depends on timing. If the winner's change lands before the loser's
    // session is looked up, the loser gets 401; if it lands after that, the owner check inside the
    // action gives 400.
    expect(lost).toEqual([lost[0]?.[0] === 401 ? [401, '请先登录'] : [400, '店铺至少保留一个可用的店主账号']])
    expect(
      await prepared(shop.db, "SELECT COUNT(*) FROM staff WHERE role = 'owner' AND disabled = 0").pluck().get(),
    ).toBe(1)
    // The losing request leaves no audit row, as an action and its record share one transaction.
    expect(await auditRows(shop, 'staff.update')).toHaveLength(1)
  })

  it('shows the owner the log, filtered', async () => {
    const shop = await testShop()
    const owner = await consoleLogin(shop, OWNER.username, OWNER.password)
    await staffSession(shop, owner)
    const all = await consoleCall(shop, 'GET', '/audit', { cookie: owner })
    // Newest first: the clerk's login, the creation of that account, then the owner's login.
    expect(all.data.rows.map((row: { action: string }) => row.action)).toEqual(['login', 'staff.create', 'login'])
    const created = await consoleCall(shop, 'GET', '/audit', { cookie: owner, query: { action: 'staff.create' } })
    // Here after is an object, because listAudit parses the stored text, unlike the raw rows from
    // auditRows.
    expect(created.data).toMatchObject({
      total: 1,
      rows: [{ staff_name: 'admin', target: 'clerk', after: { role: 'staff' } }],
    })
    // A page size that is too large is refused, not quietly reduced.
    expect((await consoleCall(shop, 'GET', '/audit', { cookie: owner, query: { size: 500 } })).status).toBe(400)
  })
})

describe('console pages', () => {
  it('serves its own build at /admin and every route under it, with a policy of its own', async () => {
    // A temporary folder stands in for the web build, with one page and one script under admin.
    const dir = mkdtempSync(join(tmpdir(), 'console-web-'))
    mkdirSync(join(dir, 'admin', 'assets'), { recursive: true })
    writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>console</title>')
    writeFileSync(join(dir, 'admin', 'assets', 'index-abc.js'), 'export {}')
    const shop = await testShop({ staticDir: dir })
    // There is no file for /admin/orders or /admin/staff. They get index.html as well, so opening
    // or reloading such an address still loads the console.
    for (const url of ['/admin', '/admin/', '/admin/orders', '/admin/staff?x=1']) {
      const page = await shop.inject({ url })
      expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>console</title>'])
      expect(page.headers['content-security-policy']).toContain("script-src 'self';")
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    }
    const asset = await shop.inject({ url: '/admin/assets/index-abc.js' })
    // The lifetime is 365 days in seconds. Such long caching works when a changed script gets a
    // new file name.
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    // A missing asset must not fall back to index.html, or the browser would receive a page where
    // it asked for a script.
    expect((await shop.inject({ url: '/admin/assets/missing.js' })).statusCode).toBe(404)
    expect((await shop.inject({ url: '/admin/assets/..%2F..%2Fpackage.json' })).statusCode).toBe(404)
  })
})
