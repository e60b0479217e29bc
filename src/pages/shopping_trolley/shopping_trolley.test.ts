/*
 * Exercises the cart page against a scripted shop: selection and totals, settling, quantity
 * changes and deletion. Rows come from `carList`, and the page reloads them on show and after a
 * delete or an accepted quantity change, so tests script the next `carList` answer before the step
 * that reloads. The clock is simulated as well; tests advance it by `DOUBLE_TAP_MS` where a tap
 * must count after an asynchronous action.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../app/page'
import { bootApp } from '../../app/testing'
import { DOUBLE_TAP_MS } from '../../unilt/busy'
import type cartPage from './shopping_trolley'

type Page = PageOf<typeof cartPage>
const CART = 'pages/shopping_trolley/shopping_trolley'

/**
 * Builds a row as the server sends it, so it has no `check`; the page adds that as false. Price
 * and quantity accept strings because the page must total both forms.
 */
const entry = (id: number, buy_price: number | string, goods_nums: number | string, attr_nums = 10) => ({
  id,
  goods_img: `/pictures/goods/${id}.svg`,
  goods_name: `商品${id}`,
  goods_attr_name: id % 2 ? '红色' : '',
  buy_price,
  goods_nums,
  attr_nums,
})

/**
 * The answer is scripted before the page opens, since showing the page already loads the cart.
 */
async function openCart(rows: ReturnType<typeof entry>[], nums: number | string = rows.length) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('carList', { code: 200, msg: '', data: { nums, car_list: rows } })
  const page = await t.open<Page>(CART)
  // Looks the row up at each call. A reload replaces the row objects, so a reference kept from
  // before it would no longer be part of the list.
  return { t, page, row: (id: number) => page.state.goucont!.car_list.find((e) => e.id === id)! }
}

