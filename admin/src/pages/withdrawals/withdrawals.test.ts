/*
 * Checks the withdrawals page through the URLs and bodies it sends and the toasts it shows. One
 * withdrawal, ROW, serves every test, and LIST answers the reload that follows a decision.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import type { CashRow } from '../../../../server/console/rows.ts'
import { withdrawalsPage } from './withdrawals.ts'

const ROW: CashRow = {
  id: 5,
  user_id: 1000,
  member: '演示用户',
  mobile: '',
  source: 1,
  get_style: 2,
  amount: 2500,
  created_at: 0,
  state: 'waiting',
  payout_ref: '',
  remark: '',
  decided_at: null,
  decided_by: '',
}
const LIST = { 'GET /withdrawals': ok({ total: 1, rows: [ROW] }) }

describe('withdrawals page', () => {
  it('opens on the waiting ones and asks for what the filter names', async () => {
    const fake = fakeServices(LIST)
    const page = withdrawalsPage(fake.services)
    await page.load()
    // An empty state must vanish from the query rather than be sent blank, and the member text
    // must lose its spaces.
    Object.assign(page.state.filter, { state: '', source: 2, member: ' 13800 ' })
    await page.search()
    expect(fake.sent.map((s) => s.url)).toEqual([
      '/admin/api/withdrawals?state=waiting&page=1&size=20',
      '/admin/api/withdrawals?source=2&member=13800&page=1&size=20',
    ])
    expect(page.state.rows).toEqual([ROW])
  })

  it.each([
    ['pay', '/withdrawals/pay', { id: 5, payout_ref: 'ALI-778' }, '已标记打款'],
    ['refuse', '/withdrawals/refuse', { id: 5, remark: 'ALI-778' }, '已拒绝，金额已退回'],
  ] as const)('%s sends the typed text once and reloads', async (action, path, body, toast) => {
    // The computed key lets one test body serve both actions, which differ in path, field name and
    // toast.
    const fake = fakeServices({ ...LIST, [`POST ${path}`]: ok({ changed: true }) })
    const page = withdrawalsPage(fake.services)
    fake.answers.prompt = null
    await page[action](ROW)
    // A cancelled prompt sends nothing, not even a reload.
    expect(fake.sent).toEqual([])
    fake.answers.prompt = ' ALI-778 '
    await page[action](ROW)
    // The query is cut off because only the order matters here: the decision first, then the list.
    expect(fake.sent.map((s) => [s.method, s.url.split('?')[0], s.body])).toEqual([
      ['POST', `/admin/api${path}`, body],
      ['GET', '/admin/api/withdrawals', undefined],
    ])
    expect(fake.toasts).toEqual([['success', toast]])
  })

  it('says so when another hand decided first, and shows a refusal as it came', async () => {
    const fake = fakeServices({ ...LIST, 'POST /withdrawals/pay': ok({ changed: false }) })
    fake.answers.prompt = 'WX-1'
    const page = withdrawalsPage(fake.services)
    await page.pay(ROW)
    // The fake looks its replies up at each request, so swapping one changes the next answer.
    fake.replies['POST /withdrawals/pay'] = fail('该提现已拒绝')
    await page.pay(ROW)
    // An unchanged answer is information, not success; a refusal shows the server's text.
    expect(fake.toasts).toEqual([
      ['info', '该提现已处理，未再改动'],
      ['error', '该提现已拒绝'],
    ])
  })
})
