/*
 * Walks the cart, the address book and the address editors in a browser as the demo user and
 * compares what the page shows after a step with fixed texts or with the server's own data. The
 * drivers do the tapping and reading, while the tests hold the expected values. Steps within a
 * test build on the state left by earlier ones, such as selected rows or a saved address, so their
 * order matters. Toasts are waited out where an old one could be read as the answer to the next
 * action. The tests end by expecting an empty list of problems.
 */
import { expect, test } from './fixtures'
import { expectPath, toastText, visiblePage, waitForRoute } from './drivers/app'
import { addressBook, addressEditor, cartPage, toastsGone } from './drivers/cart'
import { GOODS, goodsPage } from './drivers/goods'
import { checkA11y, post, screenshot } from './support'

/** White text on the teal bars and buttons, the red prices and the grey placeholders: colours the design fixes. */
const FIXED_COLOURS = ['color-contrast']

/**
 * Routes are kept without a leading slash, as visiblePage and waitForRoute take them; page
 * addresses and expectPath add the slash.
 */
const ADD = 'pages/order/addsite/addsite'
const EDIT = 'pages/order/amendsite/amendsite'
const STREETS = 'pages/order/tkaddsite/tkaddsite'
const ORDER = 'pages/order/sbmit_order/sbmit_order'

