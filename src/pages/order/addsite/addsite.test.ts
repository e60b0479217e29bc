/*
 * Runs the three address editors through the booted app, with shop answers set up beforehand and a
 * clock the tests move by hand. The cases follow a form from opening through field checks and
 * region picks to the exact fields sent, and then to the toast and the return to the address book.
 * Exact comparison of the fields matters, because a region level that was not picked has to be
 * absent rather than empty.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type add from './addsite'

/**
 * One type serves all three routes, since the add and edit pages come from the same
 * `addressEditor` and the street route is driven through the same members.
 */
type Editor = PageOf<typeof add>
const BOOK = 'pages/order/sele_add/sele_add'
const ADD = 'pages/order/addsite/addsite'
const EDIT = 'pages/order/amendsite/amendsite'
const STREETS = 'pages/order/tkaddsite/tkaddsite'

/**
 * `town` is empty on purpose: an empty name that was loaded is still sent, unlike a level that was
 * not picked.
 */
const record = {
  id: 7,
  username: '林小雨',
  mobile: '13800138000',
  prov: '广东省',
  city: '深圳市',
  area: '南山区',
  town: '',
  address: '科技园 1 号',
  is_default: 1,
}

/**
 * Opens the address book first, so that going back after a save has a page to land on. The shop
 * answers are set before either page opens, because both load data while opening.
 */
async function openEditor(route: string, query: Record<string, string> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('addressList', { code: 200, msg: '', data: [] })
  t.shop.answer('addressInfo', { code: 200, msg: '', data: record })
  await t.open(BOOK, { siteid: '1' })
  const page = await t.open<Editor>(route, query)
  // Fills the three text fields only; the region stays unpicked until a case calls `addchange`.
  const fill = () => {
    page.input('name', '王五')
    page.input('mobile', '13712345678')
    page.input('detailed_add', '莞城 1 号')
  }
  return { t, page, fill }
}

