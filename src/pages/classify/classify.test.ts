/*
 * Checks how the categories tab takes the tree from the shop's answer: it is loaded once with the
 * page, its odd parts are emptied, and an unusable answer leaves the page without a sidebar. Each
 * test sets the answer before opening the page, because onLoad asks for it straight away.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type classifySetup from './classify'

type Classify = PageOf<typeof classifySetup>

describe('categories tab', () => {
  it('loads the tree once: showing the tab again loads nothing', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('classList', { code: 200, msg: '', data: [{ name: '女装', tow_list: 'broken' }] })
    const page = await t.open<Classify>('pages/classify/classify')
    // The text in tow_list becomes an empty list, so the category itself survives its broken
    // children.
    expect(page.state.testJson).toEqual([{ name: '女装', tow_list: [] }])
    await t.host.nav.switchTab('pages/index/index')
    await t.host.nav.switchTab('pages/classify/classify')
    await t.settle()
    expect(t.shop.calls('classList')).toHaveLength(1)
    await page.tapSearch()
    expect(t.routes.at(-1)).toBe('pages/shouye/search/search')
  })

  // An empty list is still a tree, so the sidebar is created, unlike in the failing cases below.
  it('shows both columns empty for an empty tree, with no spacer', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('classList', { code: 200, msg: '', data: [] })
    const page = await t.open<Classify>('pages/classify/classify')
    t.advance(100)
    await t.settle()
    expect(page.state.sidebar?.state).toMatchObject({ viewModel: [], scrollList: [], scrollHeight: 0 })
  })

  // The second answer has code 200 but no list, so it gets past the code check and is stopped by
  // categoryTree.
  it.each([
    ['an error answer', { code: 0, msg: '失败', data: null }],
    ['a record for a tree', { code: 200, msg: '', data: { name: '女装' } }],
  ])('shows nothing below the search box after %s, silently', async (_case, answer) => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('classList', answer)
    const page = await t.open<Classify>('pages/classify/classify')
    expect(page.state.sidebar).toBeNull()
    expect(t.toasts).toEqual([])
  })
})
