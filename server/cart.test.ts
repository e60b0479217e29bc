/*
 * Exercises the address book and the cart through named calls on a test shop, with two logged-in
 * users so that ownership can be tested from both sides. A fresh shop and fresh tokens are set up
 * before each test, and the helpers read them at the moment they are called. Answers are checked
 * first, then the stored state, through the list calls or straight from the database. Validation
 * failures come back with HTTP status 200 and a message in `msg`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BUYER, DEMO_USER_ID } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

let shop: TestShop
let demo: string
let buyer: string

beforeEach(async () => {
  shop = await testShop()
  demo = await shop.login(DEMO.username, DEMO.password)
  buyer = await shop.login(BUYER.username, BUYER.password)
})

/**
 * A complete address that passes validation; tests spread it and override single fields.
 * `is_default` is 2 for an ordinary address and 1 for the default, and an empty `town` is allowed.
 */
const full = {
  username: '王五',
  mobile: '13712345678',
  prov: '广东省',
  city: '东莞市',
  area: '东莞市',
  town: '',
  address: '莞城街道 1 号',
  label: '',
  lng: '',
  lat: '',
  is_default: 2,
}

/**
 * Looks at the demo user alone and returns the rows, so a test can check both how many defaults
 * there are and which one it is.
 */
const defaults = async () =>
  (await prepared(shop.db, 'SELECT id FROM addresses WHERE user_id = ? AND is_default = 1').all(DEMO_USER_ID)) as {
    id: number
  }[]

/**
 * The default token is evaluated on each call, so it is the one from the latest `beforeEach`.
 */
async function list(token = demo) {
  const answer = await shop.call('addressList', {}, token)
  expect(answer.code).toBe(200)
  return answer.data as { id: number; username: string; is_default: number; town: string; city: string }[]
}

