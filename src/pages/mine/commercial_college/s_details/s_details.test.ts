/*
 * Follows an article title from the college's list to the single page behind it and on to the
 * content shown. The title is all that passes between the two pages: it becomes the bar's text and
 * also selects the content.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import type college from '../index/index'
import { articleType, type default as article } from './s_details'

describe('business college', () => {
  // An unknown or empty title falls back to 1, the same page as the first article.
  it.each([
    ['平台介绍', 1],
    ['平台服务', 2],
    ['别的标题', 1],
    ['', 1],
  ])('the title %j reads single page %i', (title, type) => {
    expect(articleType(title)).toBe(type)
  })

  it('opens "平台服务" with that title in the bar and the content of single page 2', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    const index = await t.open<PageOf<typeof college>>('pages/mine/commercial_college/index/index')
    t.shop.answer('onlyPage', { code: 200, msg: '', data: '<h3>平台服务</h3>' })
    // The list holds bare titles, so index 1 is "平台服务", which leads to type 2.
    await index.open(index.state.list[1]!)
    await t.settle()
    // Navigation opened this page, not t.open(), so it is fetched once things have settled.
    const page = t.page<PageOf<typeof article>>()
    expect(t.top!.title).toBe('平台服务')
    expect(t.shop.calls('onlyPage')[0]!.fields).toEqual({ type: 2 })
    expect(page.state.content).toBe('<h3>平台服务</h3>')
  })

  it('stays blank under its title when the load fails', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('onlyPage', { code: 400, msg: '页面不存在', data: null })
    const page = await t.open<PageOf<typeof article>>('pages/mine/commercial_college/s_details/s_details', {
      title: '平台介绍',
    })
    expect(page.state.content).toBe('')
    // The title is set before the content is requested, so a failed load cannot take it away.
    expect(t.top!.title).toBe('平台介绍')
  })
})
