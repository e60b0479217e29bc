/*
 * Drives the registration page through its form, its request and the delayed move to the login
 * page. `open` brings the page up in place of the login page and fills the form, and the tests
 * then move the clock by hand to look at the routes before and after the three seconds. Between
 * acceptance and the return from the login page the form has to stay busy.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type register from './register'

type Page = PageOf<typeof register>

/**
 * A form that passes every rule; the field names are the page's own, including `usename`, and
 * differ from those sent to the server.
 */
const filled = { usename: 'alice', password: 'secret1', password2: 'secret1', mobile: '13912345678', code: '135790' }

/**
 * `replace` takes the login page off the stack, so the registration page is the only route at the
 * start. Passing an empty object leaves the form blank.
 */
async function open(form: Partial<typeof filled> = filled) {
  const t = bootApp({ storage: { first_flag: true } })
  await t.open('pages/login/login')
  await t.host.nav.replace('pages/register/register')
  await t.settle()
  const page = t.page<Page>()
  for (const [name, value] of Object.entries(form)) page.input(name as keyof typeof filled, value)
  return { t, page }
}

describe('registration', () => {
  it('sends the form under the server’s names and opens the login page on top 3000 ms later', async () => {
    const { t, page } = await open()
    t.shop.answer('register', { code: 200, msg: '注册成功' })
    await page.register()
    expect(t.shop.calls('register').map((c) => c.fields)).toEqual([
      { username: 'alice', password: 'secret1', sure_password: 'secret1', mobile: '13912345678', code: '135790' },
    ])
    expect(t.lastToast).toMatchObject({ title: '注册成功，3秒后登录页', icon: 'none', duration: 3000, mask: true })
    // The second call comes while the page is still busy from the accepted one and sends nothing.
    await page.register()
    expect(t.shop.calls('register')).toHaveLength(1)
    // One millisecond short of the 3000 the stack is unchanged; the next millisecond opens the
    // login page on top of it.
    t.advance(2999)
    await t.settle()
    expect(t.routes).toEqual(['pages/register/register'])
    t.advance(1)
    await t.settle()
    expect(t.routes).toEqual(['pages/register/register', 'pages/login/login'])
  })

  it('is free again when the shopper comes back from the login page it opened', async () => {
    const { t, page } = await open()
    t.shop.answer('register', { code: 200, msg: '注册成功' })
    await page.register()
    expect(page.state.busy).toBe(true)
    t.advance(3000)
    await t.settle()
    await t.host.nav.back()
    await t.settle()
    expect(t.routes).toEqual(['pages/register/register'])
    // Busy is cleared when the navigation to the login page settles, not when the server answers.
    expect(page.state.busy).toBe(false)
    t.shop.answer('register', { code: 400, msg: '用户名已存在' })
    await page.register()
    expect(t.shop.calls('register')).toHaveLength(2)
    expect(t.lastToast).toMatchObject({ title: '用户名已存在' })
  })

  it('opens no login page once the shopper has left before the three seconds are over', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    await t.open('pages/index/index')
    // Opened rather than replaced, so that the index page stays below and there is somewhere to go
    // back to.
    await t.host.nav.open('pages/register/register')
    await t.settle()
    const page = t.page<Page>()
    for (const [name, value] of Object.entries(filled)) page.input(name as keyof typeof filled, value)
    t.shop.answer('register', { code: 200, msg: '注册成功' })
    await page.register()
    t.advance(1000)
    await t.host.nav.back()
    await t.settle()
    // In total 6000 ms have passed, well beyond the 3000 of the timer, and still no login page may
    // appear.
    t.advance(5000)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })

  it.each([
    ['usename', '请输入用户名'],
    ['password', '请输入新密码'],
    ['password2', '请再次输入密码'],
    ['mobile', '请输入手机号'],
    ['code', '请输入验证码'],
  ] as const)('sends nothing without %s and shows %s at the field', async (field, message) => {
    // Only the field under test is emptied, so validation can fail for no other reason.
    const { t, page } = await open({ ...filled, [field]: '' })
    await page.register()
    expect(page.state.errors[field]).toBe(message)
    expect(t.shop.calls('register')).toHaveLength(0)
  })

  it('shows a refusal and keeps the inputs', async () => {
    const { t, page } = await open()
    t.shop.answer('register', { code: 400, msg: '用户名已存在' })
    await page.register()
    expect(t.lastToast).toMatchObject({ title: '用户名已存在', icon: 'none' })
    expect(page.state.form).toEqual(filled)
    t.advance(5000)
    await t.settle()
    expect(t.routes).toEqual(['pages/register/register'])
  })

  it('"去登录" replaces the page by the login page', async () => {
    // Leaving for the login page needs no valid form.
    const { t, page } = await open({})
    await page.toLogin()
    expect(t.routes).toEqual(['pages/login/login'])
  })
})