describe('address book', () => {
  it('seeds a default address and one more for the demo user, default first', async () => {
    const rows = await list()
    expect(rows).toHaveLength(2)
    expect(rows[0]).toMatchObject({ is_default: 1, prov: '广东省' })
    expect(rows[1]).toMatchObject({ is_default: 2, town: '东华门街道办事处' })
  })

  it('adds, reads, edits and deletes an address of the caller', async () => {
    const added = await shop.call('addAddress', full, demo)
    expect(added).toMatchObject({ code: 200, msg: '添加成功' })
    const id = added.data.id as number
    expect(await shop.call('addressInfo', { id }, demo)).toMatchObject({ code: 200, data: { ...full, id } })

    // A new three-name pick leaves town out of the request: the old street must not survive.
    await shop.call('editAddress', { id, ...full, town: '莞城街道' }, demo)
    // Takes `label` and `town` out of the object, so the request lacks these keys instead of
    // sending them empty.
    const { label: _label, town: _town, ...edit } = full
    expect(await shop.call('editAddress', { id, ...edit, city: '东莞市' }, demo)).toMatchObject({ code: 200 })
    expect((await shop.call('addressInfo', { id: String(id) }, demo)).data).toMatchObject({ town: '', city: '东莞市' })

    expect(await shop.call('delAddress', { id }, demo)).toMatchObject({ code: 200, msg: '删除成功' })
    expect(await shop.call('addressInfo', { id }, demo)).toMatchObject({ code: 400, msg: '收货地址不存在' })
  })

  it('keeps one default per user; an id-and-flag edit changes only the flag', async () => {
    // Skips the seeded default, which is listed first, and takes the ordinary address.
    const [, other] = await list()
    const before = await prepared(shop.db, 'SELECT * FROM addresses WHERE id = ?').get(other!.id)
    // Blank text beside `is_default: 1` still counts as a flag-only edit; treated as a full edit
    // it would be refused or would wipe the address.
    const blank = { username: '', mobile: '', prov: '', city: '', area: '', town: '', address: '', lng: '', lat: '' }
    expect(await shop.call('editAddress', { id: other!.id, is_default: 1, ...blank }, demo)).toMatchObject({
      code: 200,
    })
    // Compares the whole row, so a change to any column besides the flag fails.
    expect(await prepared(shop.db, 'SELECT * FROM addresses WHERE id = ?').get(other!.id)).toEqual({
      ...(before as object),
      is_default: 1,
    })
    // The address that was default before must have lost its flag in the same edit.
    expect(await defaults()).toEqual([{ id: other!.id }])

    // The same request on the default already set is harmless.
    expect(await shop.call('editAddress', { id: other!.id, is_default: '1' }, demo)).toMatchObject({ code: 200 })
    const added = await shop.call('addAddress', { ...full, is_default: 1 }, demo)
    expect(await defaults()).toEqual([{ id: added.data.id }])
  })

  it('keeps one default when several are made default at once', async () => {
    const ids: number[] = []
    for (let i = 0; i < 8; i++) ids.push((await shop.call('addAddress', full, demo)).data.id as number)
    // Eight edits and eight additions, 16 requests in all, each claim the default at the same
    // time.
    const answers = await Promise.all([
      ...ids.map((id) => shop.call('editAddress', { id, is_default: 1 }, demo)),
      ...ids.map(() => shop.call('addAddress', { ...full, is_default: 1 }, demo)),
    ])
    expect(answers.map((a) => [a.status, a.code])).toEqual(answers.map(() => [200, 200]))
    // Any of the 16 may end up as the default, so only the count is checked.
    expect(await defaults()).toHaveLength(1)
  })

  it('acts only on the caller’s own records', async () => {
    const [mine] = await list(buyer)
    // `editAddress` appears twice because a full edit and a flag-only edit are handled
    // differently, and both must check the owner.
    for (const [name, fields] of [
      ['addressInfo', { id: mine!.id }],
      ['editAddress', { id: mine!.id, ...full }],
      ['editAddress', { id: mine!.id, is_default: 1 }],
      ['delAddress', { id: mine!.id }],
    ] as const) {
      // Another user's address gets the same answer as one that does not exist.
      expect(await shop.call(name, fields, demo)).toMatchObject({ code: 400, msg: '收货地址不存在' })
    }
    expect(await list(buyer)).toEqual([mine])
    // A refused flag-only edit must not have cleared the demo user's own default on the way.
    expect(await defaults()).toHaveLength(1)
    expect(await shop.call('addressList', {})).toMatchObject({ code: 401 })
  })

  // Accepted requests are mixed in: a mobile given as a number, and 台湾省 with no city or area,
  // though elsewhere a blank city is refused. `{ id: 1, is_default: 2 }` is no flag-only edit, as
  // only 1 has that shortcut, so the missing name is reported. An `id` given as an object counts
  // as absent, while `'abc'` and -1 count as malformed.
  it.each([
    ['addAddress', { ...full, username: '' }, '请填写收货人姓名'],
    ['addAddress', { ...full, mobile: '' }, '请输入手机号'],
    ['addAddress', { ...full, mobile: '1234' }, '手机号码不正确'],
    ['addAddress', { ...full, mobile: 13712345678 }, '添加成功'],
    ['addAddress', { ...full, prov: undefined, city: undefined, area: undefined }, '请选择所在区域'],
    ['addAddress', { ...full, city: '' }, '所在区域不完整'],
    ['addAddress', { ...full, address: ['x'] }, '请输入详细地址'],
    ['addAddress', { ...full, address: 'x'.repeat(121) }, '详细地址过长'],
    ['addAddress', { ...full, is_default: 'yes' }, '默认地址参数错误'],
    ['addAddress', { ...full, prov: '台湾省', city: '', area: '' }, '添加成功'],
    ['editAddress', { ...full }, '请选择收货地址'],
    ['editAddress', { ...full, id: 'abc' }, 'id 参数格式错误'],
    ['editAddress', { id: 1, is_default: 2 }, '请填写收货人姓名'],
    ['delAddress', {}, '请选择收货地址'],
    ['delAddress', { id: -1 }, 'id 参数格式错误'],
    ['addressInfo', { id: { x: 1 } }, '请选择收货地址'],
  ] as const)('%s with %j: %s', async (name, fields, msg) => {
    const answer = await shop.call(name, fields, demo)
    expect(answer.status).toBe(200)
    // The message alone tells success from refusal here, so `code` is not compared.
    expect(answer.msg).toBe(msg)
  })
})

