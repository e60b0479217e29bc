import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { createCodeForm, mobileRule, required, sendForm } from '../../components/sms_button/form'

export const LOGIN_ROUTE = 'pages/login/login'

export default definePage(({ api, host }) => {
  const fields = createCodeForm(
    { api, host },
    {
      usename: required('请输入用户名'),
      password: required('请输入新密码'),
      password2: required('请再次输入密码'),
      mobile: mobileRule,
      code: required('请输入验证码'),
    },
  )
  const state = reactive({ form: fields.form, errors: fields.errors, busy: false })
  const { sms } = fields

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    toLogin() {
      return host.nav.replace(LOGIN_ROUTE)
    },
    async register() {
      if (!fields.validateAll()) return
      const { usename, password, password2, mobile, code } = fields.form
      // Stays busy once accepted: the login page opens on top in three seconds.
      const answer = await sendForm(host, state, () =>
        api.register({ username: usename, password, sure_password: password2, mobile, code }),
      )
      if (!answer) return
      host.ui.toast({ title: '注册成功，3秒后登录页', icon: 'none', duration: 3000, mask: true })
      // The login page opens on top: coming back from it finds the form free again.
      host.clock.setTimeout(() => void host.nav.open(LOGIN_ROUTE).finally(() => (state.busy = false)), 3000)
    },
    onUnload() {
      sms.end()
    },
  }
})
