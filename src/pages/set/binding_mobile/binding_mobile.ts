import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { createForm, mobileRule, required } from '../../../components/sms_button/form'
import { createSmsButton } from '../../../components/sms_button/sms_button'

export default definePage(({ api, host }) => {
  const fields = createForm({ mobile: mobileRule, code: required('请输入验证码') })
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
    async save() {
      if (state.busy) return
      state.busy = true
      let answer
      try {
        answer = await api.bindingMobile({ mobile: fields.form.mobile, code: fields.form.code })
      } finally {
        state.busy = false
      }
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      state.busy = true
      host.ui.toast({ title: answer.msg, icon: 'success' })
      // The page below reloads on show and shows the new number.
      host.clock.setTimeout(() => void host.nav.back(), 1500)
    },
    onUnload() {
      sms.end()
    },
  }
})
