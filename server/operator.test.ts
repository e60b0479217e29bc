/*
 * Tests how operator logins are throttled by client address, sending requests into a test shop and
 * reading only the status: 200 accepted, 401 wrong password, 429 must wait. Time moves only where
 * a test advances the shop's clock.
 */
import { describe, expect, it } from 'vitest'
import { testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

const LIVE = { SHOP_MODE: 'live', ADMIN_PASSWORD: 'the operator secret', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/' }

/** One operator call from `address`, as `npm run operator` or the page's form sends it. */
async function operator(shop: TestShop, password: string, address = '203.0.113.7', url = '/admin/action') {
  const response = await shop.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: { password, action: 'list' },
  })
  return response.statusCode
}

describe('operator login', () => {
  it('takes the demo password only in demo mode', async () => {
    expect(await operator(await testShop(), 'operator123')).toBe(200)
    const live = await testShop({ env: LIVE })
    // One wrong password does not block the address, so the right one on the next line is still
    // accepted.
    expect(await operator(live, 'operator123')).toBe(401)
    expect(await operator(live, 'the operator secret')).toBe(200)
  })

  it.each(['/admin/action'])('makes an address wait longer after each wrong guess on %s', async (url) => {
    const shop = await testShop()
    // The five free tries: each is answered 401, and the fifth starts the first wait.
    for (let i = 0; i < 5; i++) expect(await operator(shop, `guess-${i}`, undefined, url)).toBe(401)
    // Waiting now: even the right password is not looked at.
    expect(await operator(shop, 'operator123', undefined, url)).toBe(429)
    // One second ends the first wait. The guess is looked at again, and as the sixth failure it
    // starts a longer wait: still 429 after one second, over after two.
    shop.clock.now += 1000
    expect(await operator(shop, 'guess-5', undefined, url)).toBe(401)
    shop.clock.now += 1000
    expect(await operator(shop, 'operator123', undefined, url)).toBe(429)
    shop.clock.now += 1000
    expect(await operator(shop, 'operator123', undefined, url)).toBe(200)
    // A right password starts the count again.
    expect(await operator(shop, 'guess-6', undefined, url)).toBe(401)
    // Had the count gone on from six, the guess before would have started a new wait and this
    // would be 429.
    expect(await operator(shop, 'operator123', undefined, url)).toBe(200)
  })

  it('lets parallel guesses through only up to the free tries, and other addresses go on', async () => {
    const shop = await testShop()
    // All 200 share one address and one moment, so each failure must be counted before the next
    // guess is judged: 5 get 401, the other 195 get 429.
    const statuses = await Promise.all(Array.from({ length: 200 }, (_, i) => operator(shop, `guess-${i}`)))
    expect(statuses.filter((s) => s === 401)).toHaveLength(5)
    expect(statuses.filter((s) => s === 429)).toHaveLength(195)
    expect(await operator(shop, 'operator123', '198.51.100.2')).toBe(200)
  })

  it('keeps the count in the database, so a restart does not clear it', async () => {
    const shop = await testShop()
    for (let i = 0; i < 5; i++) await operator(shop, `guess-${i}`)
    // The address is the default one of `operator`, which the guesses above used.
    const row = await prepared(shop.db, 'SELECT failures FROM operator_logins WHERE address = ?')
      .pluck()
      .get('203.0.113.7')
    expect(row).toBe(5)
  })
})
