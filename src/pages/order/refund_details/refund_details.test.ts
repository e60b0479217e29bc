/*
 * Covers the refund details page and the page for entering a return shipment, both in a booted app
 * with a fake shop. The details tests feed one refundInfo answer and read the computed view, which
 * holds the texts and show flags for the three kinds of application. The shipment test starts from
 * the details page, because saving has to lead back there.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { DOUBLE_TAP_MS } from '../../../unilt/busy'
import type refundDetails from './refund_details'
import { refundStateText } from './refund_details'

type Page = PageOf<typeof refundDetails>

/**
 * Builds a full refundInfo answer for application TK1. info overrides fields within refund_info,
 * while extra replaces whole top-level entries, so a test that passes change_goods or goods_list
 * has to give the complete object.
 */
const answer = (info: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  code: 200,
  msg: '',
  data: {
    goods_list: { id: 11, goods_name: '耳机', goods_title: '降噪', goods_price: '99.00', goods_nums: 1, sell_state: 1 },
    refund_info: {
      refund_no: 'TK1',
      refund_type: 1,
      state: 1,
      reason: '未收到货',
      refund_money: '9.90',
      user_remark: '',
      num: 0,
      attr_name: '',
      pics: [],
      create_time: '2026-12-01 10:00:00',
      check_time: '',
      send_time: '',
      remark: '',
      ...info,
    },
    change_goods: { goods_name: '耳机', goods_title: '降噪', goods_img: '/g.svg', show_price: '99.00' },
    address: '杭州',
    consignee: '售后',
    mobile: '400',
    ...extra,
  },
})

/**
 * Opens application 3 with the answer already set, since the page asks for it on opening.
 */
async function open(info: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('refundInfo', answer(info, extra))
  const page = await t.open<Page>('pages/order/refund_details/refund_details', { orderid: '3' })
  return { t, page }
}

describe('refund details', () => {
  // Rows are state, kind and text. States 10 and 40 read differently for kind 3 than for kinds 1
  // and 2, so those are tried with all three kinds.
  it.each([
    [1, 3, '申请中'],
    [5, 1, '审核通过'],
    [10, 3, '已发货（待平台确认）'],
    [10, 2, '已返货待平台确认'],
    [10, 1, '已返货待平台确认'],
    [20, 3, '已拒绝'],
    [30, 2, '已取消'],
    [40, 3, '已完成'],
    [40, 2, '已退款'],
    [40, 1, '已退款'],
  ])('state %d of kind %d reads %j', (state, kind, text) => {
    expect(refundStateText(state, kind)).toBe(text)
  })

  // The money line depends on the amount for kind 1, where '0.00' hides it and '9.90' shows it;
  // kind 2 shows it and kind 3 hides it with the default amount of 9.90.
  it.each([
    [
      'kind 1 with 0.00',
      { refund_type: 1, refund_money: '0.00' },
      { reasonLabel: '货物状态', showMoney: false, showAddress: false },
    ],
    ['kind 1 with an amount', { refund_type: 1, refund_money: '9.90' }, { showMoney: true, showAddress: false }],
    ['kind 2', { refund_type: 2 }, { reasonLabel: '退货方式', showMoney: true, showAddress: true }],
    ['kind 3', { refund_type: 3 }, { reasonLabel: '换货理由', showMoney: false, showAddress: true, exchange: true }],
  ])('%s', async (_case, info, view) => {
    const { t, page } = await open(info)
    expect(t.shop.calls('refundInfo')[0]!.fields).toEqual({ id: '3' })
    // Compares just the fields named in the row, so a row can leave out what it doesn't test.
    expect(page.view.value).toMatchObject(view)
  })

  it('hides empty review and shipment lines and shows filled ones', async () => {
    const empty = await open({})
    // The default answer has empty strings for these three fields, which is what hides the lines.
    expect(empty.page.view.value).toMatchObject({ showCheckTime: false, showRemark: false, showSendTime: false })
    const filled = await open({ check_time: 'a', remark: 'b', send_time: 'c' })
    expect(filled.page.view.value).toMatchObject({ showCheckTime: true, showRemark: true, showSendTime: true })
  })

  it('draws the exchange goods from the chosen option when there is one', async () => {
    const withAttr = await open(
      { refund_type: 3, num: 2, attr_name: '白' },
      {
        change_goods: {
          goods_name: '耳机',
          goods_title: '降噪',
          goods_img: '/g.svg',
          show_price: '99.00',
          attr_info: { attr_img: '/w.svg', attr_name: '白色款', attr_show_price: '109.00' },
        },
      },
    )
    // Image, option name and price come from attr_info, while the title still comes from the goods
    // and the number from refund_info. The 白 in refund_info gives way to 白色款.
    expect(withAttr.page.view.value!.changeRow).toEqual({
      img: '/w.svg',
      title: '耳机 降噪',
      attr: '白色款',
      price: '109.00',
      num: 2,
    })
    // Without attr_info the row falls back to the goods' image and show_price, and to the
    // attr_name of refund_info.
    const without = await open({ refund_type: 3, num: 1, attr_name: '白' })
    expect(without.page.view.value!.changeRow).toEqual({
      img: '/g.svg',
      title: '耳机 降噪',
      attr: '白',
      price: '99.00',
      num: 1,
    })
  })

  it.each([
    [3, 5, true],
    [2, 5, true],
    [1, 5, false],
    [3, 1, false],
  ])('kind %d with sell_state %d offers "录入快递单号": %s', async (kind, sell, shown) => {
    // sell_state is read from the goods line and not from the application, so it is set through
    // extra.
    const { page } = await open(
      { refund_type: kind },
      { goods_list: { id: 11, sell_state: sell, goods_name: '', goods_title: '', goods_price: '', goods_nums: 1 } },
    )
    expect(page.view.value!.tracking).toBe(shown)
  })

  it('shows 9 album tiles with a mark for the rest, and opens the shipment page with the number', async () => {
    const pics = Array.from({ length: 11 }, (_, i) => `/p${i}.png`)
    const { t, page } = await open({ pics, refund_type: 2 })
    // Of 11 pictures the first 9 get a tile, and the mark shows the remaining 11 - 9 = 2.
    expect(page.view.value).toMatchObject({ album: pics.slice(0, 9), more: 2 })
    page.preview(9 - 1)
    // The preview receives all 11 addresses, so the two without a tile can still be reached; index
    // 8 is the last tile.
    expect(t.previews.at(-1)).toEqual({ urls: pics, current: 8 })
    await page.copy()
    expect(t.copied).toEqual(['TK1'])
    await page.tracking()
    // The shipment page gets the application number TK1, not the id 3 that opened this page.
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/order/tracking_number/tracking_number',
      query: { id: 'TK1' },
    })
  })

  it('stays empty on a refused load', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('refundInfo', { code: 400, msg: '售后申请不存在', data: null })
    const page = await t.open<Page>('pages/order/refund_details/refund_details', { orderid: '3' })
    // A refusal leaves the view null, so code that draws it has to allow for that.
    expect(page.view.value).toBeNull()
  })
})

