/*
 * Drives the password reset from filled form to login page: a good answer leads away after a
 * delay, while a bad field or a refusal keeps the user here. The shop's recorded calls show
 * whether anything was sent, and the clock is advanced by hand to let the delayed replacement
 * happen.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type forget from './forget_password'

type Page = PageOf<typeof forget>

const filled = { mobile: '13800000001', code: '135790', password: 'fresh12', password2: 'fresh12' }

/**
 * The login page is opened first so that the reset page has something beneath it. Values go in
 * through input(), as typing would.
 */
async function open(form: Partial<typeof filled> = filled) {
  const t = bootApp({ storage: { first_flag: true } })
  await t.open('pages/login/login')
  const page = await t.open<Page>('pages/forget_password/forget_password')
  for (const [name, value] of Object.entries(form)) page.input(name as keyof typeof filled, value)
  return { t, page }
}

describe('forgotten password', () => {
  it('resets and replaces the page by the login page 1500 ms later', async () => {
    const { t, page } = await open()
    t.shop.answer('forgetPassword', { code: 200, msg: '重置密码成功' })
    await page.submit()
    expect(t.shop.calls('forgetPassword')[0]?.fields).toEqual({
      mobile: '13800000001',
      code: '135790',
      new_password: 'fresh12',
      sure_password: 'fresh12',
    })
    expect(t.lastToast).toMatchObject({ title: '重置密码成功', icon: 'success' })
    t.advance(1500)
    await t.settle()
    // Login appears twice because replace swaps only the top page; the login page opened
    // beforehand stays beneath it.
    expect(t.routes).toEqual(['pages/login/login', 'pages/login/login'])
    expect(t.navigations.at(-1)).toMatchObject({ verb: 'replace', route: 'pages/login/login' })
  })

  it.each([
    ['mobile', '', '请输入手机号'],
    ['mobile', '1380000000', '手机号码不正确'],
    ['code', '', '请输入验证码'],
    ['password', '', '请输入密码'],
    ['password2', '', '请再次输入密码'],
  ] as const)('sends nothing when %s is %j and shows %s', async (field, value, message) => {
    const { t, page } = await open({ ...filled, [field]: value })
    await page.submit()
    expect(page.state.errors[field]).toBe(message)
    expect(t.shop.calls('forgetPassword')).toHaveLength(0)
  })

  it('shows a refusal and stays', async () => {
    const { t, page } = await open()
    t.shop.answer('forgetPassword', { code: 400, msg: '验证码错误' })
    await page.submit()
    // The success delay is let pass here too, which proves that a refusal schedules no
    // replacement.
    t.advance(1500)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '验证码错误', icon: 'none' })
    expect(t.routes.at(-1)).toBe('pages/forget_password/forget_password')
  })
})
