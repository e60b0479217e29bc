/*
 * Offers two password cases and opens the form with the chosen row's text as its title.
 */
import { definePage } from '../../../app/page'

export const PASSWORD_ROUTE = 'pages/set/rember_pass/rember_pass'

export type PasswordMode = '记得旧密码' | '忘记旧密码'

export default definePage(({ host }) => ({
  rows: ['记得旧密码', '忘记旧密码'] as const,
  open(title: PasswordMode) {
    return host.nav.open(PASSWORD_ROUTE, { title })
  },
}))
