// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type loginSetup from './login'
import LoginView from './login.vue'

type Login = PageOf<typeof loginSetup>

/**
 * Mounts the template over a page that the booted app has opened, so a click in `view` can be
 * checked in `page.state`. Attaching to document.body puts the view in the same document the
 * dialog is looked up in.
 */
async function drawn() {
  const t = bootApp({ storage: { first_flag: true } })
  const page = await t.open<Login>('pages/login/login')
  const view = mount(LoginView, { props: { page }, attachTo: document.body })
  return { t, page, view }
}

describe('login view', () => {
  it('shows a field rule under the field that broke it', async () => {
    const { view } = await drawn()
    // A value first, then none: errors start out empty and are filled only by a check, which the
    // input event sets off.
    await view.find('input[name="usename"]').setValue('a')
    await view.find('input[name="usename"]').setValue('')
    expect(view.find('.van-field__error-message').text()).toBe('请输入用户名')
  })

  it('opens the consent dialog on login without consent; agreeing fills the check mark', async () => {
    const { page, view } = await drawn()
    // Both fields need text, because login() checks them before consent and would return without
    // opening the dialog.
    await view.find('input[name="usename"]').setValue('demo')
    await view.find('input[name="password"]').setValue('demo123')
    expect(view.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await view.find('.login__submit').trigger('click')
    await flushPromises()
    const dialog = document.body.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('用户协议和隐私政策')
    expect(dialog.querySelector('.login__consent')!.textContent!.trim()).toBe('请阅读并同意《用户协议》和《隐私政策》')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await flushPromises()
    // Agreeing only sets the flag and closes the dialog. No login request follows, so no answer
    // for one is set up.
    expect(page.state.value).toBe(true)
    expect(view.find('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    // Takes the view out of the document.body that drawn() attached it to.
    view.unmount()
  })
})
