/*
 * Exercises the account endpoints end to end: codes by SMS, registration, passwords, login limits,
 * profile, deletion, single pages, the invitation picture and the figures of the account centre. A
 * shop is made before each test, and time moves only when a test adds to the clock, so waits of
 * minutes cost nothing. Answers are judged by the code and message in the body, and some tests
 * also read or prepare rows directly. Order matters: a code must be requested before a form can
 * use it, and the same number must wait a minute for another. The restart tests build their own
 * servers on a database file instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoints } from '../src/unilt/endpoints.ts'
import { buildServer } from './app.ts'
import { DEMO_MOBILE, SINGLE_PAGES } from './areas/account.ts'
import { readConfig } from './config.ts'
import { DEMO_USER_ID, INVITER, prepareDatabase, openSqlite } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

/**
 * The shared shop gets this as its fixed code, so tests can enter a code without reading it from
 * the log. The wrong codes used below must differ from it.
 */
const CODE = '135790'
/**
 * No account may hold this number at the start: tests register it, bind it, and expect a password
 * reset on it to be refused.
 */
const MOBILE = '13912345678'
/**
 * In milliseconds, the unit of the shop's clock.
 */
const MINUTE = 60_000
/**
 * Two client addresses for the login limit, which counts failures apart by address. They only have
 * to differ.
 */
const STRANGER = '203.0.113.7'
const OWNER = '198.51.100.20'

/**
 * An ES module has no `require` of its own, so one is made for the two CommonJS packages.
 */
const require = createRequire(import.meta.url)
// Both are CommonJS; pngjs comes with qrcode and has no types of its own.
const jsQR = require('jsqr') as typeof import('jsqr').default
/**
 * Only the part used here is typed. `data` holds four bytes a pixel (red, green, blue, alpha), the
 * layout jsQR reads.
 */
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(buffer: Buffer): { width: number; height: number; data: Buffer } } }
}

/**
 * A form that registers once a code was sent. The given fields come last and replace the defaults,
 * so a case differs from a valid form only in what it names; one that changes `password` must
 * change `sure_password` too, or it meets the mismatch message first.
 */
const newUser = (fields: Record<string, unknown> = {}) => ({
  username: 'alice',
  password: 'secret1',
  sure_password: 'secret1',
  mobile: MOBILE,
  code: CODE,
  ...fields,
})

