/*
 * Drives the follow-up review page and the success page inside a booted test app, then reads back
 * the toasts, shop calls and navigations it recorded. The order line travels as JSON text in the
 * `shopInfo` query field. Picture paths are pushed straight into `r_imgs`, so no picking or upload
 * runs here.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import type chase from './commrnt_zp'

const line = {
  id: 11,
  order_id: 5,
  goods_id: 7,
  goods_name: '耳机',
  goods_attr_name: '黑色',
  goods_price: '9',
  goods_nums: 1,
}

async function open(shopInfo = JSON.stringify(line)) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  const page = await t.open<PageOf<typeof chase>>('pages/order/commrnt_zp/commrnt_zp', { shopInfo })
  return { t, page }
}

describe('follow-up review', () => {
  it('wants a text, even with pictures', async () => {
    const { t, page } = await open()
    // `r_imgs` is filled while the text stays empty, so there is something to send and the submit
    // must still stop before `chaseEvaluate`.
    page.state.r_imgs.push('/u/1')
    await page.submit()
    expect(t.lastToast).toMatchObject({ title: '请填写您的评价', icon: 'error' })
    expect(t.shop.calls('chaseEvaluate')).toEqual([])
  })

  it('sends the text and the joined pictures and lands on the success page with the order', async () => {
    const { t, page } = await open()
    t.shop.answer('chaseEvaluate', { code: 200, msg: '追评成功' })
    page.write('用了一周依然好')
    page.state.r_imgs.push('/u/1', '/u/2')
    await page.submit()
    expect(t.shop.calls('chaseEvaluate')[0]!.fields).toEqual({
      order_id: 5,
      goods_id: 7,
      content: '用了一周依然好',
      pics: '/u/1,/u/2',
    })
    // The redirect waits on a 1500 ms timer that `submit` does not wait for, so the clock is moved
    // and the navigation settled before it is checked.
    t.advance(1500)
    await t.settle()
    expect(t.navigations.at(-1)).toMatchObject({
      verb: 'replace',
      route: 'pages/order/pj_success/pj_success',
      query: { orderid: '5' },
    })
  })

  it('survives a shopInfo that is not JSON', async () => {
    // `{oops` makes `JSON.parse` throw; the page falls back to an empty line and still loads.
    const { page } = await open('{oops')
    expect(page.state.shopInfo).toEqual({})
  })
})

describe('review success page', () => {
  it('goes home or to the order details', async () => {
    const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
    const page = await t.open<{ home(): Promise<void>; details(): Promise<void> }>(
      'pages/order/pj_success/pj_success',
      {
        orderid: '5',
      },
    )
    await page.details()
    expect(t.navigations.at(-1)).toMatchObject({
      verb: 'open',
      route: 'pages/order/order_details/order_details',
      query: { orderid: '5' },
    })
  })
})
