/*
 * Checks the invitation poster against a clock the tests move by hand. Drawing depends on a timer
 * and two answers, so the tests advance the time, let pending work settle and then read the
 * recorded drawings. The saving tests first bring the page past its drawing delay, then replace
 * the platform's export or album function to reach each ending.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../app/page'
import { bootApp } from '../../../app/testing'
import { PermissionDeniedError } from '../../../host/types'
import { posterName, type default as haobao } from './haobao'

type Poster = PageOf<typeof haobao>
const ROUTE = 'pages/mine/haobao/haobao'
/**
 * Only the name varies; the avatar, the picture and the code are fixed so that the drawn content
 * can be compared literally.
 */
const profile = (username: string) => ({
  code: 200,
  msg: '',
  data: { user_info: { avatar: '/a.png', ewm: 'e.png', username, ewm_code: '邀请码：1001' } },
})

/**
 * Reduces the latest drawing to its texts and image sources in drawing order. Rectangles and clips
 * fall away, which leaves four entries: avatar, name, QR picture and code.
 */
const texts = (t: ReturnType<typeof bootApp>) =>
  t.drawings.at(-1)!.commands.flatMap((c) => (c.op === 'text' ? [c.text] : c.op === 'image' ? [c.src] : []))

describe('invitation poster', () => {
  // The cases sit on both sides of the limit: seven characters stay whole, eight are cut to seven
  // plus dots.
  it.each([
    ['一二三四五六七', '一二三四五六七'],
    ['一二三四五六七八', '一二三四五六七...'],
    ['abcdefghij', 'abcdefg...'],
    ['', ''],
  ])('draws the name %j as %j', (name, drawn) => {
    expect(posterName(name)).toBe(drawn)
  })

  it("draws once both answers are in, even when they take longer than 1000 ms, with the user's data", async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    // The profile takes 1500 ms, longer than the minimum wait of 1000 ms. Nothing may be drawn at
    // 1000, and the further 500 ms completes the slower answer.
    t.shop.answer('ewm', profile('演示用户'), { delay: 1500 })
    t.shop.answer('getEwm', { code: 200, msg: '', data: 'data:image/png;base64,QR' }, { delay: 200 })
    await t.host.nav.open(ROUTE)
    t.advance(1000)
    await t.settle()
    expect(t.drawings).toEqual([])
    t.advance(500)
    await t.settle()
    expect(t.drawings).toHaveLength(1)
    expect(t.drawings[0]!.surfaceId).toBe('firstCanvas')
    expect(texts(t)).toEqual(['/a.png', '演示用户', 'data:image/png;base64,QR', '邀请码：1001'])
  })

  it('waits 1000 ms for quick answers, and a timed-out request still lets the poster be drawn with the defaults', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    // This request never answers, so the poster depends on its timeout, which the long advance
    // below gives time to happen.
    t.shop.answer('ewm', { hang: true })
    t.shop.answer('getEwm', { code: 500, msg: 'x', data: null })
    await t.host.nav.open(ROUTE)
    // One millisecond short of the minimum wait.
    t.advance(999)
    await t.settle()
    expect(t.drawings).toEqual([])
    t.advance(10_000)
    await t.settle()
    const page = t.page<Poster>()
    // The sample name has ten characters, so it is drawn as its first seven and dots. The QR
    // source and the code stay empty, because neither request delivered them.
    expect(texts(t)).toEqual([page.state.touimg, 'Sorvell...', '', ''])
    expect(t.errors).toEqual([])
  })

  // Each row gives the title, the error the album save rejects with, the expected toast and how
  // often the settings open.
  it.each([
    ['saves and toasts', undefined, '保存相册成功', 0],
    [
      'asks for the album permission and opens the settings on confirm',
      new PermissionDeniedError('album'),
      undefined,
      1,
    ],
    ['ends silently on another failure', new Error('disk full'), undefined, 0],
  ])('%s', async (_, failure, toast, settings) => {
    const t = bootApp({
      storage: { token: 'tk' },
      platform: { saveToAlbum: () => (failure ? Promise.reject(failure) : Promise.resolve()) },
    })
    t.shop.answer('ewm', profile('u'))
    t.shop.answer('getEwm', { code: 200, msg: '', data: 'qr' })
    const page = await t.open<Poster>(ROUTE)
    t.advance(1000)
    await t.settle()
    const saving = page.save()
    // Not settle: the save waits on the modal.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve))
    if (failure instanceof PermissionDeniedError) {
      expect(t.modals.at(-1)!.options.title).toBe('您需要授权相册权限')
      // The save is still pending on this modal, so it has to be confirmed before `saving` is
      // awaited.
      t.modals.at(-1)!.resolve(true)
    }
    await saving
    // Undefined in both failing cases, since the success toast comes only after the album has
    // accepted the picture.
    expect(t.lastToast?.title).toBe(toast)
    expect(t.settingsOpened).toBe(settings)
    expect(t.albumSaves).toHaveLength(failure ? 0 : 1)
  })

  it('saves once for a double tap, on one button or across both, and again for a later tap', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('ewm', profile('u'))
    t.shop.answer('getEwm', { code: 200, msg: '', data: 'qr' })
    const page = await t.open<Poster>(ROUTE)
    t.advance(1000)
    await t.settle()
    const first = page.save()
    // At 100 ms the second tap still counts as part of the first, so one picture is saved. After
    // another 1000 ms a tap counts as new and brings the total to two.
    t.advance(100)
    const second = page.save()
    await Promise.all([first, second])
    await t.settle()
    expect(t.albumSaves).toHaveLength(1)
    t.advance(1000)
    await t.settle()
    await page.save()
    expect(t.albumSaves).toHaveLength(2)
    expect(t.toasts.filter((toast) => toast.title === '保存相册成功')).toHaveLength(2)
  })

  // A rejected export leaves no path to save, so `save` ends before the album is touched and
  // before a toast.
  it('stops when the export fails', async () => {
    const t = bootApp({ storage: { token: 'tk' }, platform: { exportPicture: () => Promise.reject(new Error('x')) } })
    t.shop.answer('ewm', profile('u'))
    t.shop.answer('getEwm', { code: 200, msg: '', data: 'qr' })
    const page = await t.open<Poster>(ROUTE)
    t.advance(1000)
    await t.settle()
    await page.save()
    expect(t.albumSaves).toEqual([])
    expect(t.toasts).toEqual([])
  })
})
