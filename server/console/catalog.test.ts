/*
 * Exercises category and banner editing through the console endpoints as signed-in staff. Each
 * test builds its own desk, so saved rows do not carry over to the next. Outcomes are checked from
 * several sides: the answer's status and message, the phone app's own calls (classList, index),
 * direct SQL and the audit rows. The tests lean on data the desk starts with, such as category 1
 * with children 11, 12, 13 and 19, and banners 1 to 5.
 */
import { describe, expect, it } from 'vitest'
import { auditRows, consoleCall, consoleDesk } from './testing.ts'
import { prepared } from '../data.ts'

const LOGO = '/pictures/category/11.svg'

describe('console categories and banners', () => {
  it('adds a second-level goods category and a classroom one the phone shows in its tree', async () => {
    const { shop, staff } = await consoleDesk()
    const save = (body: object) => consoleCall(shop, 'POST', '/categories/save', { cookie: staff, body })
    const goods = await save({ parent_id: 1, name: '衬衫裙', logo: LOGO, type: 1 })
    const lesson = await save({ parent_id: 1, name: '搭配课', logo: LOGO, type: 2 })
    expect([goods.msg, lesson.msg]).toEqual(['已保存', '已保存'])
    const tree = (await shop.call('classList', {})).data
    expect(JSON.stringify(tree)).toContain('衬衫裙')
    // A type 2 category is looked up in classroom_categories, under the id that the save returned.
    expect(
      await prepared(shop.db, 'SELECT name FROM classroom_categories WHERE id = ?').pluck().get(lesson.data.id),
    ).toBe('搭配课')
    // The saves ran one after the other, so their audit rows are expected in that order.
    expect((await auditRows(shop, 'category.create')).map((r) => r.target)).toEqual([
      `category ${goods.data.id}`,
      `category ${lesson.data.id}`,
    ])
  })

  it.each([
    ['a parent that is itself second-level', { parent_id: 11, name: 'x', logo: LOGO, type: 1 }, '上级分类须是一级分类'],
    ['a first-level classroom', { parent_id: 0, name: 'x', logo: LOGO, type: 2 }, '一级分类只能放商品'],
    [
      'a category holding goods turned classroom',
      { id: 11, parent_id: 1, name: '裙装', logo: LOGO, type: 2 },
      '分类下还有商品，不能改为课堂',
    ],
    [
      'a first level with children moved under another',
      { id: 1, parent_id: 2, name: '女装', logo: LOGO, type: 1 },
      '有下级分类的分类只能是一级分类',
    ],
  ])('refuses %s', async (_name, body, message) => {
    const { shop, staff } = await consoleDesk()
    const answer = await consoleCall(shop, 'POST', '/categories/save', { cookie: staff, body })
    expect([answer.status, answer.msg]).toEqual([400, message])
  })

  it('deletes only an empty category', async () => {
    const { shop, staff } = await consoleDesk()
    const remove = async (id: number) =>
      (await consoleCall(shop, 'POST', '/categories/delete', { cookie: staff, body: { id } })).msg
    // Category 1 has children and 11 holds goods, so the two refusals come from different checks.
    expect(await remove(1)).toBe('请先删除它的下级分类')
    expect(await remove(11)).toBe('分类下还有商品，不能删除')
    const { data } = await consoleCall(shop, 'POST', '/categories/save', {
      cookie: staff,
      body: { parent_id: 1, name: '空的', logo: LOGO, type: 1 },
    })
    expect(await remove(data.id)).toBe('已删除')
    // Three deletes were tried, but the two refused ones leave no audit row.
    expect(await auditRows(shop, 'category.delete')).toHaveLength(1)
  })

  it('orders siblings and banners as staff set them, and refuses an order made on a stale list', async () => {
    const { shop, staff } = await consoleDesk()
    const order = (path: string, body: object) => consoleCall(shop, 'POST', path, { cookie: staff, body })
    // The list names all four children of category 1, which the order needs to be accepted.
    expect((await order('/categories/order', { parent_id: 1, ids: [13, 19, 11, 12] })).msg).toBe('已排序')
    expect(
      await prepared(shop.db, 'SELECT id FROM categories WHERE parent_id = 1 ORDER BY sort').pluck().all(),
    ).toEqual([13, 19, 11, 12])
    // An order that leaves a sibling out (19, the classroom entry) was made on a stale list.
    expect((await order('/categories/order', { parent_id: 1, ids: [13, 11, 12] })).msg).toBe(
      '列表已变化，请刷新后再排序',
    )
    expect((await order('/banners/order', { ids: [5, 4, 3, 2, 1] })).msg).toBe('已排序')
    const home = (await shop.call('index', {})).data.banner_list.map((b: { id: number }) => b.id)
    expect(home).toEqual([5, 4, 3, 2, 1])
    // auditRows gives the stored JSON text, so it is parsed before comparing.
    expect(JSON.parse((await auditRows(shop, 'banner.order'))[0]!.after)).toEqual([5, 4, 3, 2, 1])
  })

  it.each([
    ['a goods that does not exist', { jump_type: 1, jump_url: '9999' }, '跳转的商品不存在'],
    ['a classroom that does not exist', { jump_type: 2, jump_url: '9999' }, '跳转的课堂不存在'],
    [
      'a web address without http(s)',
      { jump_type: 4, jump_url: 'javascript:alert(1)' },
      '请填写 http(s) 开头的网页地址',
    ],
  ])('refuses a banner that jumps to %s', async (_name, jump, message) => {
    const { shop, staff } = await consoleDesk()
    // The spread adds the jump_type and jump_url under test to an otherwise complete banner.
    const body = { title: '新品', subtitle: '', img: '/pictures/banner/1.svg', ...jump }
    const answer = await consoleCall(shop, 'POST', '/banners/save', { cookie: staff, body })
    expect([answer.status, answer.msg]).toEqual([400, message])
  })

  it('adds a banner leading to a goods, last in line, and deletes it', async () => {
    const { shop, staff } = await consoleDesk()
    // The spaces around 13 are deliberate: the phone's list below must show '13', so the save has
    // to trim the target.
    const body = { title: '新品', subtitle: '上新', img: '/pictures/banner/1.svg', jump_type: 1, jump_url: ' 13 ' }
    const { data } = await consoleCall(shop, 'POST', '/banners/save', { cookie: staff, body })
    const list = (await shop.call('index', {})).data.banner_list
    expect(list.at(-1)).toMatchObject({ id: data.id, jump_type: 1, jump_url: '13' })
    await consoleCall(shop, 'POST', '/banners/delete', { cookie: staff, body: { id: data.id } })
    expect(await auditRows(shop, 'banner.create')).toHaveLength(1)
    // The banner row is gone by now, and its title survives in the before value of the audit row.
    expect(JSON.parse((await auditRows(shop, 'banner.delete'))[0]!.before)).toMatchObject({ title: '新品' })
  })
})