describe('cart', () => {
  // Puts two entries in the demo cart and one in the buyer's. The list is newest first, so the
  // result holds goods 3, without a combination, at index 0 and goods 1 with combination 1 at
  // index 1.
  async function fill() {
    expect(await shop.call('addCar', { id: 1, num: 2, attr_id: 1 }, demo)).toMatchObject({ code: 200 })
    expect(await shop.call('addCar', { id: 3, num: 1, attr_id: '' }, demo)).toMatchObject({ code: 200 })
    expect(await shop.call('addCar', { id: 4, num: 1, attr_id: '' }, buyer)).toMatchObject({ code: 200 })
    const answer = await shop.call('carList', {}, demo)
    return answer.data.car_list as { id: number }[]
  }

  it('lists the caller’s entries with price, combination and stock, newest first', async () => {
    await fill()
    const answer = await shop.call('carList', {}, demo)
    // An entry without a combination reports the stock of the goods itself, so the expected figure
    // is read from the table.
    const { stock } = (await prepared(shop.db, 'SELECT stock FROM goods WHERE id = 3').get()) as { stock: number }
    // `nums` counts entries, not pieces: quantities 1 and 2 make three pieces but two entries.
    expect(answer).toMatchObject({ code: 200, data: { nums: 2 } })
    expect(answer.data.car_list).toEqual([
      expect.objectContaining({ goods_attr_name: '', buy_price: '349.00', goods_nums: 1, attr_nums: stock }),
      expect.objectContaining({ goods_attr_name: '米白 S', buy_price: '539.00', goods_nums: 2, attr_nums: 5 }),
    ])
    expect(answer.data.car_list[1].goods_img).toMatch(/^http.*\/pictures\/goods\/1\.svg$/)
    expect(await shop.call('getCarNum', {}, demo)).toMatchObject({ code: 200, data: { nums: 2 } })
    expect(await shop.call('carList', {})).toMatchObject({ code: 401 })
  })

  it('changes a quantity within the stock of the combination', async () => {
    const [, combo] = await fill()
    // The combination has 5 in stock, so 5 is the highest quantity accepted and 6 is refused.
    expect(await shop.call('editCarNum', { id: combo!.id, num: 5 }, demo)).toMatchObject({ code: 200, msg: '修改成功' })
    expect(await shop.call('editCarNum', { id: combo!.id, num: '6' }, demo)).toMatchObject({ msg: '商品库存不足' })
    const rows = (await shop.call('carList', {}, demo)).data.car_list
    // The refused change to 6 must leave the earlier 5 in place.
    expect(rows[1].goods_nums).toBe(5)
  })

  // A quantity of 1000 is called invalid rather than out of stock, so the range is checked before
  // the stock. Only the last case has well-formed fields, and it fails because no such entry
  // exists.
  it.each([
    [{ num: 1 }, '请选择购物车商品'],
    [{ id: 'x', num: 1 }, 'id 参数格式错误'],
    [{ id: 1 }, '请选择购买数量'],
    [{ id: 1, num: 0 }, '购买数量有误'],
    [{ id: 1, num: 1.5 }, '购买数量有误'],
    [{ id: 1, num: 1000 }, '购买数量有误'],
    [{ id: 999, num: 1 }, '购物车商品不存在'],
  ])('editCarNum with %j answers %s', async (fields, msg) => {
    await fill()
    const answer = await shop.call('editCarNum', fields, demo)
    expect([answer.status, answer.code, answer.msg]).toEqual([200, 400, msg])
  })

  it('deletes only the caller’s entries, all or nothing', async () => {
    const [first, second] = await fill()
    const [theirs] = (await shop.call('carList', {}, buyer)).data.car_list
    // The first list pairs an own entry with the buyer's and must fail as a whole. In `'1,,2'` the
    // empty piece is a format error and is not skipped.
    for (const [ids, msg] of [
      [`${first!.id},${theirs.id}`, '购物车商品不存在'],
      ['', '请选择要删除的商品'],
      ['1,,2', 'ids 参数格式错误'],
      ['abc', 'ids 参数格式错误'],
    ])
      expect(await shop.call('delCar', { ids }, demo)).toMatchObject({ code: 400, msg })
    // Still two, so the own entry named in the mixed list was not deleted before the refusal.
    expect((await shop.call('carList', {}, demo)).data.nums).toBe(2)
    expect((await shop.call('carList', {}, buyer)).data.nums).toBe(1)
    expect(await shop.call('editCarNum', { id: theirs.id, num: 1 }, demo)).toMatchObject({ msg: '购物车商品不存在' })

    // Several ids go in one comma-separated text, here in the reverse of the listed order.
    expect(await shop.call('delCar', { ids: `${second!.id},${first!.id}` }, demo)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    // An emptied cart answers with an empty array and a count of 0, not with null.
    expect((await shop.call('carList', {}, demo)).data).toEqual({ nums: 0, car_list: [] })
    expect((await shop.call('carList', {}, buyer)).data.nums).toBe(1)
  })
})
