/*
 * Runs the staff page's logic against canned answers and checks the list, the toasts and the
 * bodies posted. Replies given as functions are worked out at each request, which lets a test's
 * server change its answer after an earlier call.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import { staffPage, type StaffRow } from './staff.ts'

const ROWS: StaffRow[] = [
  { id: 1, username: 'admin', role: 'owner', disabled: 0, created_at: 1 },
  { id: 2, username: 'clerk', role: 'staff', disabled: 0, created_at: 2 },
]

describe('staff page', () => {
  it('adds an account and reloads the list; a refusal keeps the dialog open', async () => {
    // The first create is refused and the second accepted, so the same draft is sent twice without
    // being typed again.
    let created = 0
    const fake = fakeServices({
      'GET /staff': ok(ROWS),
      'POST /staff/create': () => (created++ === 0 ? fail('账号已存在') : ok({ id: 3 }, '已添加')),
    })
    const page = staffPage(fake.services)
    // Comes before filling the draft, because opening the dialog replaces the draft object.
    page.startAdding()
    Object.assign(page.state.draft, { username: 'clerk', password: 'long enough' })
    await page.add()
    expect([page.state.adding, fake.toasts]).toEqual([true, [['error', '账号已存在']]])
    await page.add()
    expect([page.state.adding, page.state.rows, fake.toasts[1]]).toEqual([false, ROWS, ['success', '已添加']])
  })

  it('changes an account only once the owner confirms, then reloads the list', async () => {
    // The list as the server would give it after the update: a copy with only the clerk's flag
    // changed.
    const stopped = ROWS.map((r) => (r.id === 2 ? { ...r, disabled: 1 } : r))
    let changed = false
    const fake = fakeServices({
      'GET /staff': () => ok(changed ? stopped : ROWS),
      'POST /staff/update': () => ((changed = true), ok(null, '已保存')),
    })
    const page = staffPage(fake.services)
    await page.load()
    fake.answers.confirm = false
    await page.change(ROWS[1]!, { disabled: 1 })
    fake.answers.confirm = true
    await page.change(ROWS[1]!, { disabled: 1 })
    // Two calls but one post: the declined one stopped at the question.
    expect(fake.sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([{ id: 2, disabled: 1 }])
    expect([page.state.rows, fake.toasts]).toEqual([stopped, [['success', '已保存']]])
  })

  it('sets a new password from the prompt, nothing when cancelled', async () => {
    const fake = fakeServices({ 'POST /staff/update': ok(null, '已保存') })
    const page = staffPage(fake.services)
    // The fake prompt answers null until told otherwise, which stands for a cancelled dialog.
    await page.resetPassword(ROWS[1]!)
    fake.answers.prompt = 'a new password'
    await page.resetPassword(ROWS[1]!)
    expect(fake.sent.map((s) => s.body)).toEqual([{ id: 2, password: 'a new password' }])
  })
})
