/*
 * Holds the state and actions of the login form: two checked fields, a consent flag and the login
 * request. Typing and leaving a field run the same check that login() repeats over both. login()
 * goes on only with filled fields, no request under way and given consent, tested in that order.
 * Without consent it opens the dialog, whose agree() sets the flag but does not resume the login.
 * The token and level are stored before the timed switch to the index tab.
 */
import { reactive } from 'vue'
import { definePage } from '../../app/page'

type FieldName = 'usename' | 'password'

const rules: Record<FieldName, string> = {
  usename: '请输入用户名',
  password: '请输入密码',
}

export const AGREEMENT_ROUTE = 'pages/set/agreement/agreement'

const LOGIN_FAILED = '登录失败，请重试'

export default definePage(({ api, host, store }) => {
  const state = reactive({
    form: { usename: '', password: '' },
    value: false,
    show: false,
    errors: { usename: '', password: '' } as Record<FieldName, string>,
    /** A login request is on its way or has succeeded; the button stays quiet. */
    busy: false,
  })

  // Blank means empty after trimming: '  ' sets the rule text and returns false, while ' a '
  // passes and keeps its spaces in the form.
  function validate(name: FieldName): boolean {
    state.errors[name] = state.form[name].trim() === '' ? rules[name] : ''
    return state.errors[name] === ''
  }

  return {
    state,
    input(name: FieldName, value: string) {
      state.form[name] = value
      validate(name)
    },
    blur(name: FieldName) {
      validate(name)
    },
    toggleAgree() {
      state.value = !state.value
    },
    agree() {
      state.show = false
      state.value = true
    },
    dismiss() {
      state.show = false
    },
    openAgreement(title: '用户协议' | '隐私政策') {
      return host.nav.open(AGREEMENT_ROUTE, { title })
    },
    forgotPassword() {
      return host.nav.open('pages/forget_password/forget_password')
    },
    register() {
      return host.nav.replace('pages/register/register')
    },
    async login() {
      // Both checks run before every() looks at them, so two empty fields show two messages;
      // joining the calls with && would stop at the first.
      const filled = [validate('usename'), validate('password')].every(Boolean)
      if (!filled || state.busy) return
      if (!state.value) {
        state.show = true
        return
      }
      state.busy = true
      let answer
      try {
        answer = await api.login({ username: state.form.usename, password: state.form.password })
      } finally {
        // Also runs when the request throws; the error then leaves login() and nothing below is
        // reached.
        state.busy = false
      }
      const data = answer.data as { token?: unknown; user_level_id?: unknown } | null
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      if (!data || typeof data.token !== 'string' || data.token.trim() === '') {
        // A success without a usable token would leave the shopper logged out under a success text.
        host.ui.toast({ title: LOGIN_FAILED, icon: 'none' })
        return
      }
      // No await lies between the release above and this line, so no tap slips in. Nothing clears
      // it afterwards, which covers the 1500 ms wait.
      state.busy = true
      host.ui.toast({ title: answer.msg, icon: 'success' })
      store.set('token', data.token)
      store.set('user_level_id', (data.user_level_id ?? '') as number | string)
      host.clock.setTimeout(() => void host.nav.switchTab('pages/index/index'), 1500)
    },
  }
})
