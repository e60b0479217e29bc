import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { createForm, mobileRule, required } from '../../components/sms_button/form'
import { createSmsButton } from '../../components/sms_button/sms_button'

export const LOGIN_ROUTE = 'pages/login/login'

export default definePage(({ api, host }) => {
  const fields = createForm({
    usename: required('请输入用户名'),
    password: required('请输入新密码'),
    password2: required('请再次输入密码'),
    mobile: mobileRule,
    code: required('请输入验证码'),
  })
  const state = reactive({ form: fields.form, errors: fields.errors, busy: false })
  const sms = createSmsButton({
    api,
    host,
    validateMobile: () => fields.validate('mobile'),
    mobile: () => fields.form.mobile,
  })

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    toLogin() {
      return host.nav.replace(LOGIN_ROUTE)
    },
    async register() {
      if (!fields.validateAll() || state.busy) return
      const { usename, password, password2, mobile, code } = fields.form
      state.busy = true
      let answer
      try {
        answer = await api.register({ username: usename, password, sure_password: password2, mobile, code })
      } finally {
        state.busy = false
      }
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      // Stays busy: the login page opens on top in three seconds.
      state.busy = true
      host.ui.toast({ title: '注册成功，3秒后登录页', icon: 'none', duration: 3000, mask: true })
      host.clock.setTimeout(() => void host.nav.open(LOGIN_ROUTE), 3000)
    },
    onUnload() {
      sms.end()
    },
  }
})
