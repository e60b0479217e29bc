/*
 * Checks that the editor takes over the content answered by a save, and which bodies are posted
 * for messages to one member and to everyone.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, ok } from '../../testing.ts'
import { contentPage } from './content.ts'

const PAGES = [
  { type: 1, title: '平台介绍（商学院）', rich: true, content: '<p>旧</p>' },
  { type: 8, title: '关于我们', rich: false, content: '电话' },
]

describe('content page', () => {
  it('shows what the server kept after cleaning a rich page', async () => {
    const fake = fakeServices({
      'GET /pages': ok(PAGES),
      'POST /pages/save': ok({ content: '<p>新</p>' }, '已保存'),
    })
    const page = contentPage(fake.services)
    await page.loadPages()
    expect(page.state.text).toBe('<p>旧</p>')
    // The fake answers a fixed content, so the text matches below only if the page replaces its
    // own text with that answer.
    page.state.text = '<p onclick="x()">新</p>'
    await page.savePage()
    expect([page.state.text, page.current()?.content]).toEqual(['<p>新</p>', '<p>新</p>'])
    // Switching pages reads the loaded list and needs no request.
    page.pick(8)
    expect(page.state.text).toBe('电话')
  })

  it('sends a message to one member by login name, or to everyone', async () => {
    const fake = fakeServices({ 'POST /messages/send': ok({ recipients: 1 }), 'GET /messages': ok([]) })
    const page = contentPage(fake.services)
    Object.assign(page.state.message, { everyone: false, to: ' demo ', type: 3, title: '上新', introduce: '春装' })
    await page.send()
    Object.assign(page.state.message, { everyone: true, title: '公告' })
    await page.send()
    // The second body has an empty `introduce` because a successful send clears it with the title,
    // while type 3 carries over. 'demo' shows the login name is trimmed.
    expect(fake.sent.filter((s) => s.method === 'POST').map((s) => s.body)).toEqual([
      { to: 'demo', type: 3, title: '上新', introduce: '春装' },
      { to: 'all', type: 3, title: '公告', introduce: '' },
    ])
  })
})
