// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { bootApp } from '../../../app/testing'
import type { PageOf } from '../../../app/page'
import type agreementSetup from './agreement'
import AgreementView from './agreement.vue'

// Mounts the real view on a loaded page, because the markup is filtered on its way to the screen
// and the page state alone would not show that.
describe('agreement view', () => {
  it('renders the server’s markup without anything that could run', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    // The answer mixes plain markup with two inline handlers and a script element: the heading and
    // the paragraph text must survive, the other three must be gone.
    t.shop.answer('onlyPage', {
      code: 200,
      msg: '',
      data: '<h3>用户协议</h3><p onclick="alert(1)">条款</p><img src="x" onerror="alert(1)"><script>alert(1)</script>',
    })
    const page = await t.open<PageOf<typeof agreementSetup>>('pages/set/agreement/agreement', { title: '用户协议' })
    const view = mount(AgreementView, { props: { page } })
    expect(view.find('h3').text()).toBe('用户协议')
    expect(view.find('p').text()).toBe('条款')
    expect(view.html()).not.toMatch(/onclick|onerror|<script/)
  })
})
