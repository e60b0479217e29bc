/*
 * Exercises login, session lifetime and referrer binding through named calls on a test shop, then
 * reads the database to see what was stored. Each test works on its own shop, and time moves by
 * setting `shop.clock.now`. Login yields a token, and `binding` doubles as the probe for whether
 * that token still opens a session. Refusals arrive with HTTP status 200 and carry their real
 * result in `code` and `msg`, so both levels are checked.
 */
import { createHash } from 'node:crypto'
import { beforeEach, describe, expect, it } from 'vitest'
import { BUYER, DEMO_USER_ID, INVITER } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { hashPassword } from './auth.ts'
import { prepared } from './data.ts'

/**
 * In milliseconds, the unit of `shop.clock.now` and of the session expiry worked out in
 * `createSession`.
 */
const DAY = 24 * 60 * 60 * 1000

describe('login', () => {
  let shop: TestShop
  beforeEach(async () => {
    shop = await testShop()
  })

  it.each([
    [DEMO.username, DEMO.password, 1],
    [INVITER.username, INVITER.password, 2],
  ])('lets %s in with a token and their level', async (username, password, level) => {
    const answer = await shop.call('login', { username, password })
    expect(answer).toMatchObject({ status: 200, code: 200, msg: '登录成功', data: { user_level_id: level } })
    // `createSession` writes 32 random bytes as hex, which gives 64 characters; `sessionUser`
    // turns down any other shape before it queries.
    expect(answer.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each([
    ['no name', { password: DEMO.password }, '请输入用户名'],
    ['a blank name', { username: '  ', password: DEMO.password }, '请输入用户名'],
    ['no password', { username: DEMO.username }, '请输入密码'],
    ['an empty password', { username: DEMO.username, password: '' }, '请输入密码'],
    ['a wrong password', { username: DEMO.username, password: 'demo124' }, '账号或密码错误'],
    ['an unknown name', { username: 'nobody', password: DEMO.password }, '账号或密码错误'],
    ['another user’s password', { username: DEMO.username, password: BUYER.password }, '账号或密码错误'],
    ['an injected name', { username: "' OR 1=1 --", password: INVITER.password }, '账号或密码错误'],
    [
      'an injected name naming a user',
      { username: "x' OR username = 'demo' --", password: DEMO.password },
      '账号或密码错误',
    ],
    ['an injected password', { username: DEMO.username, password: "' OR '1'='1" }, '账号或密码错误'],
    ['a name given as an object', { username: { $ne: '' }, password: DEMO.password }, '请输入用户名'],
  ])('refuses %s', async (_case, fields, msg) => {
    const answer = await shop.call('login', fields)
    // An unknown name and a wrong password share one message, so the answer does not tell whether
    // the account exists.
    expect(answer).toMatchObject({ status: 200, code: 400, msg, data: null })
    // The count covers the whole table, which works only because nobody has logged in to this shop
    // yet.
    expect(await prepared(shop.db, 'SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 })
  })

  it('keeps salted hashes, never the password', async () => {
    const rows = (await prepared(shop.db, 'SELECT username, password_hash FROM users').all()) as {
      username: string
      password_hash: string
    }[]
    const passwords = [DEMO.password, INVITER.password, BUYER.password]
    for (const row of rows) {
      // Six fields parted by `$`: kind, N, r, p, salt and key. `verifyPassword` refuses a stored
      // value with any other number of parts.
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      for (const password of passwords) expect(row.password_hash).not.toContain(password)
    }
    // Index 4 is the salt, after the kind and the three cost numbers. Base64 has no `$`, so the
    // split cannot cut a salt in two.
    const salts = rows.map((row) => row.password_hash.split('$')[4])
    expect(new Set(salts).size).toBe(rows.length)
  })

  it('stores only a hash of the token, and each login opens its own session', async () => {
    const first = await shop.login(DEMO.username, DEMO.password)
    const second = await shop.login(DEMO.username, DEMO.password)
    expect(first).not.toBe(second)
    const stored = await prepared(shop.db, 'SELECT token_hash FROM sessions WHERE user_id = ?')
      .pluck()
      .all(DEMO_USER_ID)
    // Worked out here rather than with `tokenHash`, so a change to the stored form fails this
    // test; sessions already stored would stop matching too.
    const sha = (token: string) => createHash('sha256').update(token).digest('hex')
    // Both sides are sorted because the query sets no order.
    expect(stored.sort()).toEqual([sha(first), sha(second)].sort())
    for (const token of [first, second]) {
      // The second round repeats a binding that already exists, which also answers 200, so both
      // tokens can be tried with the same call.
      expect(await shop.call('binding', { fid: INVITER.id }, token)).toMatchObject({ code: 200 })
    }
  })
})

describe('login required', () => {
  // The cases stop at different points: the blank token trims to nothing, `'ab'.repeat(32)` has
  // the right 64 hex characters and fails only for want of a session row, and the malformed one
  // fails the pattern.
  it.each([
    ['no token', ''],
    ['a blank token', '   '],
    ['an unknown token', 'ab'.repeat(32)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('answers 401 for %s', async (_case, token) => {
    const shop = await testShop()
    const answer = await shop.call('binding', { fid: INVITER.id }, token)
    expect(answer).toMatchObject({ status: 200, code: 401, msg: '请先登录' })
    expect(await prepared(shop.db, 'SELECT fid FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)).toBeNull()
  })

  it('lets a token expire after TOKEN_TTL_DAYS', async () => {
    const shop = await testShop({ env: { TOKEN_TTL_DAYS: '2' } })
    const token = await shop.login(DEMO.username, DEMO.password)
    // Read after the login and used as the session's start, which holds because the clock stands
    // still until a test moves it.
    const start = shop.clock.now
    shop.clock.now = start + 2 * DAY - 1000
    expect(await shop.call('binding', { fid: INVITER.id }, token)).toMatchObject({ code: 200 })
    // Exactly at the expiry time the session is over, since `sessionUser` asks for `expires_at >
    // now`. One second earlier it still worked.
    shop.clock.now = start + 2 * DAY
    expect(await shop.call('binding', { fid: INVITER.id }, token)).toMatchObject({ status: 200, code: 401 })
  })

  it('keeps a session for 30 days by default', async () => {
    const shop = await testShop()
    const token = await shop.login(DEMO.username, DEMO.password)
    shop.clock.now += 29 * DAY
    expect(await shop.call('binding', { fid: INVITER.id }, token)).toMatchObject({ code: 200 })
    // Brings the total to exactly 30 days. The successful call on day 29 must not have extended
    // the session.
    shop.clock.now += 1 * DAY
    expect(await shop.call('binding', { fid: INVITER.id }, token)).toMatchObject({ code: 401 })
  })
})

describe('binding', () => {
  let shop: TestShop
  let demo: string
  // Reads the row itself rather than trusting an answer, and takes both columns because a referrer
  // and its time are set together or not at all.
  const referrerOf = (id: number) => prepared(shop.db, 'SELECT fid, bound_at FROM users WHERE id = ?').get(id)

  beforeEach(async () => {
    shop = await testShop()
    demo = await shop.login(DEMO.username, DEMO.password)
  })

  // `%j` prints the value as JSON, so the titles tell the number from the text and show the
  // padding spaces.
  it.each([String(INVITER.id), INVITER.id, ` ${INVITER.id} `])('records the referrer given as %j', async (fid) => {
    expect(await shop.call('binding', { fid }, demo)).toMatchObject({ status: 200, code: 200, msg: '绑定成功' })
    expect(await referrerOf(DEMO_USER_ID)).toEqual({ fid: INVITER.id, bound_at: shop.clock.now })
  })

  it('answers a repeat with success and changes nothing', async () => {
    await shop.call('binding', { fid: INVITER.id }, demo)
    const boundAt = shop.clock.now
    // Without this minute, a repeat that rewrote `bound_at` would store the same value and go
    // unnoticed.
    shop.clock.now += 60_000
    expect(await shop.call('binding', { fid: String(INVITER.id) }, demo)).toMatchObject({ code: 200, msg: '绑定成功' })
    expect(await referrerOf(DEMO_USER_ID)).toEqual({ fid: INVITER.id, bound_at: boundAt })
  })

  // An id has to be refused as a whole: `parseInt` would turn both `1000.5` and `'1000 OR 1=1'`
  // into 1000. The caller's own id is caught as number and as text.
  it.each([
    ['a missing fid', {}, '推荐人不能为空'],
    ['an empty fid', { fid: '' }, '推荐人不能为空'],
    ['a null fid', { fid: null }, '推荐人不能为空'],
    ['an unknown id', { fid: 99999 }, '推荐人不存在'],
    ['a non-numeric id', { fid: 'abc' }, '推荐人不存在'],
    ['a fractional id', { fid: 1000.5 }, '推荐人不存在'],
    ['an injected id', { fid: '1000 OR 1=1' }, '推荐人不存在'],
    ['the caller’s own id', { fid: DEMO_USER_ID }, '不能绑定自己'],
    ['the caller’s own id as text', { fid: String(DEMO_USER_ID) }, '不能绑定自己'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await shop.call('binding', fields, demo)).toMatchObject({ status: 200, code: 400, msg })
    expect(await referrerOf(DEMO_USER_ID)).toEqual({ fid: null, bound_at: null })
  })

  it('keeps the first referrer when another one is offered', async () => {
    await shop.call('binding', { fid: INVITER.id }, demo)
    expect(await shop.call('binding', { fid: BUYER.id }, demo)).toMatchObject({ code: 400, msg: '已绑定推荐人' })
    expect(await referrerOf(DEMO_USER_ID)).toMatchObject({ fid: INVITER.id })
  })

  it('keeps one referrer of several offered at once, and answers each as it fared', async () => {
    // Even places offer the buyer and odd places the inviter, ten offers of each.
    const offers = Array.from({ length: 20 }, (_, i) => (i % 2 ? INVITER.id : BUYER.id))
    const answers = await Promise.all(offers.map((fid) => shop.call('binding', { fid }, demo)))
    // Which offer wins is not fixed, so the winner is read from the database and the expected
    // answers follow from it.
    const { fid } = (await referrerOf(DEMO_USER_ID)) as { fid: number }
    // `Promise.all` keeps the order of the offers. The ten naming the winner all succeed, one as
    // the first binding and the rest as repeats; the other ten are told that a referrer is already
    // bound.
    expect(answers.map((a) => [a.status, a.msg])).toEqual(
      offers.map((offered) => [200, offered === fid ? '绑定成功' : '已绑定推荐人']),
    )
  })

  it('binds only one of two users who name each other at once', async () => {
    // Pairs of new users, each naming the other in the same moment.
    const hash = hashPassword('secret1')
    // Filled in insertion order, so `ids[i]` belongs to `pair` plus i. All 16 users share one
    // hash, which saves running the slow scrypt for each.
    const ids: number[] = []
    for (let i = 0; i < 16; i++)
      ids.push(
        (await prepared(
          shop.db,
          'INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
        )
          .pluck()
          .get(`pair${i}`, hash, shop.clock.now)) as number,
      )
    const tokens = await Promise.all(ids.map((_, i) => shop.login(`pair${i}`, 'secret1')))
    // `i ^ 1` flips the lowest bit and so finds the partner: 0 and 1 name each other, then 2 and
    // 3, up to 14 and 15.
    const answers = await Promise.all(ids.map((_, i) => shop.call('binding', { fid: ids[i ^ 1] }, tokens[i])))
    for (let i = 0; i < ids.length; i += 2) {
      // Either partner may come first, hence the sorting. The later one finds the other already
      // below it and is refused.
      expect([answers[i]!.msg, answers[i + 1]!.msg].sort()).toEqual(['不能绑定下级', '绑定成功'].sort())
      const bound = [await referrerOf(ids[i]!), await referrerOf(ids[i + 1]!)] as { fid: number | null }[]
      // Two bound rows would form a loop in which each user is the other's referrer.
      expect(bound.filter((row) => row.fid !== null)).toHaveLength(1)
    }
  })

  it('refuses a referrer that is already below the caller, however deep', async () => {
    const buyer = await shop.login(BUYER.username, BUYER.password)
    const inviter = await shop.login(INVITER.username, INVITER.password)
    // inviter ← demo ← buyer
    expect(await shop.call('binding', { fid: INVITER.id }, demo)).toMatchObject({ code: 200 })
    expect(await shop.call('binding', { fid: DEMO_USER_ID }, buyer)).toMatchObject({ code: 200 })

    expect(await shop.call('binding', { fid: DEMO_USER_ID }, inviter)).toMatchObject({ code: 400, msg: '不能绑定下级' })
    // The buyer is two levels down: its referrer is demo, whose referrer is the inviter. Comparing
    // only the buyer's own `fid` with the caller would miss this.
    expect(await shop.call('binding', { fid: BUYER.id }, inviter)).toMatchObject({ code: 400, msg: '不能绑定下级' })
    expect(await referrerOf(INVITER.id)).toEqual({ fid: null, bound_at: null })
  })
})
