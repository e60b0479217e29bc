// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MemberDetails from './member_details.vue'

describe('member_details sheet', () => {
  it('shows the rights text as sanitised rich text and emits off from the dimmed layer and the close icon', async () => {
    // Mixes markup that has to survive, the `strong` element, with an event-handler attribute and
    // a script element that must not reach the rendered HTML.
    const sheet = mount(MemberDetails, {
      props: { content: '<p>会员<strong>专享</strong></p><img src=x onerror="alert(1)"><script>alert(2)</script>' },
    })
    expect(sheet.find('h2').text()).toBe('权益内容')
    expect(sheet.find('strong').text()).toBe('专享')
    expect(sheet.html()).not.toMatch(/onerror|<script/)
    await sheet.find('[data-testid="member-details-mask"]').trigger('click')
    await sheet.find('button[aria-label="关闭"]').trigger('click')
    // One `off` from each of the two clicks; a control that stayed silent or emitted twice would
    // change the count.
    expect(sheet.emitted('off')).toHaveLength(2)
  })
})
