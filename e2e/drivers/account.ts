/*
 * Drives the registration, profile, settings, password, about and agreement pages, plus the
 * scanner and confirm dialogs. The factories bind Playwright locators to a route or dialog and
 * hand back small actions and readers; locators are resolved at each use, so a driver can be made
 * before its page shows. Callers wait for the page first and then act. Most taps return without
 * waiting for their outcome, which the caller has to check.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

/**
 * Routes are compared whole with the shell's `data-route` attribute, so they must be spelled
 * exactly as the app registers them.
 */
const REGISTER = 'pages/register/register'
const MINE = 'pages/my/my'
const SETTINGS = 'pages/set/index/index'
const PASSWORDS = 'pages/set/passwordtype/passwordtype'
const CHANGE = 'pages/set/rember_pass/rember_pass'
const ABOUT = 'pages/set/about/about'
const AGREEMENT = 'pages/set/agreement/agreement'

export function registerPage(page: Page) {
  const root = visiblePage(page, REGISTER)
  return {
    waitShown: () => waitForRoute(page, REGISTER),
    // One password goes into both boxes, so a mismatch cannot be produced through this method. The
    // code is left to `enterCode`, since it has to be requested first.
    async fill(form: { username: string; password: string; mobile: string }) {
      await root.getByPlaceholder('请输入用户名').fill(form.username)
      await root.getByPlaceholder('请输入新密码').fill(form.password)
      await root.getByPlaceholder('请再次输入密码').fill(form.password)
      await root.getByPlaceholder('请输入手机号').fill(form.mobile)
    },
    tapCode: () => root.getByRole('button', { name: '获取验证码' }).tap(),
    // Found by class, not by label, so it can still be read when the button no longer says 获取验证码.
    codeButtonText: () => root.locator('.sms-button').innerText(),
    enterCode: (code: string) => root.getByPlaceholder('验证码').fill(code),
    submit: () => root.getByRole('button', { name: '注册' }).tap(),
  }
}

export function minePage(page: Page) {
  const root = visiblePage(page, MINE)
  return {
    root,
    async waitShown() {
      await waitForRoute(page, MINE)
      // The name element may be there before its text. `\S` asks for one visible character, so a
      // blank name keeps the wait going.
      await root.locator('.mine__name').filter({ hasText: /\S/ }).waitFor()
    },
    name: () => root.locator('.mine__name').innerText(),
    avatar: () => root.locator('img.mine__avatar').getAttribute('src'),
    qrPicture: () => root.getByAltText('我的二维码').getAttribute('src'),
    tapSettings: () => root.getByRole('button', { name: '设置' }).tap(),
    tapScan: () => root.getByRole('button', { name: '扫一扫' }).tap(),
    // Answers at once without waiting, so call it after `waitShown`; before that, false may just
    // mean the page is not drawn yet.
    hasScan: () => root.getByRole('button', { name: '扫一扫' }).isVisible(),
    tapLogout: () => root.getByRole('button', { name: '退出登录' }).tap(),
  }
}

export function settingsPage(page: Page) {
  const root = visiblePage(page, SETTINGS)
  // Labels match as part of the field's text. 用户名 does not contain 姓名, so the two stay apart; a
  // label contained in another would match two inputs and fail.
  const field = (label: string) => root.locator('.van-field').filter({ hasText: label }).locator('input')
  return {
    async waitShown() {
      await waitForRoute(page, SETTINGS)
      // A digit in the ID row shows that the profile has been filled in; reading the fields
      // earlier could return blanks.
      await root.locator('.van-cell', { hasText: 'ID' }).locator('.van-cell__value').filter({ hasText: /\d/ }).waitFor()
    },
    value: (label: '用户名' | '姓名' | '住址') => field(label).inputValue(),
    edit: (label: '用户名' | '姓名' | '住址', text: string) => field(label).fill(text),
    async pickAvatar(file: string) {
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await root.locator('.van-cell', { hasText: '头像' }).tap()
      await (await chooser).setFiles(file)
    },
    avatar: () => root.getByAltText('头像').getAttribute('src'),
    save: () => root.getByRole('button', { name: '保存' }).tap(),
    open: (row: '密码管理' | '关于软件' | '注销账号') => root.locator('.van-cell', { hasText: row }).tap(),
    async submitDeletion(password: string) {
      // Searched from the page, so it is found even if mounted outside the settings section. The
      // title keeps other dialogs out.
      const dialog = page.locator('.van-dialog:visible', { hasText: '注销账号' })
      await dialog.getByPlaceholder('请输入账号密码').fill(password)
      await dialog.getByRole('button', { name: '提交' }).tap()
    },
  }
}

export function passwordPages(page: Page) {
  const change = visiblePage(page, CHANGE)
  return {
    // Spans two routes: it starts on the choice page and returns once the change form is visible,
    // ready for `change`.
    async chooseKnown() {
      await waitForRoute(page, PASSWORDS)
      await visiblePage(page, PASSWORDS).locator('.van-cell', { hasText: '记得旧密码' }).tap()
      await waitForRoute(page, CHANGE)
    },
    async change(old: string, fresh: string) {
      await change.getByPlaceholder('请输入旧密码').fill(old)
      // Placeholders match by substring, but 请输入新密码 is not a part of 请再次输入新密码, so each call finds
      // its own box.
      await change.getByPlaceholder('请输入新密码').fill(fresh)
      await change.getByPlaceholder('请再次输入新密码').fill(fresh)
      await change.getByRole('button', { name: '保存' }).tap()
    },
  }
}

export function aboutPage(page: Page) {
  const root = visiblePage(page, ABOUT)
  return {
    async waitShown() {
      await waitForRoute(page, ABOUT)
      await root.locator('.about__text').filter({ hasText: /\S/ }).waitFor()
    },
    version: () => root.locator('.about__version').innerText(),
    text: () => root.locator('.about__text').innerText(),
    open: (title: '用户协议' | '隐私政策') => root.locator('.van-cell', { hasText: title }).tap(),
  }
}

export function agreementPage(page: Page) {
  const root = visiblePage(page, AGREEMENT)
  return {
    async waitShown(heading: string) {
      await waitForRoute(page, AGREEMENT)
      // The heading may occur again in the body, and waiting on several matches would be an error,
      // hence `first`.
      await root.getByText(heading).first().waitFor()
    },
    text: () => root.innerText(),
  }
}

export function scanner(page: Page) {
  const dialog = page.getByRole('dialog', { name: '扫一扫' })
  return {
    waitShown: () => dialog.waitFor(),
    async pickPicture(file: string) {
      const chooser = page.waitForEvent('filechooser')
      await dialog.getByRole('button', { name: '从相册选择' }).tap()
      await (await chooser).setFiles(file)
    },
    cancel: () => dialog.getByRole('button', { name: '取消' }).tap(),
    // Waits until the dialog has left the document; being hidden is not enough.
    gone: () => dialog.waitFor({ state: 'detached' }),
  }
}

/** The host's confirm modal. */
export async function answerModal(page: Page, button: '确定' | '取消'): Promise<void> {
  // Expects one visible dialog with that button. With two, the tap fails instead of picking one.
  await page.locator('.van-dialog:visible').getByRole('button', { name: button }).tap()
}
