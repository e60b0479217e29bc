/*
 * Covers the about page and the agreement page, which both take their text from the `onlyPage`
 * endpoint and differ in the page type they ask for and in what they do when no text comes.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type about from './about'
import type agreement from '../agreement/agreement'

describe('about', () => {
  it('shows the version and the about text, asked on load and on every show', async () => {
    const t = bootApp({ storage: { first_flag: true }, platform: { version: '1.4.2' } })
    t.shop.answer('onlyPage', { code: 200, msg: '', data: '第一版\n<b>原样</b>' })
    const page = await t.open<PageOf<typeof about>>('pages/set/about/about')
    expect(page.state).toEqual({ version: '1.4.2', content: '第一版\n<b>原样</b>' })
    // Opening runs `onLoad` and `onShow`, and each asks once, hence two equal calls.
    expect(t.shop.calls('onlyPage').map((c) => c.fields)).toEqual([{ type: 8 }, { type: 8 }])

    // The failing answer is met when the page is shown again after the agreement; the about page
    // then keeps the text it had.
    t.shop.answer('onlyPage', { code: 500, msg: '服务器繁忙' })
    await page.openAgreement('用户协议')
    await t.host.nav.back()
    await t.settle()
    expect(page.state.content).toBe('第一版\n<b>原样</b>')
    expect(t.navigations).toContainEqual({
      verb: 'open',
      route: 'pages/set/agreement/agreement',
      query: { title: '用户协议' },
    })
  })
})

describe('agreement', () => {
  // The last row has an unknown title and falls back to type 1, the same as the introduction,
  // while the top bar still shows the title as given.
  it.each([
    ['用户协议', 5],
    ['隐私政策', 6],
    ['平台介绍', 1],
    ['别的标题', 1],
  ])('shows %s from single page %i, with the title in the top bar', async (title, type) => {
    const t = bootApp({ storage: { first_flag: true } })
    t.shop.answer('onlyPage', { code: 200, msg: '', data: `<p>${title}</p>` })
    const page = await t.open<PageOf<typeof agreement>>('pages/set/agreement/agreement', { title })
    expect(t.shop.calls('onlyPage').map((c) => c.fields)).toEqual([{ type }])
    expect(t.top?.title).toBe(title)
    expect(page.state.content).toBe(`<p>${title}</p>`)
  })

  // The second case succeeds with code 200, but its data is an object and not text, so it counts
  // as no text too.
  it.each([[{ code: 400, msg: '页面不存在' }], [{ code: 200, msg: '', data: { html: 'x' } }]])(
    'stays blank when no text comes (%j)',
    async (answer) => {
      const t = bootApp({ storage: { first_flag: true } })
      t.shop.answer('onlyPage', answer)
      const page = await t.open<PageOf<typeof agreement>>('pages/set/agreement/agreement', { title: '用户协议' })
      expect(page.state.content).toBe('')
    },
  )
})
