// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './rich_text'
import RichText from './rich_text.vue'

/** Everything in the cleaned markup that could run or leave for a script address. */
function activeParts(html: string): string[] {
  const box = document.createElement('div')
  // Parsing through the DOM decodes entities and normalises the markup, so an address written with
  // a character entity is tested in the form a browser would follow.
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    if (/^(script|iframe|object|embed|form|style|link|meta|base)$/i.test(el.tagName)) found.push(el.tagName)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName}@${attr.name}`)
      // Of the data addresses only the text kinds are reported, because the sanitiser's address
      // pattern lets some image types through.
      if (/^\s*(javascript|vbscript|data:text)/i.test(attr.value))
        found.push(`${el.tagName}@${attr.name}=${attr.value}`)
    }
  }
  return found
}

/**
 * The entries differ in route: script elements, event attributes, script addresses disguised by
 * case, entity or leading spaces, embedded documents, and nesting that a parser may rearrange.
 */
const PAYLOADS = [
  '<script>window.hit = 1</script>',
  '<img src="x" onerror="window.hit = 1">',
  '<svg><script>window.hit = 1</script></svg>',
  '<svg onload="window.hit = 1"></svg>',
  '<a href="javascript:window.hit = 1">点我</a>',
  '<a href="JaVaScRiPt:window.hit=1">大小写</a>',
  '<a href="&#106;avascript:alert(1)">实体</a>',
  '<a href="  javascript:alert(1)">空格</a>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>parent.hit=1</script>"></iframe>',
  '<body onload="window.hit = 1">',
  '<div style="width:1px" onmouseover="window.hit = 1">悬停</div>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<form action="javascript:alert(1)"><button>提交</button></form>',
  '<object data="data:text/html,<script>alert(1)</script>"></object>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">数据</a>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<details open ontoggle="window.hit = 1">',
  '<input autofocus onfocus="window.hit = 1">',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
]

describe('sanitizeHtml', () => {
  it.each(PAYLOADS)('leaves nothing active of %s', (payload) => {
    // The paragraphs around the payload guard against a result that is clean only because
    // everything was dropped. What follows an unclosed element can be parsed as part of it, so
    // only the leading one is asserted.
    const clean = sanitizeHtml(`<p>前</p>${payload}<p>后</p>`)
    expect(activeParts(clean)).toEqual([])
    expect(clean).toContain('<p>前</p>')
  })

  it('keeps pictures, formatting, lists, tables and plain links', () => {
    const clean = sanitizeHtml(
      '<h3>标题</h3><p style="color:#666"><strong>粗</strong><em>斜</em><br><img src="/pictures/goods/1.svg" alt="图"></p>' +
        '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table><a href="https://example.test/a">链接</a>',
    )
    const box = document.createElement('div')
    box.innerHTML = clean
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/pictures/goods/1.svg')
    // Checks only that a colour is left, since the DOM may write #666 in another notation.
    expect(box.querySelector('p')?.style.getPropertyValue('color')).not.toBe('')
    expect(box.querySelectorAll('h3, strong, em, br, li, td')).toHaveLength(6)
    expect(box.querySelector('a')?.getAttribute('href')).toBe('https://example.test/a')
    // The input link has no rel; the hook that runs after a link's attributes are sanitised adds
    // it together with the target.
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['position:fixed;bottom:0;left:0;right:0;z-index:9999;color:red', ['color']],
    ['top:0;inset:0;transform:translateY(-400px);font-weight:bold', ['font-weight']],
    ['background:url(https://outside.test/a.png) red', ['background-color']],
    ['background-image:url(/pictures/a.png);width:expression(alert(1))', []],
    ['margin-top:-400px;margin-bottom:8px;padding-left:4px', ['margin-bottom', 'padding-left']],
    [
      'text-align:center;font-size:14px;line-height:1.5;border-top-color:#ddd',
      ['border-top-color', 'font-size', 'line-height', 'text-align'],
    ],
    ['pointer-events:none;opacity:0;--icon:red;behavior:url(x.htc)', []],
  ])('keeps only the harmless declarations of style="%s"', (style, kept) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(`<div style="${style}">块</div>`)
    const div = box.querySelector('div')!
    // The DOM splits shorthands into single properties, so a background with a picture and red
    // keeps just background-color. Sorting makes the comparison independent of declaration order.
    // In the margin case, -400px falls to the rule on negative margins while 8px stays.
    const names = Array.from({ length: div.style.length }, (_, i) => div.style.item(i)).sort()
    expect(names).toEqual(kept)
    // With no declaration left, safeStyle returns an empty text and the hook drops the whole
    // attribute rather than leaving an empty one.
    if (!kept.length) expect(div.hasAttribute('style')).toBe(false)
  })

  it.each([
    ['', 'pictures/goods/1.svg', '/pictures/goods/1.svg'],
    ['', '../pictures/goods/1.svg', '/pictures/goods/1.svg'],
    ['', '/pictures/goods/1.svg', '/pictures/goods/1.svg'],
    ['https://shop.test', 'pictures/goods/1.svg', 'https://shop.test/pictures/goods/1.svg'],
    ['https://shop.test/', '/pictures/goods/1.svg?v=2', 'https://shop.test/pictures/goods/1.svg?v=2'],
    ['https://shop.test/mall', 'pictures/a b.png', 'https://shop.test/mall/pictures/a%20b.png'],
    ['https://shop.test', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['https://shop.test', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ])('against the base %j, <img src="%s"> points at %s', (base, src, shown) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(`<img src="${src}" alt="">`, base)
    // Reads the attribute as written, because the src property would resolve it once more against
    // the page. With an empty base, ../pictures/goods/1.svg cannot climb above the root and
    // becomes /pictures/goods/1.svg; an address starting with two slashes takes its scheme from
    // the base.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(shown)
  })

  it('resolves relative links and still drops script addresses', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(
      '<a href="notice.html#top">公告</a><a href="javascript:alert(1)">坏</a><video poster="pictures/p.png"></video>',
      'https://shop.test',
    )
    const [good, bad] = box.querySelectorAll('a')
    expect(good?.getAttribute('href')).toBe('https://shop.test/notice.html#top')
    // The script address counts as absolute, so resolving leaves it unchanged; the allowed address
    // pattern then removes the href while the link element stays.
    expect(bad?.hasAttribute('href')).toBe(false)
    expect(box.querySelector('video')?.getAttribute('poster')).toBe('https://shop.test/pictures/p.png')
  })

  it.each([null, undefined, 12, ['<p>x</p>'], { html: '<p>x</p>' }, ''])('gives no markup for %j', (value) => {
    // Anything but a string is refused before sanitising, so the array holding markup is not
    // joined into text.
    expect(sanitizeHtml(value)).toBe('')
  })

  it('renders the cleaned markup and runs none of it', async () => {
    const hits = window as unknown as { hit?: number }
    // Clears any mark left on the shared window, so the final check speaks for this mount alone.
    delete hits.hit
    const wrapper = mount(RichText, {
      props: { nodes: '<img src="x" onerror="window.hit = 1"><p>正文</p><script>window.hit = 2</script>' },
      attachTo: document.body,
    })
    // Handlers for a failed picture run later than the mount; checking the mark at once could miss
    // one that survived.
    await new Promise((done) => window.setTimeout(done, 20))
    expect(wrapper.find('p').text()).toBe('正文')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('script').exists()).toBe(false)
    expect(hits.hit).toBeUndefined()
    wrapper.unmount()
  })
})
