import { reactive } from 'vue'
import type { Host } from '../../host/types'
import { arrayAt } from '../../unilt/paging'
import { isRecord } from '../../unilt/record'

export interface SubCategory {
  id: number | string
  name: string
  logo: string
}

/** A first-level category of the tree, with its second-level entries. */
export interface TopCategory {
  name: string
  tow_list: SubCategory[]
}

/** A section of the right column, in whole pixels from the top of the window. */
export interface Section {
  top: number
  height: number
}

/** The group the view marks its sections with, and the id of the right column. */
export const SECTION_GROUP = 'class_ify-section'
export const RIGHT_COLUMN = 'class_ify-right'
/** Sections are measured once the view has drawn them. */
export const MEASURE_DELAY = 100

export const GOODS_LIST_ROUTE = 'pages/shouye/shoplist/shoplist'

/** The tree of a `classList` answer, or null when the answer holds none. */
export function categoryTree(data: unknown): TopCategory[] | null {
  if (!Array.isArray(data)) return null
  return data.filter(isRecord).map((c) => ({
    ...c,
    name: typeof c.name === 'string' || typeof c.name === 'number' ? String(c.name) : '',
    tow_list: arrayAt<SubCategory>(c, 'tow_list'),
  }))
}

/**
 * The side-bar category view: the left column's highlight follows the scrolling of
 * the right column, and a tap on the left scrolls the right.
 */
export function createClassIfy(host: Host, testJson: TopCategory[]) {
  const state = reactive({
    screenHeight: host.layout.metrics().height,
    tabIndex: 0,
    scrollTop: 0,
    scrollList: [] as Section[],
    scrollHeight: 0,
    viewModel: null as TopCategory[] | null,
  })

  let measured = false

  async function measure() {
    const rects = await host.layout.rects(SECTION_GROUP)
    // A page below the top one is not laid out (a stack rebuilt on reload): its next show measures.
    if (testJson.length > 0 && !rects.some((r) => r.height > 0)) return
    measured = true
    // Measured while the right column is still at offset 0, so each top includes what stands above it.
    state.scrollList = rects.map((r) => ({ top: Math.round(r.top), height: Math.round(r.height) }))
    const last = state.scrollList.at(-1)
    // Room after the last section so that it too can be scrolled up to the top of the column.
    state.scrollHeight = last ? Math.max(0, state.screenHeight - last.height) : 0
  }

  return {
    state,
    /** The first show: take the tree over and measure its sections once drawn. */
    show() {
      if (measured) return
      state.viewModel = testJson
      host.clock.setTimeout(() => void measure(), MEASURE_DELAY)
    },
    /** The highlight follows from the scroll events this produces, not from the tap. */
    tapTab(index: number) {
      const section = state.scrollList[index]
      if (!section) return
      state.scrollTop = section.top
      host.layout.scrollBox(RIGHT_COLUMN, section.top)
    },
    scroll(offset: number) {
      const s = Math.round(offset)
      // In a gap between sections, or past the last one, the highlight stays.
      state.scrollList.forEach((section, i) => {
        if (section.top <= s && s < section.top + section.height) state.tabIndex = i
      })
    },
    tapEntry(entry: SubCategory) {
      return host.nav.open(GOODS_LIST_ROUTE, { shoplistid: String(entry.id) })
    },
  }
}

export type ClassIfy = ReturnType<typeof createClassIfy>
