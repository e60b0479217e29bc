/*
 * Walks real pages in a browser through the life of an account: registration, profile, password,
 * referrer, log-out and deletion, and then the web view pages. The page drivers do the tapping and
 * reading, while userRow looks into the shop's database to confirm what was really stored or
 * removed. Steps within a test build on each other, so their order matters: a later login uses the
 * password set earlier. Each test ends by requiring that the problems list of its phone is empty.
 */
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import {
  aboutPage,
  agreementPage,
  answerModal,
  minePage,
  passwordPages,
  registerPage,
  scanner,
  settingsPage,
} from './drivers/account'
import { toastText, visiblePage, waitForRoute } from './drivers/app'
import { homePage } from './drivers/home'
import { loginPage } from './drivers/login'
import { SMS_CODE, expect, test } from './fixtures'
import { checkA11y, screenshot, shopDb, type DemoServer } from './support'

const SHOPPER = { username: 'walker', password: 'walk123', mobile: '13912345678' }

/**
 * Gives undefined when no such user exists, which the deletion test relies on.
 */
const userRow = (server: DemoServer, username: string) =>
  shopDb(
    server,
    (db) =>
      db.prepare('SELECT id, fid, avatar, nickname FROM users WHERE username = ?').get(username) as
        { id: number; fid: number | null; avatar: string; nickname: string } | undefined,
  )

/**
 * Expects the login page to be showing or on its way, and returns once the home page is up. The
 * password is a parameter because the walk changes it midway.
 */
async function logIn(page: Page, password: string) {
  const login = loginPage(page)
  await login.waitShown()
  await login.logIn(SHOPPER.username, password)
  expect(await toastText(page)).toBe('登录成功')
  await homePage(page).waitShown()
}

/** Toasts are checked by the walks that show them; pages are checked once they have gone. */
async function noToast(page: Page) {
  // Waits five seconds at most, and the catch keeps a lingering toast from failing the walk at
  // this point. With no toast on the page the wait ends at once.
  await page
    .locator('.van-toast')
    .last()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
}

// The design fixes the teal of the main buttons and chips (#339D9B with white text).
const TEAL = ['color-contrast']

/**
 * Needs the tab bar, so call it from the home page.
 */
async function openMine(page: Page) {
  await homePage(page).tapTab('我的')
  const mine = minePage(page)
  await mine.waitShown()
  return mine
}

