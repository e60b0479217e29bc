/*
 * Resets a forgotten password with a mobile number, a code sent by SMS and the new password typed
 * twice. The shared code form holds the values and errors; submit() validates them, sends them and
 * then leaves for the login page.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { createCodeForm, mobileRule, required, sendForm } from '../../components/sms_button/form'

export default definePage(({ api, host }) => {
  const fields = createCodeForm(
    { api, host },
    {
      mobile: mobileRule,
      code: required('请输入验证码'),
      password: required('请输入密码'),
      password2: required('请再次输入密码'),
    },
    '验证码已发送',
  )
  const state = reactive({ form: fields.form, errors: fields.errors, busy: false })
  const { sms } = fields

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    async submit() {
      if (!fields.validateAll()) return
      const { mobile, code, password, password2 } = fields.form
      // The second password travels as sure_password. Without an answer from sendForm, submit()
      // stops before the success toast and the replacement.
      const answer = await sendForm(host, state, () =>
        api.forgetPassword({ mobile, code, new_password: password, sure_password: password2 }),
      )
      if (!answer) return
      host.ui.toast({ title: '重置密码成功', icon: 'success' })
      // The delay leaves the toast readable for 1500 ms before the page is replaced.
      host.clock.setTimeout(() => void host.nav.replace('pages/login/login'), 1500)
    },
    onUnload() {
      sms.end()
    },
  }
})
