/*
 * Drives the SMS code button through the real pages that carry it, in a booted app with scripted
 * server answers. Each test fills in the mobile field, taps, advances the clock past the 1500 ms
 * delay and then settles the pending promises, because the request starts in a timer and its
 * answer arrives asynchronously. The results are read from the recorded calls, the toasts and the
 * button's state.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type register from '../../pages/register/register'

type Page = PageOf<typeof register>

async function open(route = 'pages/forget_password/forget_password') {
  const t = bootApp({ storage: { first_flag: true } })
  const page = await t.open<Page>(route)
  return { t, page }
}

describe('SMS code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '手机号码不正确'],
    ['12812345678', '手机号码不正确'],
    ['138123456789', '手机号码不正确'],
    ['1381234567a', '手机号码不正确'],
  ])('refuses the number %j with %s and sends nothing', async (mobile, message) => {
    const { t, page } = await open()
    page.input('mobile', mobile)
    page.sms.tap()
    // Waits out the whole delay, so a request that was merely scheduled would be caught as well.
    t.advance(1500)
    await t.settle()
    expect(page.state.errors.mobile).toBe(message)
    expect(t.shop.calls('getCode')).toHaveLength(0)
  })

  it('asks 1500 ms after the loading indicator, then counts 60 seconds and ignores taps meanwhile', async () => {
    const { t, page } = await open()
    t.shop.answer('getCode', { code: 200, msg: 'ok' })
    page.input('mobile', '13912345678')
    page.sms.tap()
    t.advance(1499)
    await t.settle()
    expect(t.shop.calls('getCode')).toHaveLength(0)
    // The first tap is still waiting for its delay, so `busy` swallows this one and a single
    // request goes out.
    page.sms.tap()
    t.advance(1)
    await t.settle()
    expect(t.shop.calls('getCode').map((c) => c.fields)).toEqual([{ mobile: '13912345678' }])
    // The server said 'ok', so the text shown here is the page's own `sentText`.
    expect(t.lastToast).toMatchObject({ title: '验证码已发送', icon: 'none' })
    expect(page.sms.state).toMatchObject({ counting: true, tips: '60秒后重新获取' })

    t.advance(30_000)
    expect(page.sms.state.tips).toBe('30秒后重新获取')
    page.sms.tap()
    t.advance(1500)
    await t.settle()
    expect(t.shop.calls('getCode')).toHaveLength(1)

    // 30,000 + 1,500 + 28,499 = 59,999 ms since the count-down began: 59 ticks have passed and 1
    // second is left. The next millisecond brings the 60th tick, which ends it.
    t.advance(28_499)
    expect(page.sms.state.tips).toBe('1秒后重新获取')
    t.advance(1)
    expect(page.sms.state).toMatchObject({ counting: false, tips: '重新获取' })
    page.sms.tap()
    t.advance(1500)
    await t.settle()
    expect(t.shop.calls('getCode')).toHaveLength(2)
  })

  it.each([
    ['pages/forget_password/forget_password'],
    ['pages/register/register'],
    ['pages/set/binding_mobile/binding_mobile'],
    ['pages/set/rember_pass/rember_pass'],
  ])('on %s, shows a refusal and stays ready for another try', async (route) => {
    const { t, page } = await open(route)
    t.shop.answer('getCode', { code: 400, msg: '验证码发送过于频繁，请30秒后再试' })
    page.input('mobile', '13912345678')
    page.sms.tap()
    t.advance(1500)
    await t.settle()
    expect(t.toasts.map((toast) => toast.title)).toEqual(['验证码发送过于频繁，请30秒后再试'])
    // A refusal never starts the count-down, so the label keeps its initial text instead of the
    // 重新获取 that follows a finished one.
    expect(page.sms.state).toMatchObject({ counting: false, tips: '获取验证码' })
    t.shop.answer('getCode', { code: 200, msg: '验证码已发送' })
    page.sms.tap()
    t.advance(1500)
    await t.settle()
    expect(t.shop.calls('getCode')).toHaveLength(2)
    expect(page.sms.state.counting).toBe(true)
  })

  it('toasts the answer’s own text on the registration page', async () => {
    const { t, page } = await open('pages/register/register')
    t.shop.answer('getCode', { code: 200, msg: '短信已下发' })
    page.input('mobile', '13912345678')
    page.sms.tap()
    t.advance(1500)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '短信已下发' })
  })

  // One request fails outright, the other gets no answer at all; both must end in the same toast.
  it.each([[{ fail: 'network' as const }], [{ hang: true as const }]])(
    'toasts "验证码发送失败" when no answer comes (%j), without a count-down',
    async (answer) => {
      const { t, page } = await open()
      t.shop.answer('getCode', answer)
      page.input('mobile', '13912345678')
      page.sms.tap()
      t.advance(1500)
      await t.settle()
      // Extra time for the hanging request, which has to be given up before the toast can appear.
      t.advance(10_000)
      await t.settle()
      expect(t.lastToast).toMatchObject({ title: '验证码发送失败' })
      expect(page.sms.state).toMatchObject({ counting: false, tips: '获取验证码' })
      // The failure is caught inside the button and must not surface as an app error.
      expect(t.errors).toEqual([])
    },
  )
})
