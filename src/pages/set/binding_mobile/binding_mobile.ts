/*
 * Binds a mobile number confirmed by a code sent to it. The form helper owns the inputs, errors
 * and code button, and `save` sends through `sendForm`, then goes back after 1500 ms.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { createCodeForm, mobileRule, required, sendForm } from '../../../components/sms_button/form'

export default definePage(({ api, host }) => {
  const fields = createCodeForm({ api, host }, { mobile: mobileRule, code: required('请输入验证码') }, '验证码已发送')
  // `state` wraps the helper's own form and errors, so no copying between them is needed.
  const state = reactive({ form: fields.form, errors: fields.errors, busy: false })
  const { sms } = fields

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    async save() {
      const answer = await sendForm(host, state, () =>
        api.bindingMobile({ mobile: fields.form.mobile, code: fields.form.code }),
      )
      if (!answer) return
      host.ui.toast({ title: answer.msg, icon: 'success' })
      // The page below reloads on show and shows the new number.
      host.clock.setTimeout(() => void host.nav.back(), 1500)
    },
    onUnload() {
      sms.end()
    },
  }
})
