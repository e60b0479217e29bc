/*
 * Checks what live mode leaves out and what it does in place of it: the demo routes answer 404,
 * and SMS codes go to a webhook and not to the console. Each test opens its own shop through
 * `testShop`, with `LIVE` settings or with the demo defaults for comparison. Where delivery
 * matters, `smsGateway` runs a small local HTTP server whose `sent` list fills as the shop calls
 * it; `afterEach` closes it again.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testShop } from './testing.ts'

const LIVE = { SHOP_MODE: 'live', ADMIN_PASSWORD: 'the operator secret' }

/**
 * The last entry spells the `d` of `demo` as `%64`, so the same path is also tried in its escaped
 * form.
 */
const STAND_INS: [method: 'GET' | 'POST', url: string][] = [
  ['POST', '/demo/pay/request'],
  ['POST', '/demo/pay/notify'],
  ['POST', '/demo/wx/identity'],
  ['GET', '/demo/alipay/oauth2/publicAppAuthorize.htm?app_id=1&scope=auth_user&redirect_uri=/demo/alipay/return'],
  ['POST', '/demo/alipay/authorize'],
  ['GET', '/demo/alipay/return?auth_code=abc'],
  ['GET', '/demo/notice.html'],
  ['POST', '/%64emo/pay/notify'],
]

let gateway: Server | undefined
// Runs after failures too, so neither an open gateway nor a silenced `console.log` is carried into
// the next test.
afterEach(() => {
  gateway?.close()
  gateway = undefined
  vi.restoreAllMocks()
})

/** A stand-in SMS gateway that answers `status` and keeps what it was asked to send. */
async function smsGateway(status: number): Promise<{ url: string; sent: unknown[] }> {
  // Returned before anything arrives; the handler adds to this same array, so tests read it after
  // their calls.
  const sent: unknown[] = []
  gateway = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      sent.push(JSON.parse(body))
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system choose a free one, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`, sent }
}

describe('live mode', () => {
  it.each(STAND_INS)('has no %s %s', async (method, url) => {
    const live = await testShop({ env: { ...LIVE, SMS_WEBHOOK_URL: 'http://127.0.0.1:9/' } })
    expect((await live.inject({ method, url })).statusCode).toBe(404)
  })

  it('keeps the stand-ins in demo mode', async () => {
    const demo = await testShop()
    // Leaves out the escaped path at the end; the others must be served here, or their 404 in live
    // mode would prove nothing.
    for (const [method, url] of STAND_INS.slice(0, -1))
      expect((await demo.inject({ method, url })).statusCode, url).not.toBe(404)
  })

  it('sends SMS codes through the gateway and never prints them', async () => {
    const { url, sent } = await smsGateway(200)
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    const live = await testShop({ env: { ...LIVE, SMS_WEBHOOK_URL: url } })
    expect(await live.call('getCode', { mobile: '13900001111' })).toMatchObject({ code: 200, msg: '验证码已发送' })
    expect(sent).toEqual([{ mobile: '13900001111', code: expect.stringMatching(/^\d{6}$/) }])
    expect(print.mock.calls.flat().join('\n')).not.toContain('13900001111')
  })

  it('says so when the gateway refuses, and the code can be asked for again at once', async () => {
    const { url, sent } = await smsGateway(503)
    const live = await testShop({ env: { ...LIVE, SMS_WEBHOOK_URL: url } })
    expect(await live.call('getCode', { mobile: '13900001111' })).toMatchObject({ msg: '短信发送失败，请稍后再试' })
    expect(await live.call('getCode', { mobile: '13900001111' })).toMatchObject({ msg: '短信发送失败，请稍后再试' })
    // Two deliveries show that the second request was not held back by a waiting time after the
    // failed first one.
    expect(sent).toHaveLength(2)
  })

  it('prints the code on the console in demo mode', async () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    const demo = await testShop({ env: { SMS_FIXED_CODE: '135790' } })
    expect(await demo.call('getCode', { mobile: '13900001111' })).toMatchObject({ code: 200 })
    expect(print.mock.calls.flat().join('\n')).toContain('code for 13900001111: 135790')
  })
})
