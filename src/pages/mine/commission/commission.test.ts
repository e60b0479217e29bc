/*
 * Drives the commission page through a booted app whose shop replies are scripted per endpoint.
 * Replies have to be in place before the page opens, because loading fires four requests at once.
 * Scripting them again between steps changes what the next requests receive, which is how a filled
 * first page is followed by an empty second one. The tests check the state, the request log, the
 * toasts and the navigation log.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type commission from './commission'

type Commission = PageOf<typeof commission>
const ROUTE = 'pages/mine/commission/commission'

/**
 * The money figures and totals are fixed and only the rows vary, so a second call can empty the
 * lists without disturbing the figures.
 */
function answerAll(t: ReturnType<typeof bootApp>, rows: { users: unknown[]; orders: unknown[]; moves: unknown[] }) {
  t.shop.answer('myMoney', {
    code: 200,
    msg: '',
    data: { divide_can: '12.00', divide_all: '30.00', divide_sure: '8.00', divide_cash: '10.00' },
  })
  t.shop.answer('childList', { code: 200, msg: '', data: { child_nums: 4, child_list: { data: rows.users } } })
  t.shop.answer('saleOrder', {
    code: 200,
    msg: '',
    data: { order_nums: 2, order_money: '300.00', order_list: { data: rows.orders } },
  })
  t.shop.answer('cashLog', { code: 200, msg: '', data: { divide_cash: '10.00', money_list: { data: rows.moves } } })
}

/**
 * Both goods are plain objects, so both survive the page's filtering of `order_goods`; the length
 * check of 2 depends on that.
 */
const order = {
  avatar: '',
  nickname: 'a',
  pay_money: '100.00',
  balance: '10.00',
  order_goods: [{ goods_name: 'x' }, { goods_name: 'y' }],
}

describe('commission page', () => {
  it('loads the summary and all three lists at once, and switching tabs requests nothing', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    answerAll(t, {
      users: [{ nickname: 'u' }],
      orders: [order],
      moves: [{ type: '订单佣金', plus_minus: 1, balance: '3.00' }],
    })
    const page = await t.open<Commission>(ROUTE)
    expect(page.state).toMatchObject({
      mydata: { divide_can: '12.00' },
      child_nums: 4,
      order_nums: 2,
      order_money: '300.00',
      divide_cash: '10.00',
    })
    expect(page.state.list2[0]!.order_goods).toHaveLength(2)
    // Counted after the load has finished, so an equal count afterwards shows that changing tabs
    // sent no request.
    const requests = t.shop.log.length
    page.tab(2)
    page.tab(3)
    expect(page.state.type).toBe(3)
    expect(t.shop.log.length).toBe(requests)
  })

  it('reaching the bottom asks every list for its next page and toasts each exhausted one', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    answerAll(t, { users: [{ nickname: 'u' }], orders: [order], moves: [] })
    const page = await t.open<Commission>(ROUTE)
    // The second answers apply to page 2 only, as page 1 is already loaded. The moves were empty
    // from the start, yet that list is asked for page 2 as well.
    answerAll(t, { users: [], orders: [], moves: [] })
    await page.onReachBottom()
    expect(t.toasts.map((x) => x.title)).toEqual(['暂无更多数据...', '暂无更多数据...', '暂无更多数据...'])
    expect(
      [t.shop.calls('childList'), t.shop.calls('saleOrder'), t.shop.calls('cashLog')].map((c) => c.at(-1)!.fields),
    ).toEqual([{ page: 2 }, { page: 2 }, { page: 2 }])
    // The counters advance to 2 even though page 2 brought no rows, while the row from page 1
    // stays.
    expect(page.state).toMatchObject({ page1: 2, page2: 2, page3: 2 })
    expect(page.state.list1).toHaveLength(1)
  })

  it('keeps each part on a failure of its own, silently, and opens the withdrawal with source 2', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    answerAll(t, { users: [], orders: [], moves: [] })
    // Replaces two of the four answers before opening: `order_nums` then keeps its initial empty
    // text, while `child_nums` still arrives as 4.
    t.shop.answer('saleOrder', { code: 500, msg: 'x', data: null })
    t.shop.answer('myMoney', { code: 400, msg: 'x', data: null })
    const page = await t.open<Commission>(ROUTE)
    expect(page.state.order_nums).toBe('')
    expect(page.state.child_nums).toBe(4)
    expect(t.toasts).toEqual([])
    // The refused summary left `mydata` empty, so a balance is put in by hand for the withdrawal
    // to carry.
    page.state.mydata = { divide_can: '12.00' }
    t.shop.answer('onlyPage', { code: 200, msg: '', data: '' })
    await page.withdraw()
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/mine/balance/withdraw/withdraw',
      query: { balance: '12.00', type: '2' },
    })
  })
})
