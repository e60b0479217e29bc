/**
 * The first screen's template: markup with markers where shop data goes, cut into fixed parts
 * and repeated parts (one per row of a list of the home answer).
 */

/**
 * The lists of the home answer the first screen shows (where in the answer, by a dotted path),
 * and the fields each row's markup reads.
 */
export const LISTS = {
  banner: { from: 'banner_list', fields: ['img'] },
  category: { from: 'one_list', fields: ['id', 'name', 'logo'] },
  goods: {
    from: 'recommend_list.data',
    fields: ['id', 'goods_img', 'goods_name', 'goods_title', 'show_price', 'pay_people'],
  },
} as const

/** The goods page's top, drawn from one row made of a goods answer (`goodsTopRow`). */
export const GOODS_TOP = {
  from: 'top',
  fields: [
    'goods_name',
    'goods_title',
    'show_price',
    'pay_people',
    'picture',
    'video',
    'slides',
    'all_nums',
    'good',
    'middle',
    'difference',
  ],
} as const

type HomeList = keyof typeof LISTS
export type ListName = HomeList | 'top' | 'picture' | 'video'

/**
 * Rows drawn as links on the first screen that the app draws otherwise: the element of that class
 * becomes a link to the page a tap on it opens, so a tap before the code arrives is a plain navigation.
 */
const LINKS = [{ element: 'van-grid-item__content', href: `/pages/shouye/reclassify/reclassify?navid=@@category.id@@` }]

/**
 * The first screen's markup with its rows as links: the ones listed above, and the goods cards,
 * which are links in the app too (their address's marker comes back URI-encoded).
 */
export function withLinks(html: string): string {
  let out = html.replace(/%40%40(\w+)\.(\w+)%40%40/g, '@@$1.$2@@')
  for (const { element, href } of LINKS) {
    const open = new RegExp(`<div class="${element}[ "]`, 'g')
    for (let m = open.exec(out); m; m = open.exec(out)) {
      const close = closingDiv(out, m.index)
      if (close < 0) throw new Error(`the first screen's ${element} is not closed`)
      const end = out.indexOf('>', m.index)
      // Drawn as the app draws the row: no link colour, no underline.
      const attributes = out.slice(m.index + 4, end).replace(/ style="[^"]*"/, '')
      const inside = out.slice(end, close)
      out = `${out.slice(0, m.index)}<a href="${href}"${attributes} style="color:inherit;text-decoration:none"${inside}</a>${out.slice(close + 6)}`
    }
  }
  return out
}

/** Where the </div> that closes the <div at `start` begins, or -1. */
function closingDiv(html: string, start: number): number {
  const tag = /<div[\s>]|<\/div>/g
  tag.lastIndex = start
  let depth = 0
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1
    if (depth === 0) return m.index
  }
  return -1
}

export const marker = (list: ListName, field: string) => `@@${list}.${field}@@`

/** Fixed markup, or markup repeated for every row of a list. */
export type Part = string | { list: ListName; from: string; item: string }

/** The markup without its comments (the renderer's fragment brackets among them). */
const bare = (html: string) => html.replace(/<!--[\s\S]*?-->/g, '')

const OPEN = '<!--[-->'

/** Every fragment block of the markup (Vue's server renderer brackets lists and slots), as [start, end) of its inside. */
function blocks(html: string): [number, number][] {
  const found: [number, number][] = []
  const open: number[] = []
  const token = /<!--\[-->|<!--\]-->/g
  for (let m = token.exec(html); m; m = token.exec(html)) {
    if (m[0] === OPEN) open.push(m.index + OPEN.length)
    else if (open.length) found.push([open.pop()!, m.index])
  }
  return found
}

const listsIn = (text: string) => (Object.keys(LISTS) as HomeList[]).filter((list) => text.includes(`@@${list}.`))

/**
 * Cuts the markup drawn with one row per list: each list's rows are the widest block that holds
 * that list's markers and no other list's.
 */
