/*
 * Drives the category page through the booted test app: `open` scripts the `twoClass` answer and
 * opens the page with `navid` 1, and the cases then read its state, title, toasts and navigations.
 * The shared `data` mixes numeric and textual types, so the entry cases cover both forms. Refusals
 * and malformed records go through the same helper.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type reclassifySetup from './reclassify'

type Reclassify = PageOf<typeof reclassifySetup>

/**
 * The banner address carries its own `?` and `&`, which must survive being passed on as a query
 * value. Types 1 and '1' open the goods list, 2 and '0' the classroom.
 */
const data = {
  one_info: { id: 1, name: '女装', img: '/b/1.svg', url: 'https://shop.test/demo/notice.html?a=1&b=2' },
  two_list: [
    { id: 11, name: '裙装', logo: '/c/11.svg', type: 1 },
    { id: 12, name: '上衣', logo: '/c/12.svg', type: '1' },
    { id: 19, name: '穿搭课堂', logo: '/c/19.svg', type: 2 },
    { id: 18, name: '其他', logo: '/c/18.svg', type: '0' },
  ],
}

async function open(answer: unknown) {
  const t = bootApp({ storage: { first_flag: true } })
  // Scripted before the page opens, since `onLoad` sends the request at once; the cast lets
  // malformed answers through.
  t.shop.answer('twoClass', answer as never)
  const page = await t.open<Reclassify>('pages/shouye/reclassify/reclassify', { navid: '1' })
  return { t, page }
}

describe('second-level category page', () => {
  it('asks for the category, titles the page with its name and leads the banner to its address', async () => {
    const { t, page } = await open({ code: 200, msg: '', data })
    expect(t.shop.calls('twoClass').map((c) => c.fields)).toEqual([{ id: '1' }])
    expect(t.top!.title).toBe('女装')
    expect(page.state.two_list).toHaveLength(4)
    await page.tapBanner()
    expect(t.navigations.at(-1)).toMatchObject({
      route: 'pages/shouye/external_link/external_link',
      query: { lo_url: data.one_info.url },
    })
  })

  it.each([
    [0, 'pages/shouye/shoplist/shoplist', { shoplistid: '11' }],
    [1, 'pages/shouye/shoplist/shoplist', { shoplistid: '12' }],
    [2, 'pages/shouye/Cloud_classroom/Cloud_classroom', { navid: '19' }],
    [3, 'pages/shouye/Cloud_classroom/Cloud_classroom', { navid: '18' }],
  ])('entry %i opens %s', async (index, route, query) => {
    const { t, page } = await open({ code: 200, msg: '', data })
    await page.tapEntry(page.state.two_list[index]!)
    expect(t.navigations.at(-1)).toMatchObject({ verb: 'open', route, query })
  })

  it.each([
    ['a refusal', { code: 400, msg: '分类不存在', data: null }],
    ['no category record', { code: 200, msg: '', data: { one_info: 'x', two_list: [] } }],
  ])('stays empty and silent after %s', async (_case, answer) => {
    // In the second case the code is 200, but `one_info` is text, so `onLoad` returns before it
    // writes anything.
    const { t, page } = await open(answer)
    expect(page.state.one_info).toBeNull()
    expect(page.state.two_list).toEqual([])
    expect(t.top!.title ?? '').toBe('')
    expect(t.toasts).toEqual([])
  })
})
