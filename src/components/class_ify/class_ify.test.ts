/*
 * Drives the side-bar category view through the classify page on the test host. `openSidebar` sets
 * the `classList` answer and the section rectangles, then opens the page; the tests move the
 * host's clock by hand and read the sidebar's state, the recorded box scrolls and the navigations.
 * After `advance` fires the measuring timer, `settle` is still needed, because `measure` awaits
 * the rectangles before it writes any state.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type classifySetup from '../../pages/classify/classify'
import { MEASURE_DELAY, RIGHT_COLUMN, SECTION_GROUP } from './class_ify'

type Classify = PageOf<typeof classifySetup>

/**
 * The middle category has no entries but still counts as a section, so the three rectangles below
 * match the tree index by index.
 */
const tree = [
  { name: '女装', tow_list: [{ id: 11, name: '裙装', logo: '/c/11.svg' }] },
  { name: '男装', tow_list: [] },
  { name: '美妆', tow_list: [{ id: 31, name: '护肤', logo: '/c/31.svg' }] },
]

/** Sections below a 54 px search box, 15 px apart; the window of the test host is 667 px high. */
const sections = [
  { top: 54.4, height: 140.2 },
  { top: 209.6, height: 40 },
  { top: 264.5, height: 900 },
]

async function openSidebar(rects = sections) {
  const t = bootApp({ storage: { first_flag: true } })
  t.shop.answer('classList', { code: 200, msg: '', data: tree })
  // Set before the page opens, so the rectangles are in place when the timer started by the first
  // show runs out.
  t.layoutRects[SECTION_GROUP] = rects
  const page = await t.open<Classify>('pages/classify/classify')
  const sidebar = page.state.sidebar!
  return { t, page, sidebar }
}

describe('side-bar category view', () => {
  it('measures the sections 100 ms after the first show, in whole pixels', async () => {
    const { t, sidebar } = await openSidebar()
    expect(sidebar.state.viewModel).toEqual(tree)
    expect(sidebar.state.screenHeight).toBe(667)
    t.advance(MEASURE_DELAY - 1)
    await t.settle()
    expect(sidebar.state.scrollList).toEqual([])
    t.advance(1)
    await t.settle()
    // `Math.round` applied to each value: 209.6 becomes 210, and the half in 264.5 goes up to 265.
    expect(sidebar.state.scrollList).toEqual([
      { top: 54, height: 140 },
      { top: 210, height: 40 },
      { top: 265, height: 900 },
    ])
  })

  // With a tree but no rectangle of any height, `measure` returns before it sets `measured`, so
  // coming back to the page starts a new timer.
  it('measures again on the next show when the first measurement found the page not laid out', async () => {
    const { t, sidebar } = await openSidebar([])
    t.advance(MEASURE_DELAY)
    await t.settle()
    expect(sidebar.state.scrollList).toEqual([])
    await t.host.nav.open('pages/shouye/search/search')
    t.layoutRects[SECTION_GROUP] = sections
    await t.host.nav.back()
    t.advance(MEASURE_DELAY)
    await t.settle()
    expect(sidebar.state.scrollList).toHaveLength(3)
    // Measured once: later shows leave it as it is.
    t.layoutRects[SECTION_GROUP] = [{ top: 1, height: 1 }]
    await t.host.nav.open('pages/shouye/search/search')
    await t.host.nav.back()
    t.advance(MEASURE_DELAY)
    await t.settle()
    expect(sidebar.state.scrollList).toHaveLength(3)
  })

  // The spacer is the window height less the last section's, never below zero: 667 - 200 = 467,
  // while 667 - 900 is clamped to 0.
  it.each([
    ['a short last section leaves room to scroll it to the top', [{ top: 54, height: 200 }], 467],
    ['a last section taller than the window needs no spacer', sections, 0],
  ])('spacer: %s', async (_case, rects, spacer) => {
    const { t, sidebar } = await openSidebar(rects)
    t.advance(MEASURE_DELAY)
    await t.settle()
    expect(sidebar.state.scrollHeight).toBe(spacer)
  })

  it('scrolls the right column to a tapped section, the first one below the search box, and leaves the highlight to the scrolling', async () => {
    const { t, sidebar } = await openSidebar()
    t.advance(MEASURE_DELAY)
    await t.settle()
    sidebar.tapTab(2)
    expect(t.boxScrolls.at(-1)).toMatchObject({ id: RIGHT_COLUMN, top: 265 })
    // The tap only asks for a scroll. `tabIndex` changes when `scroll` reports an offset inside
    // the section, as the call with 265 does next.
    expect(sidebar.state.tabIndex).toBe(0)
    sidebar.scroll(265)
    expect(sidebar.state.tabIndex).toBe(2)
    sidebar.tapTab(0)
    expect(sidebar.state.scrollTop).toBe(54)
    expect(t.boxScrolls.at(-1)).toMatchObject({ id: RIGHT_COLUMN, top: 54 })
  })

  it('moves the highlight with the scroll offset and keeps it in the gaps and past the end', async () => {
    const { t, sidebar } = await openSidebar()
    t.advance(MEASURE_DELAY)
    await t.settle()
    // A section includes its top and excludes its end: 249.4 rounds to 249, the last pixel of
    // section 1 (210 to 250), and 264.6 rounds to 265, the first of section 2. The closing 100
    // checks that the highlight also moves back up.
    const seen = [0, 60, 193.6, 200, 210, 249.4, 252, 264.6, 1164, 1300, 100].map((offset) => {
      sidebar.scroll(offset)
      return sidebar.state.tabIndex
    })
    // 193.6 rounds into section 0; 200 and 252 lie in gaps; 1164 and 1300 past the last section.
    expect(seen).toEqual([0, 0, 0, 0, 1, 1, 1, 2, 2, 2, 0])
  })

  it('ignores taps before the measurement and opens the goods list of an entry', async () => {
    const { t, sidebar } = await openSidebar()
    // `scrollList` is still empty here, so `tapTab` finds no section and returns before it
    // scrolls.
    sidebar.tapTab(1)
    expect(t.boxScrolls).toEqual([])
    await sidebar.tapEntry(tree[0]!.tow_list[0]!)
    expect(t.navigations.at(-1)).toMatchObject({
      verb: 'open',
      route: 'pages/shouye/shoplist/shoplist',
      query: { shoplistid: '11' },
    })
  })
})
