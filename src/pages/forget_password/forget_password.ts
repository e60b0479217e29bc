import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { createForm, mobileRule, required } from '../../components/sms_button/form'
import { createSmsButton } from '../../components/sms_button/sms_button'

export default definePage(({ api, host }) => {
  const fields = createForm({
    mobile: mobileRule,
    code: required('请输入验证码'),
    password: required('请输入密码'),
    password2: required('请再次输入密码'),
  })
  const state = reactive({ form: fields.form, errors: fields.errors, busy: false })
  const sms = createSmsButton({
    api,
    host,
    validateMobile: () => fields.validate('mobile'),
    mobile: () => fields.form.mobile,
    sentText: '验证码已发送',
  })

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    async submit() {
      if (!fields.validateAll() || state.busy) return
      const { mobile, code, password, password2 } = fields.form
      state.busy = true
      let answer
      try {
        answer = await api.forgetPassword({ mobile, code, new_password: password, sure_password: password2 })
      } finally {
        state.busy = false
      }
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      state.busy = true
      host.ui.toast({ title: '重置密码成功', icon: 'success' })
      host.clock.setTimeout(() => void host.nav.replace('pages/login/login'), 1500)
    },
    onUnload() {
      sms.end()
    },
  }
})
