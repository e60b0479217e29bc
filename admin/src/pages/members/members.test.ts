/*
 * Tests the parsing of typed amounts and two changes to a member: adjusting a balance and stopping
 * an account. The page runs on fake services, and the recorded POST bodies show what would reach
 * the server and how often.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import type { MemberRow } from '../../../../server/console/rows.ts'
import { centsOf, membersPage } from './members.ts'

const MEMBER = { id: 1002, username: 'buyer', balance: 500, user_level_id: 1 } as MemberRow

describe('members page', () => {
  it.each([
    ['12.5', 1250],
    ['-3', -300],
    [' 0.05 ', 5],
    ['1.234', null],
    ['12元', null],
    ['', null],
  ])('reads %j as %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })

  it('adjusts a balance with its reason, sending the same key when the owner tries again', async () => {
    // Handed out in order: the first POST fails as a network error, the second succeeds.
    const answers = [fail('网络错误，请检查连接', 0), ok({ balance: 1750 }, '余额已调整')]
    const fake = fakeServices({
      'POST /members/balance': () => answers.shift()!,
      'GET /members': ok({ total: 0, rows: [] }),
    })
    let n = 0
    // The counter would give key-2 if a key were drawn on each submit. Seeing key-1 in both bodies
    // shows it is drawn when the dialog opens.
    const page = membersPage(fake.services, () => `key-${++n}-abcdefgh`)
    page.startAdjusting(MEMBER)
    Object.assign(page.state.adjustment, { amount: '12.50', reason: '' })
    // The amount is valid but the reason is empty, so this call ends in a warning and adds no
    // POST.
    await page.adjust()
    expect(fake.toasts.at(-1)).toEqual(['warning', '请填写调整原因'])
    page.state.adjustment.reason = '活动补贴'
    await page.adjust()
    await page.adjust()
    const sent = fake.sent.filter((s) => s.method === 'POST').map((s) => s.body)
    expect(sent).toEqual([
      { id: 1002, amount: 1250, reason: '活动补贴', key: 'key-1-abcdefgh' },
      { id: 1002, amount: 1250, reason: '活动补贴', key: 'key-1-abcdefgh' },
    ])
    expect(page.state.adjusting).toBeNull()
  })

  it('stops an account only with a reason typed', async () => {
    const fake = fakeServices({ 'POST /members/block': ok(null), 'GET /members': ok({ total: 0, rows: [] }) })
    const page = membersPage(fake.services)
    // No prompt answer is set yet, so this call must send nothing; the single expected POST
    // belongs to the second call.
    await page.setBlocked(MEMBER, true)
    fake.answers.prompt = '刷单'
    await page.setBlocked(MEMBER, true)
    expect(fake.sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { id: 1002, blocked: 1, reason: '刷单' },
    ])
  })
})
