/*
 * Tests the message page's two pure helpers with tables, then its clearing of messages through a
 * booted app. The clearing test is one sequence: it moves to page 2, tries a refused clearing,
 * then a successful one, and each step relies on the state left by the one before.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { isUnread, typeLabel, type default as news } from './news'

type News = PageOf<typeof news>
/**
 * Both parameters are unknown so that a row can carry numbers or text.
 */
const msg = (type: unknown, is_read: unknown) => ({
  type,
  is_read,
  icon: 'i',
  title: 't',
  img: '',
  introduce: '',
  time: '',
})
const newsPage = (rows: unknown[], not_read: unknown) => ({
  code: 200,
  msg: '',
  data: { not_read, news_list: { data: rows } },
})

describe('messages', () => {
  // The type is converted to a number before the lookup, so the text '2' finds its label while 4
  // finds none.
  it.each([
    [1, '系统消息'],
    ['2', '订单物流'],
    [3, '活动消息'],
    [4, ''],
  ])('type %j has the label %j', (type, label) => {
    expect(typeLabel(type)).toBe(label)
  })

  it.each([
    [1, false],
    ['1', true],
    [0, true],
  ])('is_read %j is unread: %s', (is_read, unread) => {
    expect(isUnread({ is_read: is_read as number })).toBe(unread)
  })

  it('clears: toasts the message whatever the code, and reloads page 1 from the top only on success', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('news', newsPage([msg(1, 0), msg(2, 1)], 1))
    const page = await t.open<News>('pages/mine/news/news')
    // The empty second page moves the counter to 2, which makes the later return to page 1
    // visible.
    t.shop.answer('news', newsPage([], 1))
    await page.onReachBottom()
    expect(t.lastToast?.title).toBe('暂无更多数据...')
    expect(page.state.page).toBe(2)

    t.shop.answer('cleanNews', { code: 400, msg: '操作失败', data: null })
    await page.clear()
    expect(t.lastToast).toMatchObject({ title: '操作失败', icon: 'none' })
    // Still the first load and the page 2 request: the refused clearing added no third one.
    expect(t.shop.calls('news')).toHaveLength(2)
    expect(t.pageScrolls).toEqual([])

    t.shop.answer('cleanNews', { code: 200, msg: '已全部标为已读', data: null })
    t.shop.answer('news', newsPage([msg(1, 1), msg(2, 1)], 0))
    await page.clear()
    expect(t.lastToast?.title).toBe('已全部标为已读')
    expect(t.shop.calls('news').at(-1)!.fields).toEqual({ page: 1 })
    expect(page.state).toMatchObject({ page: 1, not_read: 0 })
    // Both fresh rows carry the number 1, so the unread filter leaves nothing.
    expect(page.state.news_list.filter(isUnread)).toEqual([])
    // The fresh page 1 is read from its top.
    expect(t.pageScrolls).toEqual([{ top: 0, duration: 0 }])
  })
})
