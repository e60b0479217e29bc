/*
 * Serves the caller's shopping cart and address book: listing, counting, editing and deleting
 * entries. Queries on both tables carry the caller's user id, so an id belonging to someone else
 * behaves like one that does not exist. Cart reads share one joined select that brings the goods
 * and the chosen combination along, and `stockOf` decides from it how many may be bought. An
 * address is marked 1 for default and 2 for not, and a user should have at most one default. Code
 * that sets a default therefore calls `holdAddressBook` first and `makeDefault` after it, within
 * the same transaction.
 */
import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import { MOBILE_PATTERN as MOBILE } from '../../../src/unilt/mobile.ts'
import type { Caller } from '../../auth.ts'
import type { Db } from '../../db.ts'
import { Failure, ok } from '../../envelope.ts'
import { textField, type Endpoint, type Fields } from '../endpoint.ts'
import { MAX_CART_NUM } from './area_goods.ts'
import { forUpdate, inTransaction, prepared } from '../../data.ts'

/** A positive whole number given as digits or a number; null when absent or malformed. */
function idField(fields: Fields, key: string): number | null {
  const raw = textField(fields, key)
  // Fifteen digits convert to a number without rounding. A sign, a decimal point or an exponent
  // gives null, as does zero through the test below.
  if (!/^\d{1,15}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 ? id : null
}

/**
 * Tells a field left out from one that is malformed: the first gets the caller's own message, the
 * second names the key.
 */
function requireId(fields: Fields, key: string, missing: string): number {
  if (textField(fields, key) === '') throw new Failure(missing)
  const id = idField(fields, key)
  if (id === null) throw new Failure(`${key} 参数格式错误`)
  return id
}

// ---- cart ----

interface CartRow {
  id: number
  goods_nums: number
  goods_name: string
  goods_img: string
  goods_attr_id: number
  show_price: string
  stock: number
  /**
   * Null, like the other `attr_` columns, when the entry has no combination or its combination is
   * gone.
   */
  attr_id: number | null
  attr_name: string | null
  attr_nums: number | null
  attr_show_price: string | null
}

/**
 * The inner join drops entries whose goods row no longer exists, while the left join keeps those
 * without a combination. Users of this text append their own WHERE clause.
 */
const CART_SELECT = `
  SELECT c.id, c.goods_nums, c.goods_attr_id, g.goods_name, g.goods_img, g.show_price, g.stock,
         a.id AS attr_id, a.attr_name, a.attr_nums, a.attr_show_price
    FROM carts c
    JOIN goods g ON g.id = c.goods_id
    LEFT JOIN goods_attr a ON a.id = c.goods_attr_id AND a.goods_id = c.goods_id`

/** Stock the entry may reach: its combination's, or the goods' own when it has none. */
function stockOf(row: CartRow): number {
  // An entry whose combination has disappeared counts as having no stock, and does not fall back
  // to the stock of the goods.
  if (row.goods_attr_id > 0) return row.attr_nums ?? 0
  return row.stock
}

/** Ids of "5,8"; each must be digits. */
function idList(raw: string): number[] {
  const parts = raw.split(',').map((part) => part.trim())
  // An empty element fails the digit test too, so "5," is refused, not read as 5.
  if (parts.length > 200 || parts.some((part) => !/^\d{1,15}$/.test(part))) throw new Failure('ids 参数格式错误')
  // Repeated ids are merged: "5,8,5" gives 5 and 8.
  return [...new Set(parts.map(Number))]
}

/**
 * Counts cart entries, not pieces: two entries of three pieces each give 2.
 */
const cartCount = async (db: Db, user: Caller) =>
  ((await prepared(db, 'SELECT COUNT(*) AS n FROM carts WHERE user_id = ?').get(user.id)) as { n: number }).n

const carList: Endpoint = {
  login: true,
  async handle({ db, user, url }) {
    const rows = (await prepared(db, `${CART_SELECT} WHERE c.user_id = ? ORDER BY c.id DESC`).all(user.id)) as CartRow[]
    // A combination's own price is shown where there is one, otherwise that of the goods.
    // `attr_nums` holds the stock limit even for goods without combinations.
    const car_list = rows.map((row) => ({
      id: row.id,
      goods_img: url(row.goods_img),
      goods_name: row.goods_name,
      goods_attr_name: row.attr_name ?? '',
      buy_price: row.goods_attr_id > 0 && row.attr_show_price !== null ? row.attr_show_price : row.show_price,
      goods_nums: row.goods_nums,
      attr_nums: stockOf(row),
    }))
    return ok({ nums: car_list.length, car_list })
  },
}

const editCarNum: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const id = requireId(fields, 'id', '请选择购物车商品')
    if (textField(fields, 'num') === '') throw new Failure('请选择购买数量')
    const num = idField(fields, 'num')
    // The quantity goes through the id parser, which already leaves whole numbers from 1 up, so
    // just the upper limit remains to be tested.
    if (num === null || num > MAX_CART_NUM) throw new Failure('购买数量有误')
    return await inTransaction(db, async () => {
      const row = (await prepared(db, `${CART_SELECT} WHERE c.id = ? AND c.user_id = ?`).get(id, user.id)) as
        CartRow | undefined
      if (!row) throw new Failure('购物车商品不存在')
      // `num` replaces the old quantity and is not added to it. With 5 in stock, 5 is accepted and
      // 6 refused. Nothing is set aside; only the cart row changes.
      if (num > stockOf(row)) throw new Failure('商品库存不足')
      await prepared(db, 'UPDATE carts SET goods_nums = ? WHERE id = ? AND user_id = ?').run(num, id, user.id)
      return ok(null, '修改成功')
    })
  },
}

