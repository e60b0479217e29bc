/*
 * Tests the search page against a scripted shop and a clock the cases advance by hand.
 * `openSearch` scripts the history and the search endpoint before opening the page, and hands back
 * the app, the page and `searched`, which reads the fields of the searches sent so far. Cases that
 * need another answer script it after opening, and it then holds for the calls that follow.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type searchSetup from './search'

type Search = PageOf<typeof searchSetup>

/**
 * The title is filled in so that a case can tell whether the page blanks it in its result rows.
 */
const card = (id: number, name: string) => ({
  id,
  goods_img: `/g/${id}.svg`,
  goods_name: name,
  goods_title: '不应出现',
  show_price: '9.90',
  pay_people: 3,
})

/**
 * Wraps the words as a `searchGoodsPage` answer; called without words it gives an empty history.
 */
const history = (...words: string[]) => ({
  code: 200,
  msg: '',
  data: { search_log: words.map((w) => ({ search_keywords: w })) },
})

/** Each keyword finds one card named after it on page 1, and nothing after. */
function results(fields: Record<string, unknown> | undefined) {
  const keywords = String(fields?.keywords ?? '')
  // The id is the keyword's length, so '裙' gives card 1 and '耳机' card 2; an empty keyword or a
  // page past 1 gives no rows.
  const data = keywords && Number(fields?.page) === 1 ? [card(keywords.length, keywords)] : []
  return { code: 200, msg: '', data: { data } }
}

async function openSearch(log = history('耳机', '口红')) {
  const t = bootApp({ storage: { first_flag: true, token: 'tk' } })
  t.shop.answer('searchGoodsPage', log)
  t.shop.answer('searchGoods', results)
  const page = await t.open<Search>('pages/shouye/search/search')
  // A function, so each call reads the request log afresh instead of a snapshot from opening time.
  const searched = () => t.shop.calls('searchGoods').map((c) => c.fields)
  return { t, page, searched }
}

describe('search page', () => {
  it('loads the history, and a chip only fills the box', async () => {
    const { page, searched } = await openSearch()
    expect(page.state.searchlist.map((e) => e.search_keywords)).toEqual(['耳机', '口红'])
    page.tapHistory(page.state.searchlist[1]!)
    expect(page.state.keyword).toBe('口红')
    expect(searched()).toEqual([])
  })

  it('searches page 1 on every input, an emptied box included, showing names without titles', async () => {
    const { page, searched } = await openSearch()
    await page.input('裙')
    expect(page.state.shoplist).toEqual([{ ...card(1, '裙'), goods_title: '' }])
    await page.input('')
    expect(searched()).toEqual([
      { keywords: '裙', page: 1 },
      { keywords: '', page: 1 },
    ])
    expect(page.state.shoplist).toEqual([])
  })

  it('drops the answer for an older text that arrives after the newer one', async () => {
    const { t, page } = await openSearch(history())
    // The one-time answers are used in order: '连' is answered after 300 ms and '连衣' after 100, so
    // the older answer lands last.
    t.shop.answer('searchGoods', results, { delay: 300, once: true })
    t.shop.answer('searchGoods', results, { delay: 100, once: true })
    // Not awaited one by one: both requests have to be under way before the clock moves, or they
    // would not overlap.
    const typed = [page.input('连'), page.input('连衣')]
    t.advance(300)
    await Promise.all(typed)
    expect(page.state.keyword).toBe('连衣')
    expect(page.state.shoplist.map((g) => g.goods_name)).toEqual(['连衣'])
    // No history, but results: the results show and the empty state does not.
    expect(page.state.empty).toBe(false)
  })

  it('asks for the next page of the text in the box when the bottom is reached', async () => {
    const { t, page, searched } = await openSearch()
    await page.input('耳')
    await page.input('耳机')
    await page.onReachBottom()
    expect(searched().at(-1)).toEqual({ keywords: '耳机', page: 2 })
    expect(t.lastToast).toMatchObject({ title: '暂无更多数据...' })
    // Page 2 came back empty, which toasts the end of the list and leaves the card of page 1 in
    // place.
    expect(page.state.shoplist).toHaveLength(1)
  })

  it('clears the history with a 2000 ms success toast and reloads it 1500 ms later into the empty state', async () => {
    const { t, page } = await openSearch()
    await page.input('耳机')
    t.shop.answer('delSearch', { code: 200, msg: '清除成功', data: null })
    t.shop.answer('searchGoodsPage', history())
    await page.clearHistory()
    expect(t.lastToast).toMatchObject({ title: '清除成功', icon: 'success', duration: 2000 })
    // One millisecond short of `RELOAD_DELAY`, so the single history call counted here is the one
    // from opening the page.
    t.advance(1499)
    await t.settle()
    expect(t.shop.calls('searchGoodsPage')).toHaveLength(1)
    t.advance(1)
    await t.settle()
    expect(t.shop.calls('searchGoodsPage')).toHaveLength(2)
    expect(page.state).toMatchObject({ keyword: '', searchlist: [], shoplist: [], empty: true })
  })

  it('shows the refusal of a clearing for 2000 ms without an icon and reloads nothing', async () => {
    const { t, page } = await openSearch()
    t.shop.answer('delSearch', { code: 400, msg: '清除失败', data: null })
    await page.clearHistory()
    expect(t.lastToast).toMatchObject({ title: '清除失败', icon: 'none', duration: 2000 })
    // Well past the 1500 ms after which a successful clearing would have reloaded the history.
    t.advance(5000)
    await t.settle()
    expect(t.shop.calls('searchGoodsPage')).toHaveLength(1)
    expect(page.state.searchlist).toHaveLength(2)
  })

  it('keeps the page as it was after error answers', async () => {
    const { t, page } = await openSearch()
    await page.input('耳机')
    t.shop.answer('searchGoods', { code: 500, msg: '服务器繁忙', data: null })
    await page.input('耳机x')
    // The box already holds the new text, but the code 500 leaves the rows of the earlier search.
    expect(page.state.shoplist.map((g) => g.goods_name)).toEqual(['耳机'])
    expect(t.toasts).toEqual([])
  })
})
