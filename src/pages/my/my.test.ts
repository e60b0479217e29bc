/*
 * Tests the personal tab: its figures, which blocks are shown, scanning, logging out and where its
 * rows lead. Most tests go through one opener that scripts the answers, enters by the index page
 * and switches to the tab as a logged-in user. Actions that ask for confirmation are started
 * without waiting, then the modal is answered, then the action is awaited. Delayed navigation is
 * checked by advancing the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type mine from './my'

type Page = PageOf<typeof mine>

/**
 * Builds a successful answer in which each flag is 1. `user` overrides single profile fields,
 * while `data` is spread last and replaces whole top-level fields.
 */
const center = (data: Record<string, unknown> = {}, user: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    user_info: {
      id: 7,
      username: 'demo',
      avatar: 'https://s/a.png',
      company_id: 3,
      balance: '12.50',
      divide_all: '3.00',
      ...user,
    },
    child_money: '100.00',
    company_money: '900.00',
    order_list: [],
    is_childs: 1,
    is_open: 1,
    is_sale: 1,
    is_level: 1,
    is_scan: 1,
    ...data,
  },
})

/**
 * The stored token, level and address give the log-out test something to clear. `platform` lets a
 * test swap in its own scanner.
 */
async function open(answer: unknown = center(), platform = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk', user_level_id: 2, address: { id: 1 } }, platform })
  t.shop.answer('center', answer as never)
  t.shop.answer('getEwm', { code: 200, msg: '', data: 'data:image/png;base64,QR' })
  // This adds an 'open' entry to the navigation log before the test itself does anything, and the
  // navigation test has to skip it.
  await t.open('pages/index/index')
  await t.host.nav.switchTab('pages/my/my')
  await t.settle()
  return { t, page: t.page<Page>() }
}