const delCar: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const raw = textField(fields, 'ids')
    if (raw === '') throw new Failure('请选择要删除的商品')
    const ids = idList(raw)
    return await inTransaction(db, async () => {
      const mine = prepared(db, 'SELECT 1 FROM carts WHERE id = ? AND user_id = ?')
      // All or nothing: one id that is not the caller's leaves the whole cart as it was.
      for (const id of ids) if (!(await mine.get(id, user.id))) throw new Failure('购物车商品不存在')
      const remove = prepared(db, 'DELETE FROM carts WHERE id = ? AND user_id = ?')
      // Runs after the loop above has accepted the whole list, so no entry is removed before a bad
      // id is found.
      for (const id of ids) await remove.run(id, user.id)
      return ok(null, '删除成功')
    })
  },
}

const getCarNum: Endpoint = {
  login: true,
  async handle({ db, user }) {
    return ok({ nums: await cartCount(db, user) })
  },
}

// ---- addresses ----

const ADDRESS_COLUMNS = 'id, username, mobile, prov, city, area, town, address, label, lng, lat, is_default'
const NOT_FOUND = '收货地址不存在'

interface AddressInput {
  username: string
  mobile: string
  prov: string
  city: string
  area: string
  town: string
  address: string
  label: string
  lng: string
  lat: string
}

/** 1 or 2; an empty flag means not default. */
function defaultFlag(fields: Fields): 1 | 2 {
  const raw = textField(fields, 'is_default')
  if (raw === '' || raw === '2') return 2
  if (raw === '1') return 1
  throw new Failure('默认地址参数错误')
}

function addressInput(fields: Fields): AddressInput {
  const text = (key: string, max: number, label: string) => {
    const value = textField(fields, key)
    // Lengths are tested while the fields are read, so a field that is too long is reported before
    // one that is missing.
    if (value.length > max) throw new Failure(`${label}过长`)
    return value
  }
  const input: AddressInput = {
    username: text('username', 30, '收货人姓名'),
    mobile: text('mobile', 20, '手机号'),
    prov: text('prov', 30, '省份'),
    city: text('city', 30, '城市'),
    area: text('area', 30, '区县'),
    town: text('town', 30, '街道'),
    address: text('address', 120, '详细地址'),
    label: text('label', 20, '标签'),
    lng: text('lng', 20, '经度'),
    lat: text('lat', 20, '纬度'),
  }
  if (!input.username) throw new Failure('请填写收货人姓名')
  if (!input.mobile) throw new Failure('请输入手机号')
  if (!MOBILE.test(input.mobile)) throw new Failure('手机号码不正确')
  // The province is the one level that must be given. Province and city without an area pass,
  // while a town without an area is refused below.
  if (!input.prov) throw new Failure('请选择所在区域')
  // A lower level without the one above it is no region.
  if ((input.area && !input.city) || (input.town && !input.area)) throw new Failure('所在区域不完整')
  if (!input.address) throw new Failure('请输入详细地址')
  return input
}

/**
 * Returns the current default mark along with the id, because `editAddress` needs it to decide
 * whether the mark must be taken away.
 */
async function ownAddress(db: Db, user: Caller, id: number): Promise<{ id: number; is_default: number }> {
  const row = (await prepared(db, 'SELECT id, is_default FROM addresses WHERE id = ? AND user_id = ?').get(
    id,
    user.id,
  )) as { id: number; is_default: number } | undefined
  if (!row) throw new Failure(NOT_FOUND)
  return row
}

/**
 * Holds the caller's address book until the transaction ends (their user row), so changes of the
 * default sent at once take turns: each then sees the default the one before it set.
 */
async function holdAddressBook(db: Db, user: Caller): Promise<void> {
  // Callers are already inside a transaction, and this inner one has to be part of it, since a row
  // lock lasts as long as its transaction. The user row is locked because it exists even when the
  // address book is empty.
  await inTransaction(db, (trx) =>
    forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute(),
  )
}

