/*
 * Drives the balance page with fake log answers: signs and paging, the reload on show, and the
 * ways out to withdrawal and top-up. The page loads its log while it is being opened, so each case
 * sets an answer before open(). A later answer for the same call takes over for the requests that
 * follow.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type balance from './balance'

type Balance = PageOf<typeof balance>
const ROUTE = 'pages/mine/balance/balance/balance'

/**
 * The rows sit two levels down, under data.list.data, while the balance lies directly in data.
 */
const logPage = (rows: unknown[], balanceText = '88.00') => ({
  code: 200,
  msg: '',
  data: { balance: balanceText, list: { data: rows } },
})
const row = (plus_minus: unknown, amount = '10.00') => ({
  type: '余额充值',
  create_time: '2026-01-01 10:00',
  plus_minus,
  balance: amount,
})

describe('balance page', () => {
  it('shows the balance and signed rows, pages on, and toasts an empty later page each time', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('balanceLog', logPage([row(1), row(2, '5.00'), row(7, '1.00')]))
    const page = await t.open<Balance>(ROUTE)
    expect(page.state.balance).toBe('88.00')
    // 7 is neither money in nor money out, so that amount carries no sign.
    expect(page.state.list.map((r) => page.signOf(r) + r.balance)).toEqual(['+10.00', '-5.00', '1.00'])
    expect(t.shop.calls('balanceLog').map((c) => c.fields)).toEqual([{ page: 1 }])

    t.shop.answer('balanceLog', logPage([], '88.00'))
    await page.onReachBottom()
    await page.onReachBottom()
    // The page number moves on past an empty page: the second reach asks for 3, not for 2 again.
    expect(t.shop.calls('balanceLog').map((c) => c.fields?.page)).toEqual([1, 2, 3])
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无更多数据...', '暂无更多数据...'])
    expect(page.state.list).toHaveLength(3)
  })

  it('reloads page 1 on every show and leaves the page as it was after a failed load', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('balanceLog', logPage([row(1)], '1.00'))
    const page = await t.open<Balance>(ROUTE)
    t.shop.answer('balanceLog', { code: 500, msg: 'x', data: null })
    await page.onShow()
    // The failed reload changes neither the balance nor the rows, and it stays silent, as the
    // empty toast list shows.
    expect(page.state).toMatchObject({ balance: '1.00', list: [row(1)] })
    expect(t.toasts).toEqual([])
    t.shop.answer('balanceLog', logPage([row(1, '2.00')], '51.00'))
    await page.onShow()
    expect(page.state.balance).toBe('51.00')
  })

  it('opens the withdrawal with the shown balance and source 1, and the top-up', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('balanceLog', logPage([], '66.60'))
    // The withdrawal page loads its notes when it opens and needs an answer of its own.
    t.shop.answer('onlyPage', { code: 200, msg: '', data: '说明' })
    const page = await t.open<Balance>(ROUTE)
    await page.withdraw()
    // The balance travels as the text shown; parsed as a number, '66.60' would lose its last zero.
    expect(t.navigations.at(-1)).toEqual({
      verb: 'open',
      route: 'pages/mine/balance/withdraw/withdraw',
      query: { balance: '66.60', type: '1' },
    })
    await page.topUp()
    expect(t.routes.at(-1)).toBe('pages/mine/balance/top_up/top_up')
  })
})