describe('mine tab', () => {
  it('shows the profile, the figures and the QR picture', async () => {
    const { t, page } = await open()
    expect(page.state.userInfo).toEqual({
      id: 7,
      username: 'demo',
      avatar: 'https://s/a.png',
      company_id: 3,
      balance: '12.50',
      divide_all: '3.00',
    })
    expect(page.state).toMatchObject({
      child_money: '100.00',
      company_money: '900.00',
      ewcode: 'data:image/png;base64,QR',
    })
    // The request is sent with no fields at all, not with an empty object.
    expect(t.shop.calls('getEwm')[0]?.fields).toBeUndefined()
  })

  // The blocks expected from the default answer. The strip is false because the default order list
  // is empty; each case below changes one block.
  const all = { scan: true, level: true, team: true, director: true, company: true, commission: true, strip: false }
  // Each row gives a label, the changes to the answer, the changes to the user and the expected
  // blocks. Flags may arrive as numbers or text, so '1' shows a block and '0' hides it. The value
  // 2 for `is_childs` and an empty `is_level` hide theirs as well. In the strip case a null stands
  // beside the order, and the strip still shows.
  it.each([
    ['every flag 1', {}, {}, all],
    ['flags as text', { is_open: '1', is_sale: '1', is_scan: '0' }, {}, { ...all, scan: false }],
    ['no team block', { is_open: 0 }, {}, { ...all, team: false }],
    ['no director figure', { is_childs: 2 }, {}, { ...all, director: false }],
    ['company id 0', {}, { company_id: 0 }, { ...all, company: false }],
    ['company id "0"', {}, { company_id: '0' }, { ...all, company: false }],
    ['no commission', { is_sale: 0 }, {}, { ...all, commission: false }],
    ['no member chip', { is_level: '' }, {}, { ...all, level: false }],
    ['no scan icon', { is_scan: 0 }, {}, { ...all, scan: false }],
    [
      'an order strip',
      { order_list: [{ id: 5, goods_img: 'g.png', goods_name: '杯子', state: 2 }, null] },
      {},
      { ...all, strip: true },
    ],
  ])('with %s shows the right blocks', async (_case, data, user, blocks) => {
    const { page } = await open(center(data, user))
    expect(page.shown.value).toEqual(blocks)
  })

  it('keeps what it shows when center fails, hidden on the first show', async () => {
    const { t, page } = await open({ code: 500, msg: '服务器繁忙' })
    expect(page.shown.value).toMatchObject({ scan: false, level: false, team: false, commission: false })
    t.shop.answer('center', center())
    await t.host.nav.open('pages/set/about/about')
    // Scripted before going back, so a request made on the return is refused as well. The profile
    // then stays the empty object it was after the first failure, and no toast appears.
    t.shop.answer('center', { code: 400, msg: 'x' })
    await t.host.nav.back()
    await t.settle()
    expect(page.state.userInfo).toEqual({})
    expect(t.toasts).toEqual([])
  })

  // The value bound is the piece between the first and the second "=". In the second link that
  // piece is '1000&x', so the name of the next parameter stays attached. A text without "=" still
  // sends the request, but with no fields.
  it.each([
    ['a link with one "="', 'https://shop.example/?fid=1000', { fid: '1000' }],
    ['two "="', 'https://shop.example/?fid=1000&x=9', { fid: '1000&x' }],
    ['no "="', '1000', {}],
  ])('scanning %s binds %j and shows the answer', async (_case, text, fields) => {
    const { t, page } = await open(center(), { scan: () => Promise.resolve(text) })
    t.shop.answer('binding', { code: 400, msg: '推荐人不存在' })
    // Counted before scanning, so that only calls made by the scan itself are compared.
    const before = t.shop.calls('binding').length
    await page.scan()
    expect(
      t.shop
        .calls('binding')
        .slice(before)
        .map((c) => c.fields),
    ).toEqual([fields])
    expect(t.lastToast).toMatchObject({ title: '推荐人不存在', icon: 'none' })
  })

  // Null, an empty text and a rejected scan all have to end without a request, a toast or a
  // reported error.
  it.each([
    ['a cancelled scan', () => Promise.resolve(null)],
    ['an empty text', () => Promise.resolve('')],
    ['a scanner that cannot start', () => Promise.reject(new Error('no camera'))],
  ])('does nothing after %s', async (_case, scan) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { t, page } = await open(center(), { scan })
    const before = t.shop.calls('binding').length
    await page.scan()
    expect(t.shop.calls('binding')).toHaveLength(before)
    expect(t.toasts).toEqual([])
    expect(t.errors).toEqual([])
  })

  it('logs out after confirming: nothing of the account stays, the login page 1500 ms later', async () => {
    const { t, page } = await open()
    // Not awaited here, because log-out waits for the modal and the test would hang before it
    // could confirm.
    const done = page.logout()
    expect(t.modals.at(-1)?.options).toMatchObject({ title: '退出登录', content: '是否要退出登录' })
    await t.confirmModal()
    await done
    // The cleared entries read back as empty texts.
    expect([t.stored('token'), t.stored('user_level_id'), t.stored('address')]).toEqual(['', '', ''])
    // Stops one millisecond short of the 1500 ms delay, so the next single millisecond shows
    // exactly when the login page opens.
    t.advance(1499)
    await t.settle()
    expect(t.routes).toEqual(['pages/my/my'])
    t.advance(1)
    await t.settle()
    expect(t.routes).toEqual(['pages/login/login'])
  })

  it('keeps the login when log-out is cancelled', async () => {
    const { t, page } = await open()
    const done = page.logout()
    await t.cancelModal()
    await done
    // Passes the full delay of a confirmed log-out, so a navigation that was merely late would
    // still be caught.
    t.advance(1500)
    await t.settle()
    expect(t.stored('token')).toBe('tk')
    expect(t.routes).toEqual(['pages/my/my'])
  })

  it('opens orders by state, a slide by its order and the rows by their targets', async () => {
    const { t, page } = await open(
      center({ order_list: [{ id: 5, goods_img: 'g.png', goods_name: '杯子', state: 2 }] }),
    )
    // The position in the list is not the state sent: the entry at index 4 opens the orders with
    // state '10'.
    await page.openOrders(page.statelist[4])
    await page.openAllOrders()
    await page.openOrder(page.state.order_list[0]!)
    await page.openPoster()
    // Tab switches have another verb and drop out in the filter, and the slice removes the index
    // page opened by the helper. Opening all orders sends an empty state, and the order id 5
    // travels as the text '5'.
    expect(t.navigations.filter((n) => n.verb === 'open').slice(1)).toEqual([
      { verb: 'open', route: 'pages/order/order_state/order_state', query: { state: '10' } },
      { verb: 'open', route: 'pages/order/order_state/order_state', query: { state: '' } },
      { verb: 'open', route: 'pages/order/order_details/order_details', query: { orderid: '5' } },
      { verb: 'open', route: 'pages/mine/haobao/haobao', query: undefined },
    ])
  })

  it('leads a visitor without a login to the login page', async () => {
    // Builds its own app instead of using the opener, because the storage must hold no token.
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('center', { code: 401, msg: '请先登录' })
    await t.open('pages/index/index')
    await t.host.nav.switchTab('pages/my/my')
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '未登录，请登录', icon: 'error' })
    // The login page follows 1500 ms after the message, the same delay as after logging out.
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/login/login'])
  })
})