export function cutTemplate(html: string): Part[] {
  const chosen: { list: HomeList; start: number; end: number }[] = []
  for (const list of Object.keys(LISTS) as HomeList[]) {
    const own = blocks(html)
      .filter(([start, end]) => {
        const lists = listsIn(html.slice(start, end))
        return lists.length === 1 && lists[0] === list
      })
      .sort((a, b) => b[1] - b[0] - (a[1] - a[0]))[0]
    if (!own) throw new Error(`the first screen shows no ${list} row`)
    chosen.push({ list, start: own[0], end: own[1] })
  }
  chosen.sort((a, b) => a.start - b.start)
  const parts: Part[] = []
  let at = 0
  for (const { list, start, end } of chosen) {
    parts.push(html.slice(at, start), { list, from: LISTS[list].from, item: html.slice(start, end) })
    at = end
  }
  parts.push(html.slice(at))
  // The fragment brackets and comments were only needed to find the lists.
  return parts.map((part) => (typeof part === 'string' ? bare(part) : { ...part, item: bare(part.item) }))
}

/** How the goods page's tab strip looks once the kit has drawn it in the browser. */
export interface TabStrip {
  titles: readonly string[]
  line: string
  active: string
  inactive: string
  width: string
}

/** Where the <div at `start` ends, past its </div>; throws when it is not there. */
function divAt(html: string, start: number, what: string): number {
  const close = start < 0 ? -1 : closingDiv(html, start)
  if (close < 0) throw new Error(`the goods page's ${what} was not found`)
  return close + 6
}

/**
 * The goods page's top as parts drawn from the one row `goodsTopRow` makes, from its markup drawn
 * with a picture and with a video as the first slide (one of the two slides is drawn). What the kit
 * only draws in the browser is drawn here as it would be: the slide counter, the tab strip's titles
 * and line, and the action bar's two buttons rounded at their outer ends.
 */
export function goodsTemplate(withPicture: string, withVideo: string, tabs: TabStrip): Part[] {
  let out = bare(withPicture)
  // The tabs' panes are empty; their ids would only repeat.
  const content = out.indexOf('<div class="van-tabs__content"')
  out = out.slice(0, content) + out.slice(divAt(out, content, 'tab panes'))
  const nav = /(<div role="tablist" class="van-tabs__nav[^"]*"[^>]*>)(<\/div>)/
  if (!nav.test(out)) throw new Error("the goods page's tab strip was not found")
  const titles = tabs.titles
    .map((title, i) => {
      const [state, color] = i === 0 ? [' van-tab--active', tabs.active] : ['', tabs.inactive]
      return `<div role="tab" class="van-tab van-tab--line${state}" aria-selected="${i === 0}" style="color:${color}"><span class="van-tab__text van-tab__text--ellipsis">${title}</span></div>`
    })
    .join('')
  // The kit places the line under the middle of the first tab.
  const line = `<div class="van-tabs__line" style="width:${tabs.width};background-color:${tabs.line};left:${50 / tabs.titles.length}%;transform:translateX(-50%)"></div>`
  out = out.replace(nav, (_, open: string, close: string) => open + titles + line + close)
  // Rendered apart from the page, each button takes itself for the last one as well.
  out = out.replace(
    /class="([^"]*)van-action-bar-button--last ([^"]*van-action-bar-button--first[^"]*)"/,
    'class="$1$2"',
  )
  // The counter follows the carousel's track.
  const track = out.indexOf('<div', out.indexOf('class="van-swipe goods__swipe"'))
  const trackEnd = divAt(out, track, 'carousel')
  out = `${out.slice(0, trackEnd)}<div class="goods__count">1/@@top.slides@@</div>${out.slice(trackEnd)}`
  const slide = (html: string) => {
    const start = html.indexOf('<div class="van-swipe-item')
    return [start, divAt(html, start, 'first slide')] as const
  }
  const [start, end] = slide(out)
  const video = bare(withVideo)
  const [videoStart, videoEnd] = slide(video)
  return [
    { list: 'top', from: GOODS_TOP.from, item: out.slice(0, start) },
    { list: 'picture', from: 'picture', item: out.slice(start, end) },
    { list: 'video', from: 'video', item: video.slice(videoStart, videoEnd) },
    { list: 'top', from: GOODS_TOP.from, item: out.slice(end) },
  ]
}
