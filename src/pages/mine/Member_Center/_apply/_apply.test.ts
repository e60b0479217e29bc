/*
 * Checks the member application page against fake shop answers: the level applied for, the fields
 * sent, and what follows a refusal or a success. The helper opens the index page first and the
 * application on top of it, so going back has a place to land. Time is advanced by hand, so the
 * delayed return needs no real waiting.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type apply from './_apply'

type Apply = PageOf<typeof apply>
const ROUTE = 'pages/mine/Member_Center/_apply/_apply'
const center = (level: unknown) => ({
  code: 200,
  msg: '',
  data: { user_info: { name: '张三', mobile: '13800000001', address: '杭州', user_level_id: level } },
})

async function open(level: unknown) {
  const t = bootApp({ storage: { token: 'tk', first_flag: true } })
  t.shop.answer('index', { code: 200, msg: '', data: { banner_list: [], one_list: [], recommend_list: { data: [] } } })
  await t.open('pages/index/index')
  t.shop.answer('center', center(level))
  const page = await t.open<Apply>(ROUTE)
  return { t, page }
}

describe('member application', () => {
  // Level 1 applies for 2 and the other levels here for 3; the text '1' counts as 1 because the
  // page converts it with Number().
  it.each([
    [1, 2],
    ['1', 2],
    [2, 3],
    [4, 3],
  ])('a user of level %j applies for level %i, with the fields as they stand', async (level, applied) => {
    const { t, page } = await open(level)
    // An emptied name is still sent as ''; the refusal comes from the answer, not from a check in
    // the page.
    page.input('name', '')
    t.shop.answer('userApply', { code: 400, msg: '请填写姓名', data: null })
    await page.submit()
    expect(t.shop.calls('userApply')[0]!.fields).toEqual({
      level_id: applied,
      mobile: '13800000001',
      name: '',
      address: '杭州',
    })
    expect(t.lastToast).toMatchObject({ title: '请填写姓名', icon: 'none' })
    expect(t.routes.at(-1)).toBe(ROUTE)
  })

  it('on success toasts and goes back 1500 ms later; every show reloads the profile over what was typed', async () => {
    const { t, page } = await open(1)
    page.input('address', '新地址')
    // The 'center' answer still holds the old address, so this second load puts it back over the
    // typed one.
    await page.onShow()
    expect(page.state.userInfo.address).toBe('杭州')
    t.shop.answer('userApply', { code: 200, msg: '申请已提交，请等待审核', data: null })
    await page.submit()
    expect(t.lastToast).toMatchObject({ title: '申请已提交，请等待审核', icon: 'success' })
    t.advance(1500)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/index/index')
  })
})
