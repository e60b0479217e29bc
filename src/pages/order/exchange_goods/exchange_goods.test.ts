/*
 * Runs the after-sale application page for its three kinds: '1' refund, '2' return, '3' exchange.
 * `open` prepares the shop's answers and the pages below, and each test then works the page's own
 * methods and compares what reached `addRefund`. Time is moved by hand with `t.advance`, because
 * both the option selector and the way back after sending hang on 1500 ms timers.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type application from './exchange_goods'

type Page = PageOf<typeof application>

/**
 * One attribute with two values, and one goods row per value: `sku` '2' points at value id 2, so
 * choosing 白 must end in row 32.
 */
const goodsInfo = {
  goods_img: '/g.svg',
  goods_stock: 9,
  show_price: '99.00',
  attr_list: {
    select_attr: [
      {
        name: '颜色',
        values: [
          { id: 1, label: '黑' },
          { id: 2, label: '白' },
        ],
      },
    ],
    goods_attr: [
      { id: 31, sku: '1', attr_name: '黑', attr_img: '/b.svg', attr_nums: 5, attr_show_price: '99.00' },
      { id: 32, sku: '2', attr_name: '白', attr_img: '/w.svg', attr_nums: 5, attr_show_price: '99.00' },
    ],
  },
}

/**
 * Answers are registered before the page opens, since its `onLoad` requests them at once.
 * `goodsDelay` holds back the goods details alone, which lets a test put them after the selector's
 * build time.
 */
async function open(tktype: string, options: { goodsDelay?: number } = {}) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('myOrder', { code: 200, msg: '', data: { data: [] } })
  t.shop.answer('addRefundPage', {
    code: 200,
    msg: '',
    data: {
      order_goods: { goods_id: 7, goods_name: '耳机', goods_title: '降噪', goods_attr_name: '黑', buy_price: '99.00' },
      order_info: { id: 4, fee: '0.00' },
      address: { refund_order_consignee: '售后', refund_order_mobile: '400', refund_order_address: '杭州' },
    },
  })
  t.shop.answer(
    'goodsInfo',
    { code: 200, msg: '', data: { goods_info: goodsInfo } },
    { delay: options.goodsDelay ?? 0 },
  )
  t.shop.answer('refundText', {
    code: 200,
    msg: '',
    data: [
      { id: 21, text: '尺码不合适' },
      { id: 22, text: '颜色不喜欢' },
    ],
  })
  // The list and the refund type page go underneath first: a successful submit goes back two
  // pages, and the list is where it has to land.
  await t.open('pages/order/order_state/order_state')
  await t.open('pages/order/Refunding_type/Refunding_type', { goods_id: '11' })
  await t.host.nav.open('pages/order/exchange_goods/exchange_goods', { goods_id: '11', tktype })
  // A few turns of the real event loop let the chained requests finish. The app's clock does not
  // move, so the selector's build timer is still pending when `open` returns.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
  return { t, page: t.page<Page>() }
}

describe('application page', () => {
  it.each([
    ['1', { exchange: false, refund: true, reasonLabel: '货物状态', address: false }],
    ['2', { exchange: false, refund: true, reasonLabel: '退货方式', address: true }],
    ['3', { exchange: true, refund: false, reasonLabel: '换货理由', address: true }],
  ])('kind %s shows its rows', async (tktype, rows) => {
    const { t, page } = await open(tktype)
    expect(page.kind()).toMatchObject(rows)
    expect(t.shop.calls('refundText')[0]!.fields).toEqual({ type: tktype })
    // The 7 comes from the `order_goods` answer; the '11' in the query is the order line's id and
    // must not be used to look up the goods.
    expect(t.shop.calls('goodsInfo')[0]!.fields).toEqual({ id: 7 })
  })

  it.each([
    [
      'a refund sent as it stands',
      '1',
      (p: Page) => p.setMoney('12.5'),
      { refund_type: '1', money: '12.5', reason: '', attr_id: '', attr_name: '请选择', num: '' },
    ],
    [
      'a return with a reason and pictures',
      '2',
      (p: Page) => {
        // Index 1 is the second reason, so its id 22 is sent and not the index.
        p.chooseReason(1)
        p.state.r_imgs.push('/u/1', '/u/2')
      },
      { refund_type: '2', money: '', reason: 22, pics: '/u/1,/u/2', attr_name: '请选择' },
    ],
    [
      'an exchange with an option and quantity 2',
      '3',
      (p: Page) => {
        // Attribute 0, value 1 is 白, which leads to goods row 32; the selector's submit then hands
        // id, name and quantity 2 back to the page.
        p.openSpec()
        p.sku.value!.chooseSpec(0, 1)
        p.sku.value!.setNum(2)
        p.sku.value!.submit(0)
      },
      { refund_type: '3', money: '', attr_id: 32, attr_name: '白', num: 2 },
    ],
  ])('sends %s', async (_case, tktype, enter, fields) => {
    const { t, page } = await open(tktype)
    // Reaches the build time, without which `p.sku.value` would still be null in the exchange
    // case.
    t.advance(1500)
    enter(page)
    t.shop.answer('addRefund', { code: 200, msg: '申请成功' })
    await page.submit()
    // What an untouched form sends. A case lists just the fields it changes, and `toEqual` on the
    // merged object also catches a field that was added or lost.
    const defaults: Record<string, unknown> = {
      order_id: 4,
      order_goods_id: '11',
      refund_type: tktype,
      money: '',
      reason: '',
      pics: '',
      user_remark: '',
      goods_id: 7,
      attr_id: '',
      attr_name: '请选择',
      num: '',
      address_id: '',
    }
    expect(t.shop.calls('addRefund')[0]!.fields).toEqual({ ...defaults, ...fields })
    expect(t.lastToast!.title).toBe('申请成功')
    t.advance(1500)
    await t.settle()
    expect(t.routes.at(-1)).toBe('pages/order/order_state/order_state')
  })

  it('answers "请稍后再试" until the selector is built, and builds it when the goods arrive late', async () => {
    const { t, page } = await open('3', { goodsDelay: 3000 })
    page.openSpec()
    expect(t.lastToast).toMatchObject({ title: '请稍后再试' })
    // The build time has come at 1500 ms but the goods are due at 3000 ms, so there is nothing to
    // build from yet.
    t.advance(1500)
    expect(page.sku.value).toBeNull()
    t.advance(1500)
    // At 3000 ms the goods arrive, and this time their arrival triggers the build, not the timer.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
    expect(page.sku.value).not.toBeNull()
  })

  it('keeps what was entered after a refusal and ignores a second tap while sending', async () => {
    const { t, page } = await open('1')
    t.shop.answer('addRefund', { code: 400, msg: '退款金额最多￥99.00' }, { delay: 100 })
    page.setMoney('500')
    // Not awaited: the answer is 100 ms away, so the second submit falls into the time the first
    // is still under way.
    const first = page.submit()
    void page.submit()
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
    t.advance(100)
    await first
    expect(t.shop.calls('addRefund')).toHaveLength(1)
    expect(t.lastToast!.title).toBe('退款金额最多￥99.00')
    // The refused amount stays in the field for the user to correct, and the page is not left.
    expect(page.state.value2).toBe('500')
    expect(t.routes.at(-1)).toBe('pages/order/exchange_goods/exchange_goods')
  })
})
