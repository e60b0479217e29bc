/*
 * Walks the mobile binding page through one refusal and one success over the settings page, whose
 * reload on return is checked as well.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type bindingMobile from './binding_mobile'

describe('mobile binding', () => {
  it('binds and goes back 1500 ms later; a refusal stays', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('center', { code: 200, msg: '', data: { user_info: { id: 7 } } })
    await t.open('pages/set/index/index')
    const page = await t.open<PageOf<typeof bindingMobile>>('pages/set/binding_mobile/binding_mobile')
    page.input('mobile', '13912345678')
    page.input('code', '135790')
    // Applies to the first save only; the answer set after it serves the second.
    t.shop.answer('bindingMobile', { code: 400, msg: '验证码错误' }, { once: true })
    await page.save()
    expect(t.lastToast).toMatchObject({ title: '验证码错误', icon: 'none' })
    t.shop.answer('bindingMobile', { code: 200, msg: '绑定成功' })
    await page.save()
    // Both calls carry the same fields although nothing was typed in between, so the refusal kept
    // the inputs.
    expect(t.shop.calls('bindingMobile').map((c) => c.fields)).toEqual([
      { mobile: '13912345678', code: '135790' },
      { mobile: '13912345678', code: '135790' },
    ])
    expect(t.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' })
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/set/index/index'])
    // One call from opening the settings page, one from coming back to it.
    expect(t.shop.calls('center')).toHaveLength(2)
  })
})
