/*
 * Drives the password form through a booted test app, entering by the choice page as a shopper
 * would. The title passed along decides which of two requests `save` sends, and the cases check
 * the fields of each. Time is simulated, so the delayed move to the login page happens only when a
 * test advances the clock.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type remberPass from './rember_pass'
import type passwordtype from '../passwordtype/passwordtype'

type Page = PageOf<typeof remberPass>

/**
 * Goes through the real choice page, so the title handed over in the query is covered as well. The
 * cast only satisfies the row type; any string is passed on unchanged.
 */
async function open(title: string) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  const rows = await t.open<PageOf<typeof passwordtype>>('pages/set/passwordtype/passwordtype')
  await rows.open(title as '记得旧密码')
  await t.settle()
  return { t, page: t.page<Page>() }
}

describe('password change', () => {
  it('knowing the old password, sends remember and leads to the login page, token kept', async () => {
    const { t, page } = await open('记得旧密码')
    expect(t.top?.title).toBe('记得旧密码')
    expect(page.state.flag).toBe(true)
    t.shop.answer('remember', { code: 200, msg: '修改成功' })
    page.input('password', 'demo123')
    page.input('password2', 'fresh12')
    page.input('password3', 'fresh12')
    await page.save()
    expect(t.shop.calls('remember')[0]?.fields).toEqual({
      old_password: 'demo123',
      new_password: 'fresh12',
      sure_password: 'fresh12',
    })
    // The two requests exclude each other: `flag` picks one per save.
    expect(t.shop.calls('forgetPassword')).toHaveLength(0)
    expect(t.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 1500 })
    // The page waits exactly 1500 ms after the toast before it leaves.
    t.advance(1500)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/login/login')
    expect(t.stored('token')).toBe('tk')
  })

  it('with a forgotten password, sends forgetPassword with the mobile and code', async () => {
    const { t, page } = await open('忘记旧密码')
    expect(page.state.flag).toBe(false)
    t.shop.answer('forgetPassword', { code: 200, msg: '重置密码成功' })
    page.input('mobile', '13800000001')
    page.input('code', '135790')
    page.input('password2', 'fresh12')
    page.input('password3', 'fresh12')
    await page.save()
    expect(t.shop.calls('forgetPassword')[0]?.fields).toEqual({
      mobile: '13800000001',
      code: '135790',
      new_password: 'fresh12',
      sure_password: 'fresh12',
    })
    expect(t.shop.calls('remember')).toHaveLength(0)
  })

  it('leaves the check to the server and shows its refusal', async () => {
    const { t, page } = await open('记得旧密码')
    t.shop.answer('remember', { code: 400, msg: '请输入旧密码' })
    // Nothing has been typed, yet the request still goes out: empty fields do not stop `save`.
    await page.save()
    expect(t.shop.calls('remember')).toHaveLength(1)
    expect(t.lastToast).toMatchObject({ title: '请输入旧密码', icon: 'none', duration: 1500 })
    t.advance(1500)
    await t.settle()
    // Advancing the full delay shows that a refusal schedules no navigation.
    expect(t.routes.at(-1)).toBe('pages/set/rember_pass/rember_pass')
  })
})