describe('cart selection and totals', () => {
  // Columns after the name: rows, ids tapped in order, then the expected total, item count, joined
  // ids and select-all mark. In the first case 19.9 × 3 + 0.1 gives '59.80' and 3 + 1 gives 4.
  // 0.125 is an exact tie and rounds up, while the double for 1.005 lies just below its tie and
  // gives '1.00'.
  it.each([
    ['19.9 × 3 and 0.1 × 1', [entry(5, 19.9, 3), entry(8, '0.1', '1')], [5, 8], '59.80', 4, '5,8', true],
    ['a tie rounding up', [entry(1, '0.125', 1), entry(2, 9, 1)], [1], '0.13', 1, '1', false],
    ['1.005 kept below the tie', [entry(1, '1.005', 1)], [1], '1.00', 1, '1', true],
    [
      'ids in list order, not tap order',
      [entry(9, 2, 1), entry(3, 1, 2), entry(4, 1, 1)],
      [4, 9],
      '3.00',
      2,
      '9,4',
      false,
    ],
    ['a selection taken back', [entry(1, 2, 1), entry(2, 1, 2)], [1, 2, 2], '2.00', 1, '1', false],
    ['nothing left selected', [entry(1, 2, 1)], [1, 1], '0.00', 0, '', false],
  ])('%s', async (_case, rows, taps, allprice, allnum, ids, allcheck) => {
    const { page, row } = await openCart(rows)
    // Still the number 0 here; after the first tap the total is a string with two decimals, so an
    // emptied selection reads '0.00'.
    expect(page.state.allprice).toBe(0)
    // Taps whose handler finishes at once do not block the next one, so no clock step is needed
    // between them.
    for (const id of taps) page.check(row(id))
    expect(page.state).toMatchObject({ allprice, allnum, ids, allcheck })
  })

  it('selects and deselects all, in either mode, keeping the selection across modes', async () => {
    const { page, row } = await openCart([entry(1, 10, 2), entry(2, 5, 1)])
    page.checkAll()
    expect(page.state).toMatchObject({ allcheck: true, ids: '1,2', allprice: '25.00', allnum: 3 })
    // Unticking one row also drops the select-all mark, which holds only while every row is
    // ticked.
    page.check(row(2))
    expect(page.state).toMatchObject({ allcheck: false, ids: '1' })
    page.toggleFlag()
    expect(page.state).toMatchObject({ flag: false, ids: '1', allprice: '20.00' })
    // Row 2 is unticked, so the first call selects everything and the second clears it.
    page.checkAll()
    page.checkAll()
    expect(page.state).toMatchObject({ allcheck: false, ids: '', allprice: '0.00', allnum: 0 })
  })

  it('select all on an empty list marks it with no ids, and settling then asks for a selection', async () => {
    const { t, page } = await openCart([], 0)
    expect(page.state.goucont).toEqual({ nums: 0, car_list: [] })
    // The mark is simply toggled, so it turns true even with no rows; `ids` stays '' and `settle`
    // stops at that.
    page.checkAll()
    expect(page.state).toMatchObject({ allcheck: true, ids: '' })
    await page.settle()
    expect(t.lastToast).toMatchObject({ title: '请选择需要结算的商品' })
    expect(t.routes).toEqual([CART])
  })

  it('settles the selection as an order description of type 2', async () => {
    const { t, page, row } = await openCart([entry(5, 1, 1), entry(8, 1, 1)])
    page.check(row(5))
    await page.settle()
    // The way back shows the cart again, which reloads it and clears the selection.
    await t.host.nav.back()
    await t.settle()
    // Opening the order page counts as an asynchronous tap, and taps on the rows are ignored for a
    // short while after one. Without this step the next `check` could be lost.
    t.advance(DOUBLE_TAP_MS)
    expect(page.state.ids).toBe('')
    page.check(row(5))
    page.check(row(8))
    await page.settle()
    await t.settle()
    // Leaves out the opening of the cart itself, so only the two order pages remain.
    expect(t.navigations.filter((n) => n.verb === 'open' && n.route !== CART).map((n) => n.query)).toEqual([
      { orderInfo: '{"type":2,"ids":"5"}' },
      { orderInfo: '{"type":2,"ids":"5,8"}' },
    ])
  })

  it('reloads on every show, clearing the selection but keeping the mode', async () => {
    const { t, page, row } = await openCart([entry(1, 3, 1)])
    page.check(row(1))
    page.toggleFlag()
    await t.host.nav.switchTab('pages/my/my')
    await t.host.nav.switchTab(CART)
    await t.settle()
    // One load from opening and one from coming back to the tab.
    expect(t.shop.calls('carList')).toHaveLength(2)
    // `flag` stays false because a load resets the selection and totals but not the mode.
    expect(page.state).toMatchObject({ flag: false, ids: '', allprice: 0, allnum: 0, allcheck: false })
    expect(page.state.goucont!.car_list[0]!.check).toBe(false)
  })

  it.each([
    ['a failure code', { code: 500, msg: '服务器繁忙' }],
    ['a login answer', { code: 401, msg: '请先登录' }],
  ])('shows the empty cart after %s', async (_case, answer) => {
    // Starts from a loaded cart, so the null at the end proves that the old rows were dropped.
    const { t, page } = await openCart([entry(1, 3, 1)])
    t.shop.answer('carList', answer)
    await t.host.nav.switchTab('pages/my/my')
    t.shop.answer('center', { code: 200, msg: '', data: { user_info: {} } })
    await t.host.nav.switchTab(CART)
    await t.settle()
    expect(page.state.goucont).toBeNull()
  })
})