describe('account', () => {
  let shop: TestShop
  beforeEach(async () => {
    // Keeps the codes out of the test output and records them, as the log is where these tests
    // look for a sent code.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    shop = await testShop({ env: { SMS_FIXED_CODE: CODE } })
  })

  describe('codes and registration', () => {
    it('registers with a code sent to the number, and the new account logs in', async () => {
      expect(await shop.call('getCode', { mobile: MOBILE })).toMatchObject({ code: 200, msg: '验证码已发送' })
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`${MOBILE}: ${CODE}`))
      expect(await shop.call('register', newUser())).toMatchObject({ code: 200, msg: '注册成功' })
      const token = await shop.login('alice', 'secret1')
      expect(await shop.call('center', {}, token)).toMatchObject({
        code: 200,
        data: { user_info: { username: 'alice', mobile: MOBILE }, is_scan: 1 },
      })
      // The code was spent; only a new one tells that the number is taken.
      const again = newUser({ username: 'bob' })
      expect(await shop.call('register', again)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
      // Without this minute the next request would be refused as too frequent, no code would be
      // live, and the last registration could not get as far as the taken number.
      shop.clock.now += MINUTE
      await shop.call('getCode', { mobile: MOBILE })
      expect(await shop.call('register', again)).toMatchObject({ code: 400, msg: '该手机号已注册' })
    })

    // Each row spoils a valid form in one respect. The closing registration reuses the code sent
    // at the start, so a refusal that spent it would fail the test.
    it.each([
      ['no name', { username: '' }, '请输入用户名'],
      ['no password', { password: '' }, '请输入新密码'],
      ['no repeat', { sure_password: '' }, '请再次输入密码'],
      ['different passwords', { sure_password: 'secret2' }, '两次输入的密码不一致'],
      ['a short password', { password: 'abc', sure_password: 'abc' }, '密码长度不能少于6位'],
      ['no mobile', { mobile: '' }, '请输入手机号'],
      ['a malformed mobile', { mobile: '12912345678' }, '手机号码不正确'],
      ['no code', { code: '' }, '请输入验证码'],
      ['a taken name', { username: DEMO.username }, '用户名已存在'],
      ['a taken mobile', { mobile: DEMO_MOBILE }, '该手机号已注册'],
      ['a wrong code', { code: '000000' }, '验证码错误'],
    ])('refuses %s and keeps the code when another field is wrong', async (_case, fields, msg) => {
      await shop.call('getCode', { mobile: MOBILE })
      // Codes belong to a number. The row with the taken mobile needs one for that number, or it
      // would stop at the missing code instead of the taken number.
      await shop.call('getCode', { mobile: DEMO_MOBILE })
      expect(await shop.call('register', newUser(fields))).toMatchObject({ code: 400, msg })
      // Succeeds only if the refused form neither spent the code for this number nor left an
      // account behind.
      expect(await shop.call('register', newUser())).toMatchObject({ code: 200 })
    })

    // The steps are no code, a wrong code, then the right one. The first two may speak only of the
    // code, so the server has to check it before it tells anything about names or numbers.
    it.each([
      ['name', { username: DEMO.username }],
      ['mobile number', { mobile: DEMO_MOBILE }],
      ['name and mobile number', { username: DEMO.username, mobile: DEMO_MOBILE }],
    ])('tells nobody without the right code that a %s is taken', async (_case, fields) => {
      const taken = newUser(fields)
      expect(await shop.call('register', taken)).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
      await shop.call('getCode', { mobile: taken.mobile })
      expect(await shop.call('register', { ...taken, code: '000000' })).toMatchObject({ code: 400, msg: '验证码错误' })
      expect(await shop.call('register', taken)).toMatchObject({ code: 400, msg: /已存在|已注册/ })
    })

    it('lets one code learn of five taken names at most', async () => {
      await shop.call('getCode', { mobile: MOBILE })
      for (let i = 0; i < 5; i++)
        expect(await shop.call('register', newUser({ username: DEMO.username }))).toMatchObject({ msg: '用户名已存在' })
      // The sixth try asks about a different name that is also taken. If the limit were counted
      // per name, or not at all, this would answer that the name exists.
      expect(await shop.call('register', newUser({ username: INVITER.username }))).toMatchObject({
        msg: '验证码已失效，请重新获取',
      })
    })

    it('sends one code a minute per number', async () => {
      await shop.call('getCode', { mobile: MOBILE })
      shop.clock.now += 30_000
      // 60 seconds less the 30 that passed leaves the 30 in the message.
      expect(await shop.call('getCode', { mobile: MOBILE })).toMatchObject({
        code: 400,
        msg: '验证码发送过于频繁，请30秒后再试',
      })
      // The wait belongs to the number, so another number gets its code at the same moment.
      expect(await shop.call('getCode', { mobile: '13700000000' })).toMatchObject({ code: 200 })
      // Now exactly 60 seconds after the first code: the wait is over at the full minute, and the
      // refused request in between did not start it again.
      shop.clock.now += 30_000
      expect(await shop.call('getCode', { mobile: MOBILE })).toMatchObject({ code: 200 })
    })

    it('caps the codes of one number per day', async () => {
      for (let i = 0; i < 10; i++) {
        expect(await shop.call('getCode', { mobile: MOBILE })).toMatchObject({ code: 200 })
        shop.clock.now += MINUTE
      }
      // The clock also moved a minute after the tenth code, so the wait between codes is over and
      // only the day's count can refuse this one.
      expect(await shop.call('getCode', { mobile: MOBILE })).toMatchObject({
        code: 400,
        msg: '今日获取验证码次数已达上限',
      })
    })

    it('spends a code after five wrong entries, and after five minutes', async () => {
      await shop.call('getCode', { mobile: MOBILE })
      for (let i = 0; i < 4; i++)
        expect(await shop.call('register', newUser({ code: '111111' }))).toMatchObject({ msg: '验证码错误' })
      // The fifth wrong entry has its own message and voids the code; after it even the right code
      // is answered as if none had been sent.
      expect(await shop.call('register', newUser({ code: '111111' }))).toMatchObject({
        msg: '验证码错误次数过多，请重新获取',
      })
      expect(await shop.call('register', newUser())).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })

      shop.clock.now += MINUTE
      await shop.call('getCode', { mobile: MOBILE })
      // A code exactly five minutes old has already expired.
      shop.clock.now += 5 * MINUTE
      expect(await shop.call('register', newUser())).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    })

    describe('sent at once', () => {
      // Starts all the calls before waiting for any, so they overlap in the server. The index lets
      // a caller give each request its own name or number.
      const burst = (n: number, send: (i: number) => Promise<{ status: number; msg: unknown }>) =>
        Promise.all(Array.from({ length: n }, (_, i) => send(i)))
      /** How many answers said each message; every one must be an envelope of 200. */
      const told = (answers: { status: number; msg: unknown }[]) => {
        // Compared as whole lists, so a failure shows which requests got another status.
        expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))
        const counts: Record<string, number> = {}
        for (const { msg } of answers) counts[String(msg)] = (counts[String(msg)] ?? 0) + 1
        return counts
      }

      it('sends one code for requests of one number sent together', async () => {
        // The spy may hold lines from before; the count at the end must cover this burst alone.
        vi.mocked(console.log).mockClear()
        const answers = await burst(20, () => shop.call('getCode', { mobile: MOBILE }))
        // The clock stands still during the burst, so the 19 refused requests are told the full 60
        // seconds.
        expect(told(answers)).toEqual({ 验证码已发送: 1, '验证码发送过于频繁，请60秒后再试': 19 })
        expect(vi.mocked(console.log).mock.calls.filter(([line]) => String(line).includes(MOBILE))).toHaveLength(1)
      })

      it('gives wrong codes sent together five tries between them, and a code one registration', async () => {
        await shop.call('getCode', { mobile: MOBILE })
        const wrong = await burst(20, () => shop.call('register', newUser({ code: '111111' })))
        // The 20 add up as four plain refusals, the fifth that voids the code, and 15 that find no
        // live code. A check that read the count and wrote it back later would let more than five
        // through.
        expect(told(wrong)).toEqual({
          验证码错误: 4,
          '验证码错误次数过多，请重新获取': 1,
          '验证码已失效，请重新获取': 15,
        })
        expect(await shop.call('register', newUser())).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })

        shop.clock.now += MINUTE
        await shop.call('getCode', { mobile: MOBILE })
        // The names differ, so the requests compete only for the code and the number. The 19 that
        // lose must fail on the spent code, not on a taken name.
        const right = await burst(20, (i) => shop.call('register', newUser({ username: `alice${i}` })))
        expect(told(right)).toEqual({ 注册成功: 1, '验证码已失效，请重新获取': 19 })
        // Looks in the table as well, since the answers alone could hide a second account. `pluck`
        // gives the count itself instead of a row.
        expect(await prepared(shop.db, 'SELECT COUNT(*) FROM users WHERE mobile = ?').pluck().get(MOBILE)).toBe(1)
      })

      it('lets one code learn of five taken names at most, and one name go to one registration', async () => {
        await shop.call('getCode', { mobile: MOBILE })
        const taken = await burst(20, () => shop.call('register', newUser({ username: DEMO.username })))
        expect(told(taken)).toEqual({ 用户名已存在: 5, '验证码已失效，请重新获取': 15 })

        // Ten numbers, each with its own valid code, leave the name as the only thing the next
        // burst competes for.
        const mobiles = Array.from({ length: 10 }, (_, i) => `1370000000${i}`)
        for (const mobile of mobiles) await shop.call('getCode', { mobile })
        const names = await burst(10, (i) => shop.call('register', newUser({ username: 'carol', mobile: mobiles[i] })))
        expect(told(names)).toEqual({ 注册成功: 1, 用户名已存在: 9 })
      })
    })

    it('draws a random six-digit code without the setting', async () => {
      // The shared shop has the code fixed by its setting, so this needs a shop of its own without
      // it.
      const random = await testShop()
      expect(await random.call('getCode', { mobile: MOBILE })).toMatchObject({ code: 200 })
      // The last line logged is the one for the request just made.
      const line = vi.mocked(console.log).mock.calls.at(-1)?.[0] as string
      // The space after the six digits makes a longer code fail.
      expect(line).toMatch(new RegExp(`${MOBILE}: \\d{6} `))
    })
  })

  describe('passwords', () => {
    it('resets a password by the code sent to the account’s number', async () => {
      await shop.call('getCode', { mobile: DEMO_MOBILE })
      const reset = { mobile: DEMO_MOBILE, code: CODE, new_password: 'fresh12', sure_password: 'fresh12' }
      // The mismatch must not spend the code: the next reset uses the same one.
      expect(await shop.call('forgetPassword', { ...reset, sure_password: 'fresh13' })).toMatchObject({
        msg: '两次输入的密码不一致',
      })
      expect(await shop.call('forgetPassword', reset)).toMatchObject({ code: 200, msg: '重置密码成功' })
      // `shop.login` throws when the login is refused, so this shows that the old password no
      // longer works.
      await expect(shop.login(DEMO.username, DEMO.password)).rejects.toThrow()
      expect(await shop.login(DEMO.username, 'fresh12')).toMatch(/^[0-9a-f]{64}$/)
    })

    it('ends every other session when the password is changed, and keeps the one that changed it', async () => {
      // Two sessions of one account and one of another: the change must end the second, spare the
      // first, which makes it, and not touch the third.
      const [here, elsewhere, another] = [
        await shop.login(DEMO.username, DEMO.password),
        await shop.login(DEMO.username, DEMO.password),
        await shop.login(INVITER.username, INVITER.password),
      ]
      const change = { old_password: DEMO.password, new_password: 'fresh12', sure_password: 'fresh12' }
      expect(await shop.call('remember', change, here)).toMatchObject({ code: 200 })
      expect(await shop.call('center', {}, here)).toMatchObject({ code: 200 })
      expect(await shop.call('center', {}, elsewhere)).toMatchObject({ code: 401 })
      expect(await shop.call('center', {}, another)).toMatchObject({ code: 200 })
    })

    it('ends every session of the account after a reset by code', async () => {
      const tokens = [await shop.login(DEMO.username, DEMO.password), await shop.login(DEMO.username, DEMO.password)]
      const another = await shop.login(INVITER.username, INVITER.password)
      await shop.call('getCode', { mobile: DEMO_MOBILE })
      const reset = { mobile: DEMO_MOBILE, code: CODE, new_password: 'fresh12', sure_password: 'fresh12' }
      // Sent without a token, so unlike a password change there is no current session to spare:
      // both tokens of the account must stop working.
      expect(await shop.call('forgetPassword', reset)).toMatchObject({ code: 200 })
      for (const token of tokens) expect(await shop.call('center', {}, token)).toMatchObject({ code: 401 })
      expect(await shop.call('center', {}, another)).toMatchObject({ code: 200 })
    })

    it('refuses a reset for a number no account has', async () => {
      // A code is sent to an unregistered number too. That no account has it comes out only at the
      // reset, with the right code.
      await shop.call('getCode', { mobile: MOBILE })
      const reset = { mobile: MOBILE, code: CODE, new_password: 'fresh12', sure_password: 'fresh12' }
      expect(await shop.call('forgetPassword', reset)).toMatchObject({ code: 400, msg: '该手机号未注册' })
    })

    it('changes a password knowing the old one', async () => {
      const token = await shop.login(DEMO.username, DEMO.password)
      const change = { old_password: 'wrong1', new_password: 'fresh12', sure_password: 'fresh12' }
      expect(await shop.call('remember', change, token)).toMatchObject({ code: 400, msg: '旧密码错误' })
      expect(await shop.call('remember', { ...change, old_password: '' }, token)).toMatchObject({ msg: '请输入旧密码' })
      expect(await shop.call('remember', { ...change, sure_password: '' }, token)).toMatchObject({
        msg: '请再次输入新密码',
      })
      expect(await shop.call('remember', { ...change, old_password: DEMO.password }, token)).toMatchObject({
        code: 200,
        msg: '修改成功',
      })
      expect(await shop.login(DEMO.username, 'fresh12')).toMatch(/^[0-9a-f]{64}$/)
    })
  })

  describe('login limit', () => {
    // Goes through `inject` because the test has to choose the client address. The username
    // defaults to the demo account, the one most cases lock.
    const loginFrom = async (address: string, password: string, username: string = DEMO.username) => {
      const response = await shop.inject({
        method: 'POST',
        url: endpoints.login,
        remoteAddress: address,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username, password }),
      })
      return response.json() as { code: number; msg: string }
    }
    const wrong = { code: 400, msg: '账号或密码错误' }
    // The text is the span as the server writes it, so `waitFor('30秒')` expects the full message
    // with 30 seconds in it.
    const waitFor = (text: string) => ({ code: 400, msg: `密码错误次数过多，请${text}后再试` })

    it('makes one address wait after five failures, twice as long each time up to 15 minutes', async () => {
      // Four failures are still free; the fifth is the first try inside the loop and starts the
      // first wait.
      for (let i = 0; i < 4; i++) expect(await loginFrom(STRANGER, 'nope')).toMatchObject(wrong)
      const waits = ['30秒', '1分钟', '2分钟', '4分钟', '8分钟', '15分钟', '15分钟']
      // In milliseconds, 0.5 becomes 30,000. Doubling 8 would give 16, but the cap holds it at 15,
      // and the repeated last entry shows that it stays there.
      const spans = [0.5, 1, 2, 4, 8, 15, 15].map((minutes) => minutes * MINUTE)
      for (const [i, text] of waits.entries()) {
        // Waiting a span out does not clear the failures, so from the second round on a single
        // wrong password starts the next, longer wait.
        expect(await loginFrom(STRANGER, 'nope')).toMatchObject(wrong)
        // Even the right password must wait, and a wrong one while waiting is not looked at.
        expect(await loginFrom(STRANGER, DEMO.password)).toMatchObject(waitFor(text))
        // Stops one second short of the end, in the first round at 29,000 ms. The wrong try there
        // must be told one second, so tries made while waiting do not lengthen the wait; the last
        // 1000 ms end it exactly.
        shop.clock.now += spans[i]! - 1000
        expect(await loginFrom(STRANGER, 'nope')).toMatchObject(waitFor('1秒'))
        shop.clock.now += 1000
      }
      expect(await loginFrom(STRANGER, DEMO.password)).toMatchObject({ code: 200 })
      // The success starts the count again.
      for (let i = 0; i < 4; i++) expect(await loginFrom(STRANGER, 'nope')).toMatchObject(wrong)
      // Had the earlier failures still counted, the first of the four wrong tries would have
      // started another wait and this login would be refused.
      expect(await loginFrom(STRANGER, DEMO.password)).toMatchObject({ code: 200 })
    })

    it('never holds up the owner from another address, nor other names from the same one', async () => {
      // Only the first five count. The other 15 fall within the wait, so it is still the first one
      // of 30 seconds and not a longer one.
      for (let i = 0; i < 20; i++) await loginFrom(STRANGER, 'nope')
      expect(await loginFrom(STRANGER, DEMO.password)).toMatchObject(waitFor('30秒'))
      // The same account from another address is let in, and the next line lets another account in
      // from the locked address: the limit is kept for the pair of name and address.
      expect(await loginFrom(OWNER, DEMO.password)).toMatchObject({ code: 200, msg: '登录成功' })
      expect(await loginFrom(STRANGER, INVITER.password, INVITER.username)).toMatchObject({ code: 200 })
      // Names are one account whatever their case.
      expect(await loginFrom(STRANGER, DEMO.password, DEMO.username.toUpperCase())).toMatchObject(waitFor('30秒'))
    })

    it('counts wrong old passwords of a password change and of a deletion with the logins', async () => {
      const token = await shop.login(DEMO.username, DEMO.password)
      const change = { old_password: 'nope12', new_password: 'fresh12', sure_password: 'fresh12' }
      // Three failures here and two at the deletion make five, though no login failed. Were they
      // counted apart, neither would reach the limit.
      for (let i = 0; i < 3; i++)
        expect(await shop.call('remember', change, token)).toMatchObject({ msg: '旧密码错误' })
      for (let i = 0; i < 2; i++)
        expect(await shop.call('delUser', { password: 'nope12' }, token)).toMatchObject({ msg: '密码错误' })
      // The right old password is refused as well, since the wait comes before the password is
      // looked at.
      expect(await shop.call('remember', { ...change, old_password: DEMO.password }, token)).toMatchObject(
        waitFor('30秒'),
      )
      expect(await shop.call('delUser', { password: DEMO.password }, token)).toMatchObject(waitFor('30秒'))
    })

    it('makes wrong passwords sent together from one address wait after five', async () => {
      const answers = await Promise.all(Array.from({ length: 20 }, () => loginFrom(STRANGER, 'nope')))
      // Five passwords are looked at and the other 15 of the 20 are told to wait, as if they had
      // come one after another.
      expect(answers.filter((a) => a.msg === wrong.msg)).toHaveLength(5)
      expect(answers.filter((a) => a.msg === waitFor('30秒').msg)).toHaveLength(15)
      expect(await loginFrom(STRANGER, DEMO.password)).toMatchObject(waitFor('30秒'))
      expect(await loginFrom(OWNER, DEMO.password)).toMatchObject({ code: 200 })
    })

    it('never counts successful logins', async () => {
      // More than the five tries the limit allows: if successes counted, a wait would already be
      // running.
      for (let i = 0; i < 12; i++) await shop.login(DEMO.username, DEMO.password)
      for (let i = 0; i < 4; i++) await shop.call('login', { username: DEMO.username, password: 'nope' })
      await shop.login(DEMO.username, DEMO.password)
      // A success clears the count.
      for (let i = 0; i < 4; i++) await shop.call('login', { username: DEMO.username, password: 'nope' })
      // Eight wrong tries were made in all, so this passes only because the login between the two
      // fours cleared the count.
      expect(await shop.call('login', { username: DEMO.username, password: DEMO.password })).toMatchObject({
        code: 200,
      })
    })
  })

  describe('limits kept across a restart', () => {
    let folder: string
    beforeEach(() => {
      // The database file has to outlive the first server, so it lies in a folder made for this
      // test.
      folder = mkdtempSync(join(tmpdir(), 'sorvelle-limits-'))
    })
    afterEach(() => rmSync(folder, { recursive: true, force: true }))

    /** Starts a shop on a database file, as the server does on every start. */
    async function start(clock: { now: number }) {
      // Both starts open the same file, so the second finds what the first one stored.
      const db = openSqlite(join(folder, 'shop.db'))
      // Runs on the second start as well, over tables already filled, and must leave the stored
      // limits in place.
      await prepareDatabase(db, { demoUser: DEMO.username, demoPassword: DEMO.password }, Date.UTC(2026, 0, 1))
      const config = readConfig({ SMS_FIXED_CODE: CODE })
      // The function reads the caller's object on each call, so a test can move the time of a
      // running server; a plain number would freeze it.
      const app = await buildServer({ db, config, now: () => clock.now, staticDir: folder })
      const post = async (path: string, fields: unknown) =>
        (
          await app.inject({
            method: 'POST',
            url: path,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify(fields),
          })
        ).json() as { code: number; msg: string }
      const stop = async () => {
        // The server goes first, as it may still use the database until it has closed.
        await app.close()
        await db.destroy()
      }
      return { post, stop }
    }

    it('keeps a login wait and the day’s code count when the server starts again', async () => {
      const clock = { now: Date.UTC(2026, 0, 2) }
      const first = await start(clock)
      for (let i = 0; i < 10; i++) {
        clock.now += MINUTE
        expect(await first.post(endpoints.getCode, { mobile: MOBILE })).toMatchObject({ code: 200 })
      }
      // Five failures start a login wait of 30 seconds. The clock does not move before the second
      // start, so the wait must still be running there.
      for (let i = 0; i < 5; i++) await first.post(endpoints.login, { username: DEMO.username, password: 'nope' })
      await first.stop()

      const second = await start(clock)
      expect(await second.post(endpoints.login, DEMO)).toMatchObject({
        code: 400,
        msg: expect.stringContaining('后再试'),
      })
      // Ends both the login wait and the minute between codes, so the refusal that follows can
      // only come from the day's count of ten.
      clock.now += MINUTE
      expect(await second.post(endpoints.getCode, { mobile: MOBILE })).toMatchObject({
        code: 400,
        msg: '今日获取验证码次数已达上限',
      })
      // A full 24 hours on, so the count is over whether a day means a date or the last 24 hours.
      clock.now += 24 * 60 * MINUTE
      expect(await second.post(endpoints.login, DEMO)).toMatchObject({ code: 200 })
      expect(await second.post(endpoints.getCode, { mobile: MOBILE })).toMatchObject({ code: 200 })
      await second.stop()
    })
  })

  describe('profile', () => {
    let token: string
    beforeEach(async () => {
      token = await shop.login(DEMO.username, DEMO.password)
    })
    // Reads the profile back through the account centre, so the tests see what was stored and not
    // just the answer to the edit.
    const profile = async () => (await shop.call('center', {}, token)).data.user_info

    it('saves the names and address, and keeps the old avatar when none is sent', async () => {
      // Written straight into the table, so there is an old avatar to keep when the edit sends an
      // empty one.
      await prepared(shop.db, 'UPDATE users SET avatar = ? WHERE id = ?').run('/pictures/avatar.svg', DEMO_USER_ID)
      const edit = { avatar: '', username: '小明', name: '王小明', address: '上海市浦东新区' }
      expect(await shop.call('editInfo', edit, token)).toMatchObject({ code: 200, msg: '修改成功' })
      expect(await profile()).toMatchObject({
        username: '小明',
        name: '王小明',
        address: '上海市浦东新区',
        avatar: expect.stringMatching(/\/pictures\/avatar\.svg$/),
      })
    })

    // Three addresses that are no stored upload: another host, a path that climbs out of the
    // folder, and a plausible file name with no file behind it.
    it.each([
      ['an outside address', 'https://evil.example/a.png'],
      ['a path out of the uploads', '/uploads/../server/data/shop.db'],
      ['an upload that does not exist', `/uploads/${'a'.repeat(32)}.png`],
    ])('refuses %s as the avatar', async (_case, avatar) => {
      expect(await shop.call('editInfo', { avatar, username: 'x' }, token)).toMatchObject({
        code: 400,
        msg: '头像图片无效，请重新上传',
      })
    })

    it('binds a new mobile number with its code, never one another account holds', async () => {
      await shop.call('getCode', { mobile: MOBILE })
      // The wrong code leaves the sent one usable: the next call binds with it.
      expect(await shop.call('bindingMobile', { mobile: MOBILE, code: '000000' }, token)).toMatchObject({
        msg: '验证码错误',
      })
      expect(await shop.call('bindingMobile', { mobile: MOBILE, code: CODE }, token)).toMatchObject({ code: 200 })
      expect(await profile()).toMatchObject({ mobile: MOBILE })
      // Another account has this number from the start. The code given for it is right, so the
      // refusal comes from the number alone.
      await shop.call('getCode', { mobile: '13800000000' })
      expect(await shop.call('bindingMobile', { mobile: '13800000000', code: CODE }, token)).toMatchObject({
        msg: '该手机号已被其他账号绑定',
      })
    })
  })

  describe('account deletion', () => {
    it('checks the password, removes the account and ends its sessions', async () => {
      const token = await shop.login(DEMO.username, DEMO.password)
      const inviter = await shop.login(INVITER.username, INVITER.password)
      // Makes the demo account an invitee, so the last check can see the inviter's count fall back
      // to 0.
      await shop.call('binding', { fid: INVITER.id }, token)
      expect(await shop.call('delUser', { password: 'wrong1' }, token)).toMatchObject({ code: 400, msg: '密码错误' })
      expect(await shop.call('delUser', { password: '' }, token)).toMatchObject({ msg: '请输入账号密码' })

      expect(await shop.call('delUser', { password: DEMO.password }, token)).toMatchObject({
        code: 200,
        msg: '注销成功',
      })
      expect(await shop.call('center', {}, token)).toMatchObject({ code: 401 })
      const left = await prepared(shop.db, 'SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(DEMO_USER_ID)
      expect(left).toBe(0)
      // The profile lies in a table of its own, whose row must go together with the user's.
      expect(
        await prepared(shop.db, 'SELECT COUNT(*) FROM account_profiles WHERE user_id = ?').pluck().get(DEMO_USER_ID),
      ).toBe(0)
      await expect(shop.login(DEMO.username, DEMO.password)).rejects.toThrow()
      expect(await shop.call('center', {}, inviter)).toMatchObject({ code: 200, data: { is_childs: 0 } })
    })

    it('keeps the invitees of a removed account, without a referrer', async () => {
      const token = await shop.login(DEMO.username, DEMO.password)
      const inviter = await shop.login(INVITER.username, INVITER.password)
      await shop.call('binding', { fid: INVITER.id }, token)
      // Shows that the referral was in place before the inviter is removed; otherwise the last
      // check would prove nothing.
      expect(await shop.call('center', {}, inviter)).toMatchObject({ data: { is_childs: 1 } })
      await shop.call('delUser', { password: INVITER.password }, inviter)
      // `is_scan` is 1 for an account without a referrer and 0 for one with a referrer, so the
      // invitee survives and its link is gone.
      expect(await shop.call('center', {}, token)).toMatchObject({ code: 200, data: { is_scan: 1 } })
    })
  })

  describe('single pages and the invitation code', () => {
    it.each([1, 2, 3, 4, 5, 6, 7, 8])('answers single page %i', async (type) => {
      expect(await shop.call('onlyPage', { type })).toMatchObject({ code: 200, data: SINGLE_PAGES[type] })
    })

    // 0 and 9 lie just outside the pages 1 to 8. The text begins with a valid number and must be
    // refused whole, not read as page 1.
    it.each([0, 9, '1 OR 1=1', null])('refuses page %j', async (type) => {
      expect(await shop.call('onlyPage', { type })).toMatchObject({ code: 400, msg: '页面不存在' })
    })

    it('draws the invitation link with the user as referrer into a QR picture', async () => {
      const token = await shop.login(DEMO.username, DEMO.password)
      const answer = await shop.call('getEwm', undefined, token)
      expect(answer.data).toMatch(/^data:image\/png;base64,/)
      // The picture is the base64 text after the comma of the data address.
      const png = PNG.sync.read(Buffer.from((answer.data as string).split(',')[1]!, 'base64'))
      const read = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
      // Decoding the picture checks the link a phone would read. The pattern ends right after the
      // id, so nothing may follow it.
      expect(read?.data).toMatch(new RegExp(`^http://[^/]+/\\?fid=${DEMO_USER_ID}$`))
    })
  })

  it('answers the wallet, the team turnover and the newest orders from the other areas’ data', async () => {
    const demo = await shop.login(DEMO.username, DEMO.password)
    const inviter = await shop.login(INVITER.username, INVITER.password)
    await shop.call('binding', { fid: INVITER.id }, demo)
    const run = (sql: string, ...args: unknown[]) => prepared(shop.db, sql).run(...args)
    const orderIds = await prepared(shop.db, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id')
      .pluck()
      .all(DEMO_USER_ID)
    // The steps below change two different orders, so the demo data must hold at least two.
    expect(orderIds.length).toBeGreaterThan(1)
    // Puts all the orders in one state first, so that what the demo data held cannot add to the
    // turnover.
    await run('UPDATE orders SET state = 1 WHERE user_id = ?', DEMO_USER_ID)
    // Amounts are stored in hundredths: 12345 comes back as 123.45.
    await run('UPDATE orders SET state = 3, pay_money = 12345 WHERE id = ?', orderIds[0])
    // An order in this state must stay out of the turnover; counted, it would make 1123.44.
    await run('UPDATE orders SET state = 20, pay_money = 99999 WHERE id = ?', orderIds[1])
    await run('UPDATE users SET balance = 1250 WHERE id = ?', INVITER.id)

    expect(await shop.call('center', {}, inviter)).toMatchObject({
      data: { child_money: '123.45', user_info: { balance: '12.50' }, is_childs: 1 },
    })
    const mine = await shop.call('center', {}, demo)
    // The ids were read in ascending order, so the last is the newest order, which the list must
    // show first.
    expect(mine.data.order_list[0]).toMatchObject({
      id: orderIds.at(-1),
      goods_name: expect.stringMatching(/\S/),
      goods_img: expect.stringMatching(/^http:\/\//),
    })
    expect(mine.data.is_scan).toBe(0)
  })

  it('answers the mine figures and flags for a new account with no orders or wallet rows', async () => {
    await shop.call('getCode', { mobile: MOBILE })
    await shop.call('register', newUser())
    const token = await shop.login('alice', 'secret1')
    // With no rows to add up, the sums must still come back as the text 0.00 and the orders as an
    // empty list, not as null.
    expect(await shop.call('center', {}, token)).toMatchObject({
      code: 200,
      data: {
        user_info: { username: 'alice', company_id: 0, balance: '0.00', divide_all: '0.00' },
        child_money: '0.00',
        company_money: '0.00',
        order_list: [],
        is_open: 1,
        is_childs: 0,
        is_sale: 0,
        is_level: 1,
        is_scan: 1,
      },
    })
  })
})
