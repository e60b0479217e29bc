/*
 * Exercises the withdrawal page: notes and amount, the source taken from the query, a refusal and
 * the 210 authorisation. The helper opens it on top of the balance page, with query values as
 * text. A success goes back without a timer, unlike in the top-up, so that case only settles
 * pending work before it looks at the route.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type withdraw from './withdraw'

type Withdraw = PageOf<typeof withdraw>
const ROUTE = 'pages/mine/balance/withdraw/withdraw'

/**
 * Both pages load something on opening, so the log and the notes get their answers before the
 * first open().
 */
async function withdrawPage(query: Record<string, string>, platform = {}) {
  const t = bootApp({ storage: { token: 'tk' }, platform })
  t.shop.answer('balanceLog', { code: 200, msg: '', data: { balance: '1.00', list: { data: [] } } })
  t.shop.answer('onlyPage', { code: 200, msg: '', data: '单笔不低于10元' })
  await t.open('pages/mine/balance/balance/balance')
  const page = await t.open<Withdraw>(ROUTE, query)
  return { t, page }
}

describe('withdrawal page', () => {
  it('loads the notes, fills "全部提现" with the text received, and refuses an empty amount', async () => {
    const { t, page } = await withdrawPage({ balance: '12.30', type: '2' })
    expect(t.shop.calls('onlyPage')[0]!.fields).toEqual({ type: 4 })
    expect(page.state.content).toBe('单笔不低于10元')
    // The balance has arrived, but the amount is still empty until all() copies it, so the sheet
    // stays shut.
    page.toggle()
    expect(t.lastToast).toMatchObject({ title: '请填写提现金额', icon: 'none', mask: true })
    expect(page.state.payflag).toBe(false)
    page.all()
    // Copied as text, which keeps the trailing zero of 12.30.
    expect(page.state.value).toBe('12.30')
  })

  // The source stays the text from the query, while the channel is sent as the number 2.
  it.each([
    [{ balance: '5', type: '2' }, '2'],
    [{ balance: '5', type: '1' }, '1'],
  ])('sends the source of %j and goes back at once with the success toast', async (query, type) => {
    const { t, page } = await withdrawPage(query)
    page.input('5')
    page.toggle()
    t.shop.answer('getCash', { code: 200, msg: '提现申请已提交', data: null })
    await page.withdraw(2)
    await t.settle()
    expect(t.shop.calls('getCash')[0]!.fields).toEqual({ type, get_style: 2, balance: '5' })
    expect(t.lastToast).toMatchObject({ title: '提现申请已提交', icon: 'success' })
    expect(t.routes.at(-1)).toBe('pages/mine/balance/balance/balance')
  })

  it('ignores a second channel tap while the request is out, and keeps the amount after a refusal', async () => {
    const { t, page } = await withdrawPage({ balance: '5', type: '1' })
    page.input('500')
    t.shop.answer('getCash', { code: 400, msg: '余额不足', data: null })
    // Left without await on purpose: the call runs up to its request and sets busy, so toggle()
    // and the second tap meet the flag.
    const first = page.withdraw(1)
    page.toggle()
    await page.withdraw(1)
    await first
    expect(t.shop.calls('getCash')).toHaveLength(1)
    expect(t.lastToast).toMatchObject({ title: '余额不足', icon: 'none' })
    // The typed amount survives and no way back is taken, so the user can change it and try again.
    expect(page.state.value).toBe('500')
    expect(t.routes.at(-1)).toBe(ROUTE)
  })

  it.each([
    [1, 'wechat'],
    [2, 'alipay'],
  ])('answers 210 for channel %i with the %s authorisation 1500 ms later', async (style, kind) => {
    const { t, page } = await withdrawPage({ balance: '5', type: '1' }, { oauthProviders: ['weixin'] })
    page.input('20')
    t.shop.answer('getCash', { code: 210, msg: '请先授权', data: null })
    // The platform login succeeds but the shop refuses the binding, so its message must be the
    // last toast.
    t.shop.answer('wxLogin', { code: 400, msg: '该微信已绑定其他账号', data: null })
    await page.withdraw(style)
    // The shop's message shows at once; only the authorisation itself waits for the 1500 ms.
    expect(t.lastToast?.title).toBe('请先授权')
    t.advance(1500)
    await t.settle()
    if (kind === 'wechat') {
      t.logins[0]!.succeed({ openid: 'o', unionid: 'u' })
      await t.settle()
      expect(t.lastToast?.title).toBe('该微信已绑定其他账号')
    } else {
      expect(t.appOpens).toHaveLength(1)
    }
  })
})
