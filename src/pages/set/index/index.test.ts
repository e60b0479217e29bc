/*
 * Exercises the settings page: editing and saving the profile, uploading an avatar and deleting
 * the account. `open` starts it above another page with a token, a level and an address in the
 * store, which the deletion test later expects to find cleared. Timed moves are checked by
 * advancing the clock and then settling. The picker and the confirmation dialog stay open until a
 * test answers them, so those calls are started without `await` and awaited only after the answer.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type settings from './index'

type Page = PageOf<typeof settings>

/**
 * `mobile` is empty and `login_name` differs from both names, so a mix-up between these fields
 * would show.
 */
const profile = {
  id: 1001,
  username: '演示用户',
  login_name: 'demo',
  name: '张三',
  address: '杭州',
  mobile: '',
  avatar: 'https://s/old.png',
}
const picture = { path: 'blob:1', name: 'me.png', size: 10, type: 'image/png' }

async function open() {
  const t = bootApp({ storage: { first_flag: true, token: 'tk', user_level_id: 2, address: { id: 3 } } })
  t.shop.answer('center', { code: 200, msg: '', data: { user_info: profile } })
  await t.open('pages/my/my')
  const page = await t.open<Page>('pages/set/index/index')
  return { t, page }
}

// settle() would wait for the open picker itself, so only pending callbacks are run here.
const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Each step needs the one before: the picker must be open before a picture is chosen, and the
 * upload must have started before it is answered. Awaiting `done` any earlier would never return.
 */
async function upload(t: Awaited<ReturnType<typeof open>>['t'], page: Page, body: unknown) {
  const done = page.changeAvatar()
  await tick()
  t.openPick!.choose([picture])
  await tick()
  t.uploads.at(-1)!.answer(body)
  await done
}

/**
 * The preview address is for showing and the file path is for saving; they end up in `touimg` and
 * `touimg2`.
 */
const storedAvatar = {
  code: 200,
  msg: '上传成功',
  data: { preview_url: 'https://s/new.png', filepath: '/uploads/new.png' },
}