test.describe('the cart and the address book', () => {
  test('changes, selects, totals, deletes and settles cart entries, choosing the address on the way', async ({
    server,
    demo,
  }) => {
    const { page, problems, token } = demo
    const goods = goodsPage(page)
    await page.goto(`${server.url}/${GOODS}?shopid=1`)
    await goods.waitShown()
    // The goods page builds its selector 1500 ms after loading.
    await page.waitForTimeout(1600)
    await goods.openSelector()
    await goods.choose('米白')
    await goods.choose('S')
    await goods.addToCart()
    expect(await toastText(page)).toBe('加入购物车成功')
    await page.goto(`${server.url}/${GOODS}?shopid=3`)
    await goods.waitShown()
    // The goods page builds its selector 1500 ms after loading.
    await page.waitForTimeout(1600)
    await goods.openSelector()
    // This goods is added without choosing any option, unlike the first one, which needs a colour
    // and a size.
    await goods.addToCart()
    expect(await toastText(page)).toBe('加入购物车成功')

    await page.goto(`${server.url}/`)
    const cart = cartPage(page)
    await cart.open()
    await cart.waitRows(2)
    expect(await cart.count()).toBe('共2件商品')
    // Nothing is selected yet, so the total is a bare 0; once rows are selected it carries two
    // decimals.
    expect(await cart.total()).toBe('￥0')
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'cart-list')
    await checkA11y(page, 'cart', FIXED_COLOURS)

    // Rows are addressed by name from here on, so the later steps still find the right entry when
    // the other row is gone.
    const [serum, dress] = await cart.names()
    // Raises by two steps, from the 1 that was added to 3.
    await cart.raiseQuantity(serum!, 2)
    expect(await toastText(page)).toBe('修改成功')
    await expect.poll(() => cart.quantity(serum!)).toBe('×3')

    await cart.select(serum!)
    await cart.select(dress!)
    // Read after the quantity change, so the expected total rests on the server's prices and
    // quantities instead of fixed amounts. Summing all rows is right here because both are
    // selected.
    const rows = (await post(server, '/api/car/carList', {}, token)).data as {
      car_list: { buy_price: string; goods_nums: number }[]
    }
    const sum = rows.car_list.reduce((s, r) => s + Number(r.buy_price) * r.goods_nums, 0)
    expect(await cart.total()).toBe(`￥${sum.toFixed(2)}`)
    // The button counts pieces, not rows: 3 of the first entry and 1 of the second make 4.
    expect(await cart.settleText()).toBe('结算(4)')
    // The marks fill with a short transition.
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-selected')

    // Manage mode keeps the selection; deleting takes exactly the selected entry.
    await cart.tapMode()
    // A second tap on a selected entry deselects it. The dress stays selected and is what the
    // removal takes, leaving the serum.
    await cart.select(serum!)
    await page.waitForTimeout(300)
    await screenshot(page, 'cart-manage')
    // The quantity change's toast may still be up; read the delete's own.
    await toastsGone(page)
    await cart.remove()
    expect(await toastText(page)).toBe('删除成功')
    await cart.waitRows(1)
    expect(await cart.names()).toEqual([serum])
    await cart.tapMode()

    // The serum was deselected in manage mode and the dress is deleted, so nothing is selected and
    // settling must be refused with a toast.
    await cart.settle()
    expect(await toastText(page)).toBe('请选择需要结算的商品')
    await cart.select(serum!)
    await cart.settle()
    await waitForRoute(page, ORDER)
    const order = visiblePage(page, ORDER)
    await order.locator('.sbmit__address').tap()

    const book = addressBook(page)
    await book.waitShown()
    await book.waitCards(2)
    // Opened from an order, the book serves for choosing, and no manage control is expected.
    expect(await book.manageText()).toBe(0)
    await screenshot(page, 'cart-book-choose')
    await toastsGone(page)
    await checkA11y(page, 'address book, choosing', FIXED_COLOURS)
    await book.choose('东华门街道办事处')
    await waitForRoute(page, ORDER)
    // Polled, because the order page being back on top does not mean its address text has been
    // redrawn yet.
    await expect
      .poll(() => order.locator('.sbmit__address').textContent())
      .toContain('北京市市辖区东城区东华门街道办事处南池子大街 6 号')
    await screenshot(page, 'cart-order-chosen')
    // The choice is also kept in localStorage as JSON. A missing entry parses to null and fails
    // the match, so the non-null mark hides nothing.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('address')))!)).toMatchObject({
      town: '东华门街道办事处',
      is_default: 2,
    })
    expect(problems).toEqual([])
  })

  test('adds an address with the picker, edits it, makes it the default and deletes it', async ({
    server,
    demo: { page, problems },
  }) => {
    await page.goto(`${server.url}/pages/set/index/index`)
    await visiblePage(page, 'pages/set/index/index').getByText('收货地址').tap()
    const book = addressBook(page)
    await book.waitShown()
    await book.waitCards(2)
    await expectPath(page, '/pages/order/sele_add/sele_add')

    await book.add()
    const add = addressEditor(page, ADD)
    await add.waitShown()
    await add.fill('请填写收货人姓名', '王五')
    await add.fill('请填写收货人手机号', '1234')
    // The name is already filled in, so the short phone number must be the one error shown.
    expect(await add.errors()).toEqual(['手机号码不正确'])
    await add.fill('请填写收货人手机号', '13712345678')
    expect(await add.region()).toBe('请选择所在区域')
    await screenshot(page, 'cart-add-empty')
    await checkA11y(page, 'add editor', FIXED_COLOURS)

    await add.openPicker()
    // Lengths of the four wheels on 北京市: 34 provinces, 1 city, 16 districts and an empty street
    // column.
    expect(await add.columns()).toEqual([34, 1, 16, 0])
    // Picked from left to right, since a wheel's rows depend on the one before: 深圳市 is not offered
    // until 广东省 is chosen.
    await add.pick(0, '广东省')
    await add.pick(1, '深圳市')
    await add.pick(2, '南山区')
    await screenshot(page, 'cart-picker')
    await add.confirmPicker()
    expect(await add.region()).toBe('广东省_深圳市_南山区')
    // Opened again, the wheels stand on the confirmed path.
    await add.openPicker()
    expect(await add.selected()).toEqual(['广东省', '深圳市', '南山区'])
    await add.cancelPicker()
    await add.fill('街道、楼牌号等', '海岸城 8 栋 1201')
    await add.save()
    expect(await toastText(page)).toBe('添加成功')
    await book.waitShown()
    await book.waitCards(3)
    // The editor joins the region with underscores, while the book prints it without separators
    // and followed by the street line.
    expect(await book.lines()).toContain('广东省深圳市南山区海岸城 8 栋 1201')

    await book.edit('海岸城')
    const edit = addressEditor(page, EDIT)
    await edit.waitShown()
    await expect.poll(() => edit.value('请填写收货人姓名')).toBe('王五')
    // The trailing underscore comes from an empty fourth part: this address was saved without a
    // street.
    expect(await edit.region()).toBe('广东省_深圳市_南山区_')
    // The record's region is not the picker's: its wheels open on the first rows.
    await edit.openPicker()
    expect(await edit.selected()).toEqual(['北京市', '市辖区', '东城区'])
    // Confirming would take over the rows the wheels stand on, here 北京市, so the picker is
    // cancelled to keep the saved region.
    await edit.cancelPicker()
    await screenshot(page, 'cart-edit')
    await edit.fill('请填写收货人姓名', '王五五')
    await edit.save()
    expect(await toastText(page)).toBe('修改成功')
    await book.waitShown()
    await expect.poll(() => book.names()).toContain('王五五')

    await book.tapManage()
    await book.makeDefault('海岸城')
    expect(await toastText(page)).toBe('设置成功')
    await expect.poll(() => book.defaultOf('海岸城')).toBe(1)
    await screenshot(page, 'cart-book-manage')
    // The toast about the default must be gone before the deletion, or it could be read in place
    // of the deletion's own.
    await toastsGone(page)
    await checkA11y(page, 'address book, managing', FIXED_COLOURS)
    await book.remove('海岸城')
    expect(await toastText(page)).toBe('删除成功')
    await book.waitCards(2)
    expect(problems).toEqual([])
  })

  test('the four-level editor loads the street table and offers streets; the add editor never fetches it', async ({
    server,
    demo: { page, problems },
  }) => {
    const fetched: string[] = []
    // Registered before the first navigation, so requests made while the page loads are recorded
    // too.
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname))
    await page.goto(`${server.url}/${ADD}`)
    const add = addressEditor(page, ADD)
    await add.waitShown()
    await add.openPicker()
    expect(fetched.filter((path) => /streets/.test(path))).toEqual([])

    await page.goto(`${server.url}/${STREETS}`)
    const streets = addressEditor(page, STREETS)
    await streets.waitShown()
    await streets.openPicker()
    // Polled until the street column fills: 17 streets for 东城区, where the add editor showed 0.
    await expect.poll(() => streets.columns()).toEqual([34, 1, 16, 17])
    await streets.confirmPicker()
    expect(await streets.region()).toBe('北京市_市辖区_东城区_东华门街道办事处')
    // The list covers both editors, and none was recorded for the first, so this single request
    // belongs to the four-level editor.
    expect(fetched.filter((path) => /streets/.test(path))).toHaveLength(1)
    await screenshot(page, 'cart-streets')
    await checkA11y(page, 'four-level editor', FIXED_COLOURS)
    expect(problems).toEqual([])
  })

  test('shows the pages no flow opens: the city list, the mock-up book and the empty page', async ({
    server,
    demo: { page, problems },
  }) => {
    await page.goto(`${server.url}/pages/order/location/location`)
    const where = visiblePage(page, 'pages/order/location/location')
    await where.locator('.van-index-bar').waitFor()
    expect(await where.getByPlaceholder('城市名/拼音').isDisabled()).toBe(true)
    await where.locator('.van-index-bar__index', { hasText: 'S' }).first().tap()
    await where.locator('.van-cell', { hasText: '深圳市' }).tap()
    // Tapping a city is expected to leave the shopper on the same page.
    await expectPath(page, '/pages/order/location/location')
    await screenshot(page, 'cart-location')
    await checkA11y(page, 'location', FIXED_COLOURS)

    await page.goto(`${server.url}/pages/set/site/site`)
    const mock = visiblePage(page, 'pages/set/site/site')
    await expect.poll(() => mock.locator('.mock-book__card').count()).toBe(4)
    await screenshot(page, 'cart-site-mockup')
    await checkA11y(page, 'address book mock-up', FIXED_COLOURS)
    await mock.getByRole('button', { name: '编辑' }).first().tap()
    // The mock-up's edit button leads to the add editor, not to the edit one.
    await waitForRoute(page, ADD)
    await expectPath(page, `/${ADD}`)

    await page.goto(`${server.url}/pages/mine/shipping_address/shipping_address`)
    await waitForRoute(page, 'pages/mine/shipping_address/shipping_address')
    await checkA11y(page, 'empty shipping page')
    expect(problems).toEqual([])
  })
})
