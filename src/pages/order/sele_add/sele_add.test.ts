/*
 * Runs the address book page in a booted app with canned server answers. `openBook` puts another
 * page underneath, sets the `addressList` answer and opens the book, whose load on show fills
 * `addlist`. The tests then call the page's methods and read back its state, the store, the
 * routes, the toasts and the recorded calls. An answer replaced later is what the next reload
 * finds, so it has to be set before the action that reloads.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { DOUBLE_TAP_MS } from '../../../unilt/busy'
import type book from './sele_add'

type Page = PageOf<typeof book>
const BOOK = 'pages/order/sele_add/sele_add'
// Any page can stand below the book; the mock-up asks the server for nothing.
const BELOW = 'pages/set/site/site'

/**
 * Here `id` and `is_default` are numbers and `town` is empty; `office` has both as strings and a
 * filled `town`, so the two records together cover both shapes.
 */
const home = {
  id: 3,
  username: '林小雨',
  mobile: '13800138000',
  prov: '广东省',
  city: '深圳市',
  area: '南山区',
  town: '',
  address: '科技园 1 号',
  is_default: 1,
  label: '家',
}
const office = {
  id: '7',
  username: '周一',
  mobile: '13900139000',
  prov: '北京市',
  city: '市辖区',
  area: '东城区',
  town: '东华门街道办事处',
  address: '南池子 6 号',
  is_default: '2',
}

/**
 * Without `siteid` the query has no such key at all, which makes `onLoad` fall back to an empty
 * string.
 */
async function openBook(siteid?: string, list: unknown[] = [home, office]) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('addressList', { code: 200, msg: '', data: list })
  // The book is opened from a page below it, to which choosing goes back.
  await t.open(BELOW)
  const page = await t.open<Page>(BOOK, siteid === undefined ? {} : { siteid })
  return { t, page }
}

describe('address book', () => {
  it('lists the records with their one-line address, no gap where the street is empty', async () => {
    const { page } = await openBook('1')
    expect(page.state.addlist.map(page.line)).toEqual([
      '广东省深圳市南山区科技园 1 号',
      '北京市市辖区东城区东华门街道办事处南池子 6 号',
    ])
    // The flag 1 counts as default, the string '2' does not.
    expect(page.state.addlist.map(page.isDefault)).toEqual([true, false])
  })

  it('chooses a whole record into the store and goes back, in choosing mode only', async () => {
    const { t, page } = await openBook('2')
    expect(page.managing).toBe(false)
    await page.choose(page.state.addlist[0]!)
    await t.settle()
    // The whole record is stored, not just its id, and that happens before the page goes back.
    expect(t.stored('address')).toEqual(home)
    expect(t.routes).not.toContain(BOOK)
    expect(t.top!.route).toBe(BELOW)
  })

  // Both '1' and a missing siteid differ from '2', so `choose` returns before it touches the store
  // or the routes.
  it.each([['1'], [undefined]])('ignores a tap on the card text with siteid %s', async (siteid) => {
    const { t, page } = await openBook(siteid)
    page.toggleManage()
    await page.choose(page.state.addlist[1]!)
    expect(t.stored('address')).toBe('')
    expect(t.top!.route).toBe(BOOK)
  })

  it('flips between browsing and managing from the settings page', async () => {
    const { page } = await openBook('1')
    // `managing` only says that the manage controls exist; `addflag` starts true, so the book
    // opens in browsing even from the settings page.
    expect([page.managing, page.state.addflag]).toEqual([true, true])
    page.toggleManage()
    expect(page.state.addflag).toBe(false)
  })

  it('opens the editors, and reloads the list when shown again', async () => {
    const { t, page } = await openBook('2')
    await page.edit(page.state.addlist[1]!)
    expect(t.top).toMatchObject({ route: 'pages/order/amendsite/amendsite', query: { addid: '7' } })
    t.shop.answer('addressList', { code: 200, msg: '', data: [office] })
    await t.host.nav.back()
    await t.settle()
    expect(page.state.addlist.map((r) => r.id)).toEqual(['7'])
    // Editing and adding share one tap guard, so the clock moves past the double-tap time before
    // the second tap.
    t.advance(DOUBLE_TAP_MS)
    await page.add()
    expect(t.top).toMatchObject({ route: 'pages/order/addsite/addsite', query: {} })
  })

  it('makes a record the default with every other field empty, then reloads', async () => {
    const { t, page } = await openBook('1')
    t.shop.answer('editAddress', { code: 200, msg: '设置成功' })
    // Set before the call because `setDefault` reloads the list itself once the server has
    // accepted; the swapped order proves that the reload took place.
    t.shop.answer('addressList', {
      code: 200,
      msg: '',
      data: [
        { ...office, is_default: 1 },
        { ...home, is_default: 2 },
      ],
    })
    await page.setDefault(page.state.addlist[1]!)
    // The id goes out as it came, here the string '7', and the blank fields are sent explicitly
    // rather than left out.
    expect(t.shop.calls('editAddress')[0]!.fields).toEqual({
      id: '7',
      is_default: 1,
      username: '',
      mobile: '',
      prov: '',
      city: '',
      area: '',
      town: '',
      address: '',
      lng: '',
      lat: '',
    })
    expect(t.lastToast).toMatchObject({ title: '设置成功', icon: 'success', duration: 1500 })
    expect(page.state.addlist.map((r) => r.id)).toEqual(['7', 3])
  })

  it.each([
    ['default', 'setDefault', 'editAddress'],
    ['delete', 'remove', 'delAddress'],
  ] as const)('a refused %s shows the message with the error mark and keeps the list', async (_c, action, endpoint) => {
    const { t, page } = await openBook('1')
    t.shop.answer(endpoint, { code: 400, msg: '收货地址不存在' })
    await page[action](page.state.addlist[0]!)
    expect(t.lastToast).toMatchObject({ title: '收货地址不存在', icon: 'error', duration: 1500 })
    // The single call is the one from opening the book: a refusal returns before the reload.
    expect(t.shop.calls('addressList')).toHaveLength(1)
    expect(page.state.addlist).toHaveLength(2)
  })

  it('deletes at once and shows the empty state after the last record', async () => {
    const { t, page } = await openBook('1', [home])
    t.shop.answer('delAddress', { code: 200, msg: '删除成功' })
    t.shop.answer('addressList', { code: 200, msg: '', data: [] })
    await page.remove(page.state.addlist[0]!)
    expect(t.shop.calls('delAddress')[0]!.fields).toEqual({ id: 3 })
    expect(t.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(page.state.addlist).toEqual([])
  })

  it('keeps the last list when a reload fails', async () => {
    const { t, page } = await openBook('1')
    // A code other than 200 leaves `addlist` unassigned, and `load` shows no message of its own.
    t.shop.answer('addressList', { code: 500, msg: '服务器繁忙' })
    await page.onShow!()
    expect(page.state.addlist).toHaveLength(2)
    expect(t.toasts).toEqual([])
  })
})