describe('return shipment', () => {
  it('sends the application number with the two texts as typed and goes back 1500 ms after success', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    t.shop.answer('refundInfo', answer({}))
    // The details page goes on the stack first, so that going back after saving has a page to
    // return to.
    await t.open('pages/order/refund_details/refund_details', { orderid: '3' })
    // The methods are typed by hand here, as the shipment page's own type isn't imported.
    const page = await t.open<{
      setCourier(v: string): void
      setNumber(v: string): void
      save(): Promise<void>
      state: { value1: string }
    }>('pages/order/tracking_number/tracking_number', { id: 'TK1' })
    // Refuses the first save alone; the lasting answer is set later, before the second one.
    t.shop.answer('editRefundExpress', { code: 400, msg: '请输入快递单号' }, { once: true })
    page.setCourier('顺丰')
    await page.save()
    expect(t.lastToast).toMatchObject({ title: '请输入快递单号', icon: 'none' })
    // What was typed must survive a refusal, so the user can add the number and save again.
    expect(page.state.value1).toBe('顺丰')
    // Lets the double-tap window pass, so the second save counts as a new tap.
    t.advance(DOUBLE_TAP_MS)
    t.shop.answer('editRefundExpress', { code: 200, msg: '提交成功' })
    page.setNumber('SF1')
    await page.save()
    // The first call shows that an empty number is sent as it is: the refusal comes from the shop,
    // not from a check on the page.
    expect(t.shop.calls('editRefundExpress').map((c) => c.fields)).toEqual([
      { id: 'TK1', express_name: '顺丰', express_no: '' },
      { id: 'TK1', express_name: '顺丰', express_no: 'SF1' },
    ])
    expect(t.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    t.advance(1500)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/order/refund_details/refund_details')
    // Going back doesn't load the details again; the single call is the one from opening them.
    expect(t.shop.calls('refundInfo')).toHaveLength(1)
  })
})