/** Makes `id` the caller's only default address (inside `holdAddressBook`). */
async function makeDefault(db: Db, user: Caller, id: number): Promise<void> {
  // The old default is cleared before the new one is set, so the two never stand side by side. An
  // address that is already the default is left out of the clearing.
  await prepared(db, 'UPDATE addresses SET is_default = 2 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(
    user.id,
    id,
  )
  await prepared(db, 'UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?').run(id, user.id)
}

const addressList: Endpoint = {
  login: true,
  async handle({ db, user }) {
    // The comparison sorts the default address first, and the newest come next.
    const rows = await prepared(
      db,
      `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default = 1 DESC, id DESC`,
    ).all(user.id)
    return ok(rows)
  },
}

const addressInfo: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const id = requireId(fields, 'id', '请选择收货地址')
    const row = await prepared(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(
      id,
      user.id,
    )
    if (!row) throw new Failure(NOT_FOUND)
    return ok(row)
  },
}

const addAddress: Endpoint = {
  login: true,
  async handle({ fields, db, user, now }) {
    // Input is checked before the transaction opens, so a bad form touches no rows.
    const input = addressInput(fields)
    const flag = defaultFlag(fields)
    return await inTransaction(db, async () => {
      // An address that is not to be the default leaves the others alone, so it need not wait for
      // the lock.
      if (flag === 1) await holdAddressBook(db, user)
      // The row goes in as not default even when the flag is 1; `makeDefault` raises it
      // afterwards, once its id is known.
      const { lastInsertRowid } = await prepared(
        db,
        `INSERT INTO addresses (user_id, username, mobile, prov, city, area, town, address, label, lng, lat,
                                  is_default, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?)`,
      ).run(
        user.id,
        input.username,
        input.mobile,
        input.prov,
        input.city,
        input.area,
        input.town,
        input.address,
        input.label,
        input.lng,
        input.lat,
        now,
      )
      const id = Number(lastInsertRowid)
      if (flag === 1) await makeDefault(db, user, id)
      return ok({ id }, '添加成功')
    })
  },
}

/** The fields besides `id` and `is_default` that an edit may carry. */
const EDIT_KEYS = ['username', 'mobile', 'prov', 'city', 'area', 'town', 'address', 'lng', 'lat'] as const

const editAddress: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const id = requireId(fields, 'id', '请选择收货地址')
    const flag = defaultFlag(fields)
    return await inTransaction(db, async () => {
      // Taken before the address is read, so `current.is_default` cannot be changed by another
      // edit before it is used below.
      await holdAddressBook(db, user)
      const current = await ownAddress(db, user, id)
      // The address book's "make default" sends every other field empty: only the flag changes.
      if (EDIT_KEYS.every((key) => textField(fields, key) === '')) {
        // With nothing filled in and no wish for a default, the answer is the one `addressInput`
        // gives for its first missing field.
        if (flag !== 1) throw new Failure('请填写收货人姓名')
        await makeDefault(db, user, id)
        return ok(null, '设置成功')
      }
      // Has to come after the test for empty fields, as it would reject the request that changes
      // the flag alone.
      const input = addressInput(fields)
      // A new pick replaces the whole region, so a level left out becomes empty.
      await prepared(
        db,
        `UPDATE addresses SET username = ?, mobile = ?, prov = ?, city = ?, area = ?, town = ?, address = ?,
                              lng = ?, lat = ?
          WHERE id = ? AND user_id = ?`,
      ).run(
        input.username,
        input.mobile,
        input.prov,
        input.city,
        input.area,
        input.town,
        input.address,
        input.lng,
        input.lat,
        id,
        user.id,
      )
      // Flag 1 moves the default here. Flag 2 on the current default takes the mark away and
      // leaves the user without one; on another address the mark stays as it is.
      if (flag === 1) await makeDefault(db, user, id)
      else if (current.is_default === 1)
        await prepared(db, 'UPDATE addresses SET is_default = 2 WHERE id = ? AND user_id = ?').run(id, user.id)
      return ok(null, '修改成功')
    })
  },
}

const delAddress: Endpoint = {
  login: true,
  async handle({ fields, db, user }) {
    const id = requireId(fields, 'id', '请选择收货地址')
    // Deleting the default address does not promote another one.
    const { changes } = await prepared(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, user.id)
    // No deleted row covers both an unknown id and another user's address.
    if (changes === 0) throw new Failure(NOT_FOUND)
    return ok(null, '删除成功')
  },
}

export const cartEndpoints: Partial<Record<EndpointName, Endpoint>> = {
  carList,
  editCarNum,
  delCar,
  getCarNum,
  addressList,
  addressInfo,
  addAddress,
  editAddress,
  delAddress,
}
