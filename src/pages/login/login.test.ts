/*
 * Tests the login page from field checks through consent to the stored token and the way home. A
 * login is sent only when both fields are filled and the consent mark is set. The form is filled
 * through the page's own methods, and the shop's calls, the toasts, the storage and the page stack
 * show the outcome.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type login from './login'

type Login = PageOf<typeof login>

/**
 * Home and search lie beneath the login page, so a test can tell a switch to the home tab, which
 * clears the stack, from a replacement of the top page alone. Home loads as it opens, hence its
 * prepared answer.
 */
async function loginPage() {
  const t = bootApp({ storage: { first_flag: true } })
  t.shop.answer('index', { code: 200, msg: '', data: { banner_list: [], one_list: [], recommend_list: { data: [] } } })
  await t.open('pages/index/index')
  await t.open('pages/shouye/search/search')
  const page = await t.open<Login>('pages/login/login')
  return { t, page }
}

function fill(page: Login, usename = 'demo', password = 'demo123') {
  page.input('usename', usename)
  page.input('password', password)
}

describe('login page', () => {
  it.each([
    ['', 'pw', { usename: '请输入用户名', password: '' }],
    ['demo', '', { usename: '', password: '请输入密码' }],
    ['  ', '', { usename: '请输入用户名', password: '请输入密码' }],
  ])('refuses %j / %j at the fields and sends nothing', async (usename, password, errors) => {
    const { t, page } = await loginPage()
    // The values are written past input(), which would check them on the way, so the errors can
    // only come from login(). Consent is given beforehand to leave the fields as the sole reason
    // for refusing.
    page.state.form.usename = usename
    page.state.form.password = password
    page.state.value = true
    await page.login()
    expect(page.state.errors).toEqual(errors)
    expect(t.shop.calls('login')).toEqual([])
  })

  // Typing and then clearing a field raises its error, and typing again removes it. The password
  // is never typed, only left, which is enough to raise its error.
  it('checks a field as it changes and as it is left', async () => {
    const { page } = await loginPage()
    page.input('usename', 'a')
    page.input('usename', '')
    expect(page.state.errors.usename).toBe('请输入用户名')
    page.input('usename', 'b')
    expect(page.state.errors.usename).toBe('')
    page.blur('password')
    expect(page.state.errors.password).toBe('请输入密码')
  })

  it('asks for consent first; agreeing sets the mark but does not log in; cancelling changes nothing', async () => {
    const { t, page } = await loginPage()
    fill(page)
    await page.login()
    expect(page.state.show).toBe(true)
    expect(t.shop.calls('login')).toEqual([])
    page.dismiss()
    expect(page.state).toMatchObject({ show: false, value: false })
    await page.login()
    page.agree()
    expect(page.state).toMatchObject({ show: false, value: true })
    expect(t.shop.calls('login')).toEqual([])

    // This takes the consent back, so the next login has to ask again.
    page.toggleAgree()
    await page.login()
    expect(page.state.show).toBe(true)
  })

  it('on success stores the token and level, and switches home 1500 ms later', async () => {
    const { t, page } = await loginPage()
    t.shop.answer('login', { code: 200, msg: '登录成功', data: { token: 'tk-new', user_level_id: 2 } })
    fill(page)
    page.toggleAgree()
    await page.login()
    // The form's usename is sent as username, and no token goes along yet.
    expect(t.shop.calls('login')).toMatchObject([{ fields: { username: 'demo', password: 'demo123' }, token: '' }])
    expect(t.lastToast).toMatchObject({ title: '登录成功', icon: 'success', duration: 1500 })
    expect(t.stored('token')).toBe('tk-new')
    expect(t.stored('user_level_id')).toBe(2)

    // One millisecond short of the delay the login page must still be on top; the next one
    // completes it.
    t.advance(1499)
    await t.settle()
    expect(t.top!.route).toBe('pages/login/login')
    t.advance(1)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
    // Home loads again when it is shown, and this time its request carries the new token.
    expect(t.shop.calls('index').at(-1)!.token).toBe('tk-new')
  })

  // A code of 200 is not enough: without a token of non-blank text the login counts as failed. The
  // server's success message would mislead then, so a fixed failure text is shown; a refusal shows
  // the server's own.
  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a success without data', { code: 200, msg: '登录成功', data: null }, '登录失败，请重试'],
    ['a success with an empty token', { code: 200, msg: '登录成功', data: { token: ' ' } }, '登录失败，请重试'],
    ['a success with a token that is no text', { code: 200, msg: '登录成功', data: { token: 7 } }, '登录失败，请重试'],
  ])('on %s toasts the message without icon and stays with the inputs kept', async (_, answer, title) => {
    const { t, page } = await loginPage()
    t.shop.answer('login', answer)
    fill(page, 'demo', 'wrong')
    page.toggleAgree()
    await page.login()
    // Twice the success delay passes, to prove that no switch home was scheduled.
    t.advance(3000)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title, icon: 'none' })
    expect(page.state.form).toEqual({ usename: 'demo', password: 'wrong' })
    expect(t.top!.route).toBe('pages/login/login')
    expect(t.stored('token')).toBe('')
  })

  it('opens the agreement pages, password recovery, and replaces itself by registration', async () => {
    const { t, page } = await loginPage()
    await page.openAgreement('隐私政策')
    expect(t.top).toMatchObject({ route: 'pages/set/agreement/agreement', query: { title: '隐私政策' } })
    await t.host.nav.back()
    await page.forgotPassword()
    expect(t.top!.route).toBe('pages/forget_password/forget_password')
    await t.host.nav.back()
    await page.register()
    // Registration takes the login page's place, while home and search stay beneath it.
    expect(t.routes).toEqual(['pages/index/index', 'pages/shouye/search/search', 'pages/register/register'])
  })
})
