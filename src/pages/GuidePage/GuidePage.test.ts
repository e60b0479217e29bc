/*
 * Drives the guide page through the booted app and checks its effects on the route stack, storage
 * and the requests recorded by the scripted shop. Page methods are called directly on the page
 * objects, and the tests settle pending work before checking navigation. The second test carries
 * install data across guide and login, so its order of steps matters.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type guide from './GuidePage'
import type login from '../login/login'

type Guide = PageOf<typeof guide>
type Login = PageOf<typeof login>

/**
 * Scripted without `once`, so the same answer serves repeated home loads; an unscripted endpoint
 * would answer code 404.
 */
const indexAnswer = { code: 200, msg: '', data: { banner_list: [], one_list: [], recommend_list: { data: [] } } }

describe('guide page', () => {
  it('walks three slides; the last button stores the flag and opens a fresh home tab', async () => {
    const t = bootApp()
    t.shop.answer('index', indexAnswer)
    await t.open('pages/index/index')
    const firstHome = t.stack.tabs.get('pages/index/index')
    expect(t.routes).toEqual(['pages/GuidePage/GuidePage'])

    const page = t.page<Guide>()
    expect(page.slides.map((s) => s.button)).toEqual(['下一页', '下一页', '立即体验'])
    // Neither tap is awaited, so `current` must go from 0 to 2 synchronously.
    page.tapButton(0)
    page.tapButton(1)
    expect(page.state.current).toBe(2)
    expect(t.stored('first_flag')).toBe('')

    await page.tapButton(2)
    await t.settle()
    expect(t.stored('first_flag')).toBe(true)
    expect(t.routes).toEqual(['pages/index/index'])
    expect(t.top).not.toBe(firstHome)
    expect(t.shop.calls('index')).toHaveLength(2)
    expect(t.navigations.filter((n) => n.verb === 'relaunch')).toHaveLength(1)
  })

  it('a fresh install with attribution: guide, login, then the next home show binds the referrer', async () => {
    const t = bootApp()
    t.shop.answer('index', indexAnswer)
    t.shop.answer('login', { code: 200, msg: '登录成功', data: { token: 'tk-9', user_level_id: 1 } })
    t.shop.answer('binding', { code: 200, msg: '绑定成功' })
    await t.open('pages/index/index')
    t.deliverInstall({ bindData: '{"fid":"1000"}' })
    await t.page<Guide>().tapButton(2)
    await t.settle()
    // The referrer is already delivered here, but no binding request may go out before login.
    expect(t.shop.calls('binding')).toEqual([])

    const form = await t.open<Login>('pages/login/login')
    form.input('usename', 'demo')
    form.input('password', 'demo123')
    form.toggleAgree()
    await form.login()
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
    // The array must hold exactly one call; `tk-9` shows it carried the token from the login
    // answer.
    expect(t.shop.calls('binding')).toMatchObject([{ fields: { fid: '1000' }, token: 'tk-9' }])
  })
})