describe('address editors', () => {
  it.each([
    [ADD, '添加地址'],
    [EDIT, '编辑地址'],
    [STREETS, '添加地址'],
  ])('%s sets its title and starts from an empty form', async (route, title) => {
    const { t, page } = await openEditor(route, route === EDIT ? { addid: '7' } : { addtype: '1', addid: '3' })
    expect(t.top!.title).toBe(title)
    expect(page.state.list).toHaveLength(34)
    // Only the edit kind requests a record; the other two ignore the `addid` in their query.
    expect(t.shop.calls('addressInfo')).toHaveLength(route === EDIT ? 1 : 0)
    if (route !== EDIT) expect(page.state).toMatchObject({ addcity: [], ship_add: '', value2: false })
  })

  // Two blanks count as empty because the check trims first. 12812345678 has as many digits as the
  // accepted 13812345678, so its refusal comes from the pattern and not from the length.
  it.each([
    ['name', '', '请填写收货人姓名'],
    ['name', '  ', '请填写收货人姓名'],
    ['name', '李四', ''],
    ['mobile', '', '请输入手机号'],
    ['mobile', '1234', '手机号码不正确'],
    ['mobile', '12812345678', '手机号码不正确'],
    ['mobile', '13812345678', ''],
    ['detailed_add', '', '请输入详细地址'],
  ] as const)('checks %s %j: %j', async (field, value, message) => {
    const { page } = await openEditor(ADD)
    page.input(field, value)
    expect(page.state.errors[field]).toBe(message)
    // Leaving the field repeats the check on the stored value, so the message must stay the same.
    page.blur(field)
    expect(page.state.errors[field]).toBe(message)
  })

  // `save` does not consult `errors`: the bad number 1234 goes out and the shop's answer decides.
  // With `addcity` empty, no region key is added.
  it('sends an add without region fields when nothing was picked, whatever the checks say', async () => {
    const { t, page } = await openEditor(ADD)
    page.input('mobile', '1234')
    t.shop.answer('addAddress', { code: 400, msg: '请填写收货人姓名' })
    await page.save()
    expect(t.shop.calls('addAddress')[0]!.fields).toEqual({
      username: '',
      mobile: '1234',
      address: '',
      label: '',
      lng: '',
      lat: '',
      is_default: 2,
    })
    expect(t.lastToast).toMatchObject({ title: '请填写收货人姓名', icon: 'none', duration: 1500 })
    expect(page.state.form.mobile).toBe('1234')
    // A refusal schedules no return, so the form stays open with its input.
    expect(t.top!.route).toBe(ADD)
  })

  it('adds a picked address as the default and goes back 1500 ms after the success', async () => {
    const { t, page, fill } = await openEditor(ADD)
    fill()
    page.addchange(['北京市', '市辖区', '东城区'])
    // The codes only feed the picker's own value; the names from `addchange` are what is sent, as
    // the fields below show.
    page.pickValue(['11', '1101', '110101'])
    page.setDefault(true)
    expect(page.state.ship_add).toBe('北京市_市辖区_东城区')
    t.shop.answer('addAddress', { code: 200, msg: '添加成功' })
    await page.save()
    // The success has left `busy` on, so this second save returns before it builds a request.
    await page.save()
    expect(t.shop.calls('addAddress')).toHaveLength(1)
    expect(t.shop.calls('addAddress')[0]!.fields).toEqual({
      username: '王五',
      mobile: '13712345678',
      prov: '北京市',
      city: '市辖区',
      area: '东城区',
      address: '莞城 1 号',
      label: '',
      lng: '',
      lat: '',
      is_default: 1,
    })
    expect(t.lastToast).toMatchObject({ title: '添加成功', icon: 'success', duration: 1500 })
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms.
    t.advance(1499)
    await t.settle()
    expect(t.top!.route).toBe(ADD)
    t.advance(1)
    await t.settle()
    expect(t.top!.route).toBe(BOOK)
    // One request from opening the book and one from coming back to it, which is how the new
    // address gets listed.
    expect(t.shop.calls('addressList')).toHaveLength(2)
  })

  // The loaded names fill `addcity` but not `form.ship_add`, which holds picker codes and stays
  // ''. Joining four names, the last one empty, gives the trailing "_" in the region text.
  it('fills the edit form from the record and sends its four names back untouched', async () => {
    const { t, page } = await openEditor(EDIT, { addid: '7' })
    expect(t.shop.calls('addressInfo')[0]!.fields).toEqual({ id: '7' })
    expect(page.state).toMatchObject({
      form: { name: '林小雨', mobile: '13800138000', detailed_add: '科技园 1 号', ship_add: '' },
      addcity: ['广东省', '深圳市', '南山区', ''],
      ship_add: '广东省_深圳市_南山区_',
      value2: true,
    })
    t.shop.answer('editAddress', { code: 200, msg: '修改成功' })
    await page.save()
    // `town` is present as '' because `addcity[3]` is an empty string; only undefined is left out.
    expect(t.shop.calls('editAddress')[0]!.fields).toEqual({
      id: '7',
      username: '林小雨',
      mobile: '13800138000',
      prov: '广东省',
      city: '深圳市',
      area: '南山区',
      town: '',
      address: '科技园 1 号',
      lng: '',
      lat: '',
      is_default: 1,
    })
  })

  // A pick replaces the whole array, so the four loaded names become three, `addcity[3]` is
  // undefined and no `town` key is built.
  it('replaces the edited region with a new three-name pick and leaves town out', async () => {
    const { t, page } = await openEditor(EDIT, { addid: '7' })
    page.addchange(['广东省', '东莞市', '东莞市'])
    page.setDefault(false)
    expect(page.state.ship_add).toBe('广东省_东莞市_东莞市')
    t.shop.answer('editAddress', { code: 200, msg: '修改成功' })
    await page.save()
    const fields = t.shop.calls('editAddress')[0]!.fields!
    expect(fields).toMatchObject({ prov: '广东省', city: '东莞市', area: '东莞市', is_default: 2 })
    expect(fields).not.toHaveProperty('town')
  })

  // The id is stored before the record is requested, so it outlasts a failed load, while the other
  // fields keep their initial values. The load failure itself shows no toast.
  it('leaves the edit form empty when the record does not load, and still sends the id', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('addressInfo', { code: 400, msg: '收货地址不存在' })
    const page = await t.open<Editor>(EDIT, { addid: '99' })
    expect(page.state).toMatchObject({ form: { name: '', mobile: '' }, addcity: [], ship_add: '' })
    expect(t.toasts).toEqual([])
    t.shop.answer('editAddress', { code: 400, msg: '请填写收货人姓名' })
    await page.save()
    expect(t.shop.calls('editAddress')[0]!.fields).toEqual({
      id: '99',
      username: '',
      mobile: '',
      address: '',
      lng: '',
      lat: '',
      is_default: 2,
    })
    expect(t.lastToast).toMatchObject({ title: '请填写收货人姓名' })
  })

  it('the four-level editor offers streets and sends all four names', async () => {
    const { t, page, fill } = await openEditor(STREETS)
    // First province, first city, first district: the streets hang one level below, as the
    // children of 东城区.
    const dongcheng = page.state.list[0]!.childs![0]!.childs![0]!
    expect(dongcheng.childs![0]).toMatchObject({ code: '110101001', name: '东华门街道办事处' })
    fill()
    page.addchange(['北京市', '市辖区', '东城区', '东华门街道办事处'])
    t.shop.answer('addAddress', { code: 200, msg: '添加成功' })
    await page.save()
    expect(t.shop.calls('addAddress')[0]!.fields).toMatchObject({ town: '东华门街道办事处', area: '东城区' })
  })

  // Guards against streets leaking between pages: the tree of the add editor must end at the
  // district although a tree with streets was built just before.
  it('the add editor offers no streets, even after a four-level visit', async () => {
    const first = await openEditor(STREETS)
    expect(first.page.state.list[0]!.childs![0]!.childs![0]!.childs).toHaveLength(17)
    const { page } = await openEditor(ADD)
    expect(page.state.list[0]!.childs![0]!.childs![0]!.childs).toBeUndefined()
  })
})
