/*
 * Drives the login page: waits for its route, then fills in and submits the form.
 */
import type { Page } from 'playwright-core'
import { visiblePage, waitForRoute } from './app'

const ROUTE = 'pages/login/login'

export function loginPage(page: Page) {
  const root = visiblePage(page, ROUTE)
  return {
    async waitShown() {
      await waitForRoute(page, ROUTE)
    },
    async logIn(name: string, password: string) {
      await root.getByPlaceholder('请输入用户名').fill(name)
      await root.getByPlaceholder('请输入密码').fill(password)
      // A tap toggles the box, so a second logIn on the same form would clear it again.
      await root.getByRole('checkbox').tap()
      await root.getByRole('button', { name: '登录' }).tap()
    },
  }
}
