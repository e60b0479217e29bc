import { reactive } from 'vue'
import type { Services } from '../../services.ts'

/** The log-in form; on success it goes where the user was sent away from, else home. */
export function loginPage({ session, ui, go }: Services, next: unknown) {
  const form = reactive({ username: '', password: '', busy: false })
  const target = typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') ? next : '/'

  async function submit() {
    if (form.busy) return
    if (!form.username.trim() || !form.password) return ui.toast('warning', '请输入账号和密码')
    form.busy = true
    try {
      const answer = await session.login(form.username.trim(), form.password)
      if (answer.code !== 200) {
        form.password = ''
        return ui.toast('error', answer.msg)
      }
      go(target)
    } finally {
      form.busy = false
    }
  }
  return { form, submit }
}
