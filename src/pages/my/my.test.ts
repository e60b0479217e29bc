import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type mine from './my'

describe('mine tab', () => {
  it('shows the profile of the logged-in user', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('center', { code: 200, msg: '', data: { user_info: { id: 7, username: 'demo' } } })
    const page = await t.open<PageOf<typeof mine>>('pages/my/my')
    expect(page.state.userInfo).toEqual({ id: 7, username: 'demo' })
  })

  it('leads a visitor without a login to the login page', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('center', { code: 401, msg: '请先登录' })
    await t.open('pages/index/index')
    await t.host.nav.switchTab('pages/my/my')
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'error' })
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/login/login'])
  })
})
