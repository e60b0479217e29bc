/*
 * Tests the log-in form through fake services: where it goes afterwards, what a refusal leaves
 * behind, and that incomplete input sends no request. Each test fills the form, awaits `submit`
 * and compares the recorded requests, moves or toasts.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import { loginPage } from './login.ts'

const ME = { id: 1, username: 'admin', role: 'owner', sections: ['dashboard'] }

describe('login page', () => {
  it.each([
    ['/orders?state=2', '/orders?state=2'],
    ['//elsewhere.example/', '/'],
    ['https://elsewhere.example/', '/'],
    [undefined, '/'],
  ])('goes back to %s as %s after logging in', async (next, target) => {
    const fake = fakeServices({ 'POST /login': ok(ME) })
    const page = loginPage(fake.services, next)
    // The name is trimmed before sending; the password goes out as typed.
    Object.assign(page.form, { username: ' admin ', password: 'secret' })
    await page.submit()
    expect(fake.sent).toEqual([
      { method: 'POST', url: '/admin/api/login', body: { username: 'admin', password: 'secret' } },
    ])
    expect(fake.moves).toEqual([target])
    // The page does not set `me` itself, so this also relies on `session.login` storing the
    // answer.
    expect(fake.services.session.me).toEqual(ME)
  })

  it('shows the refusal and clears the password', async () => {
    const fake = fakeServices({ 'POST /login': fail('账号或密码错误', 401) })
    const page = loginPage(fake.services, undefined)
    Object.assign(page.form, { username: 'admin', password: 'wrong' })
    await page.submit()
    // The empty move list shows that a refused log-in stays on the page.
    expect([fake.toasts, page.form.password, fake.moves]).toEqual([[['error', '账号或密码错误']], '', []])
  })

  it('asks for both fields before sending anything', async () => {
    const fake = fakeServices()
    await loginPage(fake.services, undefined).submit()
    expect([fake.sent, fake.toasts]).toEqual([[], [['warning', '请输入账号和密码']]])
  })
})
