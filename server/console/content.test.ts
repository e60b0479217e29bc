/*
 * Drives the console's endpoints for pages, classroom videos and messages, then reads each change
 * back where the phone gets it and in the audit rows. Every test takes its shop and staff cookie
 * from consoleDesk and expects audit rows only from its own calls, so it relies on starting from a
 * shop that no other test has changed.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../testing.ts'
import { auditRows, consoleCall, consoleDesk, reachOf } from './testing.ts'
import { prepared } from '../data.ts'

describe('console content', () => {
  it.each([
    ['GET', '/pages', {}],
    ['POST', '/pages/save', { type: 3, content: '规则' }],
    ['GET', '/videos', {}],
    ['GET', '/messages', {}],
  ] as const)('%s %s: owner and staff, never a phone token', async (method, path, input) => {
    // A phone token opens no console session, so it ends in the same 401 as sending nothing.
    expect(await reachOf(await consoleDesk(), method, path, input)).toEqual({
      staff: 200,
      phone: 401,
      none: 401,
      owner: 200,
    })
  })

  it.each([
    [
      'a rich page, cleaned as the phone cleans it',
      2,
      '<p style="position:fixed;color:red">服务<script>x()</script></p>',
      '<p style="color: red;">服务</p>',
    ],
    ['a plain page, kept as typed', 8, '客服：<b>9:00</b>', '客服：<b>9:00</b>'],
  ])('saves %s', async (_name, type, sent, kept) => {
    const { shop, staff } = await consoleDesk()
    const answer = await consoleCall(shop, 'POST', '/pages/save', { cookie: staff, body: { type, content: sent } })
    expect(answer.data).toEqual({ content: kept })
    // The phone must read exactly the string the save answered with, so cleaning happens before
    // storing. In the rich case the script and the position declaration are gone while the color
    // stays.
    expect((await shop.call('onlyPage', { type })).data).toBe(kept)
    expect(JSON.parse((await auditRows(shop, 'content.page'))[0]!.after)).toEqual({ content: kept })
  })

  it('refuses a page type beyond the eight', async () => {
    const { shop, staff } = await consoleDesk()
    expect(
      (await consoleCall(shop, 'POST', '/pages/save', { cookie: staff, body: { type: 9, content: 'x' } })).status,
    ).toBe(400)
  })

  it('adds a classroom video the phone lists, and refuses one in a classroom that does not exist', async () => {
    const { shop, staff } = await consoleDesk()
    const video = {
      title: '新课',
      vice_title: '十分钟',
      video: '/uploads/5d0e11e0c11900000000000000000001.webm',
      cover: '/pictures/goods/1.svg',
    }
    const save = (category_id: number) =>
      consoleCall(shop, 'POST', '/videos/save', { cookie: staff, body: { ...video, category_id } })
    expect((await save(9999)).msg).toBe('课堂不存在')
    const { data } = await save(1)
    const listed = (await shop.call('videoList', { id: 1 })).data
    expect(JSON.stringify(listed)).toContain('新课')
    // toMatchObject needs arrays of equal length, so the single row also shows that the refused
    // save into classroom 9999 left no record.
    expect(await auditRows(shop, 'video.create')).toMatchObject([{ target: `video ${data.id}` }])
  })

  it('sends a message to one member or to all, with its type', async () => {
    const { shop, staff } = await consoleDesk()
    const send = (to: string, type: number) =>
      consoleCall(shop, 'POST', '/messages/send', {
        cookie: staff,
        body: { to, type, title: '上新', introduce: '春装到店' },
      })
    const users = await prepared(shop.db, 'SELECT COUNT(*) FROM users').pluck().get()
    expect((await send('all', 3)).data).toEqual({ recipients: users })
    expect((await send('demo', 1)).data).toEqual({ recipients: 1 })
    expect((await send('nobody', 1)).msg).toBe('没有这个会员')
    // Refused by status rather than by message: type 4 is out of range, while 3 and 1 passed
    // above.
    expect((await send('demo', 4)).status).toBe(400)
    const token = await shop.login(DEMO.username, DEMO.password)
    const mine = (await shop.call('news', { page: 1 }, token)).data
    // The title occurs once per message, so two matches mean one copy from the send to all and one
    // from the send to demo.
    expect(JSON.stringify(mine).match(/上新/g)).toHaveLength(2)
    // The sends to nobody and with type 4 must leave no row here.
    expect((await auditRows(shop, 'message.send')).map((r) => r.target)).toEqual(['all', 'demo'])
  })
})
