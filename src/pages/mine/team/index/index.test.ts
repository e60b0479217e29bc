/*
 * Tests the team page's loading, its choice of scope and view, and its paging. The shared opener
 * scripts the member list and the rules before the page loads, so each test starts with one member
 * on page 1. Later answers replace these or are queued for a single use, with delays where the
 * order of arrival matters.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type team from './index'

type Team = PageOf<typeof team>
const ROUTE = 'pages/mine/team/index/index'
/**
 * The level, balance and recommend values all differ, so the shown text tells which field a view
 * has picked.
 */
const member = { nickname: 'm', level_name: '会员', balance: '12.00', recommend: '34.00', create_time: 't' }
/**
 * The count is a number here but is expected as text in the state, 3 becoming '3'.
 */
const teamPage = (rows: unknown[], nums = 3) => ({
  code: 200,
  msg: '',
  data: { nums, team_money: '99.00', ewm: 'data:image/png;base64,AA', list: { data: rows } },
})

async function open() {
  const t = bootApp({ storage: { token: 'tk' } })
  t.shop.answer('myTeam', teamPage([member]))
  t.shop.answer('onlyPage', { code: 200, msg: '', data: '规则' })
  const page = await t.open<Team>(ROUTE)
  return { t, page }
}

describe('team page', () => {
  it('loads page 1 of the team members and the rules', async () => {
    const { t, page } = await open()
    expect(t.shop.calls('myTeam')[0]!.fields).toEqual({ type: 1, style: 1, page: 1 })
    expect(t.shop.calls('onlyPage')[0]!.fields).toEqual({ type: 3 })
    expect(page.state).toMatchObject({
      nums: '3',
      team_money: '99.00',
      content: '规则',
      ewm: 'data:image/png;base64,AA',
    })
  })

  it.each([
    [1, '会员'],
    [2, '12.00'],
    [3, '34.00'],
  ] as const)('view %i shows only its own figure', async (view, shown) => {
    const { page } = await open()
    await page.view(view)
    expect(page.figure(page.state.list[0]!)).toBe(shown)
  })

  it('switches the scope in the current view and drops an answer for a scope no longer selected', async () => {
    const { t, page } = await open()
    // The view changes before the delayed answers are scripted, so this request does not use one
    // of them up.
    await page.view(2)
    // The branch answer arrives last, after the shopper has gone back to the team.
    t.shop.answer('myTeam', teamPage([{ ...member, nickname: 'branch' }], 1), { once: true, delay: 300 })
    // Both answers serve one request each. The first request waits 300 ms and the second 100 ms,
    // so the outdated branch answer lands last.
    t.shop.answer('myTeam', teamPage([{ ...member, nickname: 'team' }], 5), { once: true, delay: 100 })
    // Neither call is awaited yet, which keeps both requests in flight together.
    const toBranch = page.scope(2)
    const backToTeam = page.scope(1)
    t.advance(300)
    await Promise.all([toBranch, backToTeam])
    const calls = t.shop
      .calls('myTeam')
      .slice(-2)
      .map((c) => c.fields)
    // Both requests carry style 2: a change of scope keeps the selected view.
    expect(calls).toEqual([
      { type: 2, style: 2, page: 1 },
      { type: 1, style: 2, page: 1 },
    ])
    expect(page.state.list.map((r) => r.nickname)).toEqual(['team'])
    expect(page.state.nums).toBe('5')
  })

  it('toasts a refused load, pages on, and toasts an empty later page', async () => {
    const { t, page } = await open()
    t.shop.answer('myTeam', teamPage([]))
    await page.onReachBottom()
    expect(t.lastToast?.title).toBe('暂无更多数据...')
    // An empty later page still counts as loaded, so the counter moves to 2.
    expect(page.state.page).toBe(2)
    t.shop.answer('myTeam', { code: 400, msg: '查看方式不正确', data: null })
    await page.view(3)
    expect(t.lastToast).toMatchObject({ title: '查看方式不正确', icon: 'none' })
    // The refused answer changes nothing, so the member from the first load is still listed.
    expect(page.state.list).toHaveLength(1)
  })
})