describe('cart quantity and delete', () => {
  it('edits the quantity within the stock, then reloads and clears the selection', async () => {
    const { t, page, row } = await openCart([entry(4, 12.5, 2, 7)])
    page.check(row(4))
    page.openNum(row(4))
    expect(page.state).toMatchObject({ show: true, itemid: 4, maxnum: 7, goodsnums: 2 })
    page.changeNum(5)
    // `once` limits the refusal to the first attempt.
    t.shop.answer('editCarNum', { code: 400, msg: '库存不足' }, { once: true })
    await page.confirmNum()
    expect(t.lastToast).toMatchObject({ title: '库存不足', icon: 'none', duration: 2000 })
    // A refusal leaves the sheet open with the typed quantity, which is why the second attempt
    // sends 5 again.
    expect(page.state.show).toBe(true)
    // The refused request still holds the rows for a moment, so the retry has to come after it.
    t.advance(DOUBLE_TAP_MS)
    t.shop.answer('editCarNum', { code: 200, msg: '修改成功' })
    t.shop.answer('carList', { code: 200, msg: '', data: { nums: 5, car_list: [entry(4, 12.5, 5, 7)] } })
    await page.confirmNum()
    expect(t.shop.calls('editCarNum').map((c) => c.fields)).toEqual([
      { id: 4, num: 5 },
      { id: 4, num: 5 },
    ])
    expect(t.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 2000 })
    expect(page.state).toMatchObject({ show: false, ids: '', allprice: 0 })
    // The quantity comes from the reloaded answer; the page does not write 5 into the row itself.
    expect(page.state.goucont!.car_list[0]).toMatchObject({ goods_nums: 5, check: false })
  })

  it('closing the sheet changes nothing else', async () => {
    const { t, page, row } = await openCart([entry(4, 1, 2)])
    page.openNum(row(4))
    page.changeNum(3)
    page.closeNum()
    // The typed 3 stays in `goodsnums` after closing. It does no harm, as `openNum` fills the
    // field from the row each time.
    expect(page.state).toMatchObject({ show: false, goodsnums: 3 })
    expect(t.shop.calls('editCarNum')).toEqual([])
  })

  it('deletes exactly the selected entries and stays in manage mode', async () => {
    const { t, page, row } = await openCart([entry(1, 1, 1), entry(2, 1, 1), entry(3, 1, 1)])
    page.toggleFlag()
    page.check(row(3))
    page.check(row(1))
    t.shop.answer('delCar', { code: 200, msg: '删除成功' })
    t.shop.answer('carList', { code: 200, msg: '', data: { nums: 1, car_list: [entry(2, 1, 1)] } })
    await page.remove()
    // Tapped as 3 then 1 but sent as '1,3', because the ids are collected in list order.
    expect(t.shop.calls('delCar').map((c) => c.fields)).toEqual([{ ids: '1,3' }])
    expect(t.lastToast).toMatchObject({ title: '删除成功', icon: 'success', duration: 2000 })
    expect(page.state).toMatchObject({ flag: false, ids: '', goucont: { nums: 1 } })
  })

  it('reloads after a refused delete, so a row already gone on the server leaves the screen', async () => {
    const { t, page, row } = await openCart([entry(1, 1, 1), entry(2, 1, 1)])
    page.toggleFlag()
    page.check(row(1))
    page.check(row(2))
    // Entry 2 went in another session: the server deletes nothing and refuses.
    t.shop.answer('delCar', { code: 400, msg: '请选择要删除的商品' })
    t.shop.answer('carList', { code: 200, msg: '', data: { nums: 1, car_list: [entry(1, 1, 1)] } })
    await page.remove()
    expect(t.lastToast).toMatchObject({ title: '请选择要删除的商品', icon: 'none', duration: 2000 })
    // The second load follows the refusal: `remove` reloads whatever code the server gives.
    expect(t.shop.calls('carList')).toHaveLength(2)
    expect(page.state).toMatchObject({ flag: false, ids: '', goucont: { nums: 1 } })
    expect(page.state.goucont!.car_list.map((e) => e.id)).toEqual([1])
  })

  it('a double tap on "删除" sends one delete, and the second tap ticks no row that slid into place', async () => {
    const { t, page, row } = await openCart([entry(1, 1, 1), entry(2, 1, 1)])
    page.toggleFlag()
    page.check(row(1))
    // The delay keeps the first delete pending while the second tap arrives.
    t.shop.answer('delCar', { code: 200, msg: '删除成功' }, { delay: 50 })
    t.shop.answer('carList', { code: 200, msg: '', data: { nums: 1, car_list: [entry(2, 1, 1)] } })
    // Not awaited on purpose; waiting would finish the first delete before the second tap.
    void page.remove()
    void page.remove()
    t.advance(50)
    await t.settle()
    // The reloaded row 2 now sits where row 1 was; the rest of the gesture reaches it.
    page.check(row(2))
    void page.remove()
    await t.settle()
    // One call for three taps: the second fell while the delete was pending, the third within the
    // pause that follows it.
    expect(t.shop.calls('delCar')).toHaveLength(1)
    expect(page.state.ids).toBe('')
    // Once the pause is over, the same tap on row 2 counts.
    t.advance(DOUBLE_TAP_MS)
    page.check(row(2))
    expect(page.state.ids).toBe('2')
  })

  it('sends an empty delete when nothing is selected and lets the server answer', async () => {
    const { t, page } = await openCart([entry(1, 1, 1)])
    t.shop.answer('delCar', { code: 400, msg: '请选择要删除的商品' })
    // Unlike `settle`, `remove` does not stop on an empty selection; the message comes from the
    // server.
    await page.remove()
    expect(t.shop.calls('delCar')[0]!.fields).toEqual({ ids: '' })
  })
})
