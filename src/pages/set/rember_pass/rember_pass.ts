/*
 * Changes a password either with the old one or with a mobile and SMS code. The title in the query
 * sets `flag` on load, and `save` uses it to choose the request, then leads to the login page.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { createCodeForm, mobileRule, required, sendForm } from '../../../components/sms_button/form'

export default definePage(({ api, host, self }) => {
  const fields = createCodeForm(
    { api, host },
    {
      mobile: mobileRule,
      code: required('请输入验证码'),
      password: required('请输入旧密码'),
      password2: required('请输入新密码'),
      password3: required('请再次输入新密码'),
    },
    '验证码已发送',
  )
  const state = reactive({
    title: '',
    /** True when the shopper knows the old password; read once, on load. */
    flag: false,
    form: fields.form,
    errors: fields.errors,
    busy: false,
  })
  // Kept apart from `state` because `onUnload` must end it when the page goes.
  const { sms } = fields

  return {
    state,
    sms,
    input: fields.input,
    blur: fields.blur,
    onLoad(query) {
      state.title = query.title ?? ''
      // An exact match: any other title, a missing one included, selects the SMS code form.
      state.flag = state.title === '记得旧密码'
      self.setTitle(state.title)
    },
    async save() {
      const { mobile, code, password, password2, password3 } = fields.form
      const answer = await sendForm(host, state, () =>
        state.flag
          ? api.remember({ old_password: password, new_password: password2, sure_password: password3 })
          : api.forgetPassword({ mobile, code, new_password: password2, sure_password: password3 }),
      )
      // No answer means the send did not succeed; a refusal's message has already been shown by
      // then.
      if (!answer) return
      host.ui.toast({ title: answer.msg, icon: 'success' })
      host.clock.setTimeout(() => void host.nav.replace('pages/login/login'), 1500)
    },
    onUnload() {
      sms.end()
    },
  }
})