describe('settings', () => {
  it('shows the profile with the login name beside the name it edits, "未设置" left to the view for an empty mobile', async () => {
    const { page } = await open()
    expect(page.state.userInfo).toEqual(profile)
    expect(page.state.touimg).toBe('https://s/old.png')
  })

  it('saves without a new avatar as an empty avatar and goes back 1500 ms later', async () => {
    const { t, page } = await open()
    t.shop.answer('editInfo', { code: 200, msg: '修改成功' })
    page.edit('name', '李四')
    await page.save()
    // An empty avatar goes out when nothing was uploaded, not the old picture's address, and id,
    // login name and mobile are not sent at all.
    expect(t.shop.calls('editInfo')[0]?.fields).toEqual({
      avatar: '',
      username: '演示用户',
      name: '李四',
      address: '杭州',
    })
    expect(t.lastToast).toMatchObject({ title: '修改成功', icon: 'success', duration: 1500 })
    t.advance(1500)
    await t.settle()
    expect(t.routes).toEqual(['pages/my/my'])
  })

  it('a reload discards unsaved edits but keeps the uploaded avatar, shown and sent alike', async () => {
    const { t, page } = await open()
    await upload(t, page, storedAvatar)
    expect(t.lastToast).toMatchObject({ title: '上传成功', icon: 'success' })
    expect(page.state).toMatchObject({ touimg: 'https://s/new.png', touimg2: '/uploads/new.png' })

    page.edit('username', '改过的名字')
    // Opening another page and coming back shows the settings again, which reloads the profile.
    await page.openAbout()
    await t.host.nav.back()
    await t.settle()
    // The typed name is gone, while the new picture outlives a reload whose answer still names the
    // old one.
    expect(page.state.userInfo.username).toBe('演示用户')
    expect(page.state.touimg).toBe('https://s/new.png')

    t.shop.answer('editInfo', { code: 200, msg: '修改成功' })
    await page.save()
    expect(t.shop.calls('editInfo')[0]?.fields).toMatchObject({ avatar: '/uploads/new.png', username: '演示用户' })
  })

  // The second body is no envelope and carries no message, so no toast is expected at all.
  it.each([
    ['a refusal', { code: 400, msg: '只能上传图片或视频' }, '只能上传图片或视频'],
    ['no envelope', '<html>', undefined],
  ])('keeps the old avatar on %s', async (_case, body, toast) => {
    const { t, page } = await open()
    await upload(t, page, body)
    expect(page.state).toMatchObject({ touimg: 'https://s/old.png', touimg2: '' })
    expect(t.lastToast?.title).toBe(toast)
  })

  it('does nothing when the picker is cancelled', async () => {
    const { t, page } = await open()
    const done = page.changeAvatar()
    await tick()
    // Cancelling must let `done` settle, or the test would hang on the next line.
    t.openPick!.cancel()
    await done
    expect(t.uploads).toHaveLength(0)
  })

  it('shows a refused save and stays', async () => {
    const { t, page } = await open()
    t.shop.answer('editInfo', { code: 400, msg: '用户名不能超过20个字符' })
    await page.save()
    // The time after which a success would go back; the route must be unchanged.
    t.advance(1500)
    await t.settle()
    expect(t.lastToast).toMatchObject({ title: '用户名不能超过20个字符', icon: 'none' })
    expect(t.routes.at(-1)).toBe('pages/set/index/index')
  })

  describe('account deletion', () => {
    it('asks once more after "提交"; cancel sends nothing', async () => {
      const { t, page } = await open()
      page.openDelete()
      page.typePassword('demo123')
      const done = page.submitDelete()
      // Checked before any `await`: the password dialog closes at once and the confirmation takes
      // its place.
      expect(page.state.show).toBe(false)
      expect(t.modals.at(-1)?.options).toMatchObject({
        title: '确定注销此账号？',
        content: '您的用户信息，余额，上下级关系将会被清除',
      })
      // Cancelling leaves the account's token in the store as well as sending nothing.
      await t.cancelModal()
      await done
      expect(t.shop.calls('delUser')).toHaveLength(0)
      expect(t.stored('token')).toBe('tk')
    })

    it('a wrong password shows the server’s text and clears the input', async () => {
      const { t, page } = await open()
      t.shop.answer('delUser', { code: 400, msg: '密码错误' })
      page.typePassword('nope')
      const done = page.submitDelete()
      await t.confirmModal()
      await done
      expect(t.shop.calls('delUser')[0]?.fields).toEqual({ password: 'nope' })
      expect(t.lastToast).toMatchObject({ title: '密码错误', icon: 'none' })
      // The input is cleared after a refusal too, so the next try starts empty, and the token
      // stays because the account still exists.
      expect(page.state.passwordtext).toBe('')
      expect(t.stored('token')).toBe('tk')
    })

    it('on success leaves nothing of the account in the store and switches home 1500 ms later', async () => {
      const { t, page } = await open()
      t.shop.answer('delUser', { code: 200, msg: '注销成功' })
      page.typePassword('demo123')
      const done = page.submitDelete()
      await t.confirmModal()
      await done
      expect(t.lastToast).toMatchObject({ title: '注销成功', icon: 'success' })
      // The store reads as empty strings right after the answer, before the delayed switch.
      expect([t.stored('token'), t.stored('user_level_id'), t.stored('address')]).toEqual(['', '', ''])
      expect(page.state.passwordtext).toBe('')
      // At 1499 ms the settings page is still on top; the last millisecond completes the 1500.
      t.advance(1499)
      await t.settle()
      expect(t.routes.at(-1)).toBe('pages/set/index/index')
      t.advance(1)
      await t.settle()
      // The home page is the only route left, so there is no way back into the pages of the
      // deleted account.
      expect(t.routes).toEqual(['pages/index/index'])
    })
  })
})