test.describe('an account from registration to log-out', () => {
  test('registers, edits the profile, changes the password, reads the agreements, binds a referrer and logs out', async ({
    server,
    phones,
  }, testInfo) => {
    const { page, problems } = await phones.open()
    await page.goto(`${server.url}/pages/login/login`)
    await loginPage(page).waitShown()
    await checkA11y(page, 'login', TEAL)
    await visiblePage(page, 'pages/login/login').getByText('忘记密码？').tap()
    await waitForRoute(page, 'pages/forget_password/forget_password')
    await checkA11y(page, 'forgotten password', TEAL)
    await screenshot(page, 'account-forget-password')
    await page.goBack()
    await loginPage(page).waitShown()
    await visiblePage(page, 'pages/login/login').getByText('前往注册').tap()

    const register = registerPage(page)
    await register.waitShown()
    await register.fill(SHOPPER)
    await register.tapCode()
    await expect.poll(() => toastText(page), { timeout: 5000 }).toBe('验证码已发送')
    // The button counts down after a code is sent, so the number is matched as digits, not as a
    // fixed value.
    await expect.poll(() => register.codeButtonText()).toMatch(/^\d+秒后重新获取$/)
    await register.enterCode(SMS_CODE)
    await noToast(page)
    await checkA11y(page, 'register', TEAL)
    await screenshot(page, 'account-register')
    await register.submit()
    expect(await toastText(page)).toBe('注册成功，3秒后登录页')
    // Nothing is tapped in between: registration leads to the login page by itself, and logIn
    // waits for it.
    await logIn(page, SHOPPER.password)

    await noToast(page)
    await checkA11y(page, 'home', TEAL)
    let mine = await openMine(page)
    // A fresh account has no nickname of its own yet, so the page shows the username.
    expect(await mine.name()).toBe(SHOPPER.username)
    expect(await mine.qrPicture()).toMatch(/^data:image\/png;base64,/)
    expect(await mine.hasScan()).toBe(true)
    await noToast(page)
    await checkA11y(page, 'mine', TEAL)
    await screenshot(page, 'account-mine')

    // Profile and avatar.
    await mine.tapSettings()
    const settings = settingsPage(page)
    await settings.waitShown()
    // This field is stored as the nickname. The login name stays the same, which is why later
    // logins and userRow still use SHOPPER.username.
    await settings.edit('用户名', '散步的人')
    await settings.edit('姓名', '王小明')
    await settings.edit('住址', '上海市浦东新区世纪大道1号')
    const avatarFile = testInfo.outputPath('avatar.png')
    // A QR code is simply a quick way to make a valid PNG; its content is not read here.
    await QRCode.toFile(avatarFile, 'avatar', { width: 120, color: { dark: '#339D9B' } })
    await settings.pickAvatar(avatarFile)
    expect(await toastText(page)).toBe('上传成功')
    // The stored file has a name of 32 hex digits, not avatar.png. The pattern has no start
    // anchor, so a full address in front of the path also matches.
    await expect.poll(() => settings.avatar()).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await noToast(page)
    await checkA11y(page, 'settings', TEAL)
    await screenshot(page, 'account-settings')
    await settings.save()
    expect(await toastText(page)).toBe('修改成功')
    mine = minePage(page)
    await waitForRoute(page, 'pages/my/my')
    // Polled, because the page may show the old name until its data has been fetched again.
    await expect.poll(() => mine.name()).toBe('散步的人')
    await expect.poll(() => mine.avatar()).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // Confirms the save in the database too, where the avatar path must start with /uploads/.
    expect(userRow(server, SHOPPER.username)).toMatchObject({
      nickname: '散步的人',
      avatar: expect.stringMatching(/^\/uploads\//),
    })

    // The password, and a login with the new one.
    await mine.tapSettings()
    await settings.waitShown()
    // The real name is not among the columns userRow reads, so it is checked by opening the form
    // again.
    expect(await settings.value('姓名')).toBe('王小明')
    await settings.open('密码管理')
    const passwords = passwordPages(page)
    await waitForRoute(page, 'pages/set/passwordtype/passwordtype')
    await checkA11y(page, 'password management')
    await passwords.chooseKnown()
    await noToast(page)
    await checkA11y(page, 'password change', TEAL)
    await passwords.change(SHOPPER.password, 'fresh456')
    expect(await toastText(page)).toBe('修改成功')
    // Changing the password ends at the login page; logging in again proves that the new one took
    // effect.
    await logIn(page, 'fresh456')

    // About and the agreements.
    mine = await openMine(page)
    await mine.tapSettings()
    await settings.waitShown()
    await settings.open('关于软件')
    const about = aboutPage(page)
    await about.waitShown()
    // Matches a text such as "V 1.2.3" without tying the test to one release.
    expect(await about.version()).toMatch(/^V \d+\.\d+\.\d+$/)
    expect(await about.text()).toContain('标签将原样显示')
    await noToast(page)
    await checkA11y(page, 'about')
    await screenshot(page, 'account-about')
    // Both agreements open from the about page, so each round must go back there before the next
    // can start.
    for (const title of ['用户协议', '隐私政策'] as const) {
      await about.open(title)
      const agreement = agreementPage(page)
      await agreement.waitShown(title)
      await noToast(page)
      await checkA11y(page, `agreement ${title}`)
      await screenshot(page, `account-agreement-${title === '用户协议' ? 'user' : 'privacy'}`)
      await page.goBack()
      await about.waitShown()
    }
    // Two steps back, about to settings and settings to the account page, where the scan button
    // is.
    await page.goBack()
    await settings.waitShown()
    await page.goBack()

    // A referrer's QR picture, read from a file.
    mine = minePage(page)
    await mine.waitShown()
    const qrFile = testInfo.outputPath('inviter.png')
    // The picture holds a link to this same server with fid=1000, the number expected in the
    // shopper's row afterwards.
    await QRCode.toFile(qrFile, `${server.url}/?fid=1000`, { width: 300 })
    await mine.tapScan()
    const scan = scanner(page)
    await scan.waitShown()
    await noToast(page)
    await checkA11y(page, 'scanner')
    await screenshot(page, 'account-scanner')
    await scan.pickPicture(qrFile)
    expect(await toastText(page)).toBe('绑定成功')
    await scan.gone()
    // The optional chaining still fails the check if the row is missing, as undefined is not 1000.
    expect(userRow(server, SHOPPER.username)?.fid).toBe(1000)

    // A cancelled scan sends nothing.
    await mine.tapScan()
    await scan.waitShown()
    await scan.cancel()
    await scan.gone()

    // Log-out.
    await mine.tapLogout()
    await answerModal(page, '确定')
    await loginPage(page).waitShown()
    // getItem gives null for a key that is absent, so both entries must be gone from storage.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user_level_id')])).toEqual([
      null,
      null,
    ])
    expect(problems).toEqual([])
  })

  test('deletes an account after the password and a second question, and leaves nothing of it behind', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    await page.goto(`${server.url}/pages/login/login`)
    const login = loginPage(page)
    await login.waitShown()
    // This account is not registered by the test; it has to be in the demo server's data already.
    await login.logIn('buyer', 'buyer123')
    expect(await toastText(page)).toBe('登录成功')
    await homePage(page).waitShown()
    const mine = await openMine(page)
    await noToast(page)
    await checkA11y(page, 'mine of a buyer', TEAL)
    await screenshot(page, 'account-mine-buyer')
    await mine.tapSettings()
    const settings = settingsPage(page)
    await settings.waitShown()
    // The mobile number opens a page of its own instead of being edited in place, so the cell is
    // tapped directly.
    await visiblePage(page, 'pages/set/index/index').locator('.van-cell', { hasText: '手机号' }).tap()
    await waitForRoute(page, 'pages/set/binding_mobile/binding_mobile')
    await checkA11y(page, 'mobile binding', TEAL)
    await screenshot(page, 'account-binding-mobile')
    await page.goBack()
    await settings.waitShown()

    await settings.open('注销账号')
    await settings.submitDeletion('wrong-password')
    await answerModal(page, '确定')
    expect(await toastText(page)).toBe('密码错误')
    // The second question is answered before the password is refused, so the row must be shown to
    // have survived.
    expect(userRow(server, 'buyer')).toBeDefined()

    await settings.open('注销账号')
    await noToast(page)
    await checkA11y(page, 'deletion dialog', TEAL)
    await screenshot(page, 'account-delete')
    await settings.submitDeletion('buyer123')
    await answerModal(page, '确定')
    expect(await toastText(page)).toBe('注销成功')
    // Deletion ends on the home page, unlike log-out, which ends at the login page.
    await homePage(page).waitShown()
    expect(userRow(server, 'buyer')).toBeUndefined()
    // The login token must go with the account, or the browser would keep presenting one for a
    // user who no longer exists.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(problems).toEqual([])
  })

  test('shows nothing in a web view for an address that is not http or https', async ({ server, phones }) => {
    const { page, problems } = await phones.open()
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves a dialog open until it is answered, and the page
    // would hang; hence the dismissal after noting its text.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // The two pages read their address from different query keys.
    for (const [route, key] of [
      ['pages/mine/web_view/web_view', 'url'],
      ['pages/shouye/external_link/external_link', 'lo_url'],
    ] as const) {
      // Browsers ignore a leading space and the case of a scheme, so this still counts as a
      // javascript address, though a plain comparison with "javascript:" would miss it.
      await page.goto(`${server.url}/${route}?${key}=${encodeURIComponent(' JavaScript:alert(1)')}`)
      await waitForRoute(page, route)
      expect(await visiblePage(page, route).locator('iframe').count()).toBe(0)
      // The counterpart with an http address: it shows that the page does create a frame, so the
      // zero above means a rejected address and not a page that never has one.
      await page.goto(`${server.url}/${route}?${key}=${encodeURIComponent(`${server.url}/pages/set/about/about`)}`)
      await waitForRoute(page, route)
      await expect
        .poll(() => visiblePage(page, route).locator('iframe').getAttribute('src'))
        .toBe(`${server.url}/pages/set/about/about`)
    }
    await noToast(page)
    await checkA11y(page, 'web view')
    // An entry here would mean that the script in the address had run.
    expect(dialogs).toEqual([])
    expect(problems).toEqual([])
  })
})
