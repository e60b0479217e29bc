// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { buildRegionTree, regionTables } from '../../unilt/regions'
import Prick from './prick.vue'

const tree = buildRegionTree(regionTables)

/**
 * Option texts of wheel c, counted over the whole body; a picker left mounted by another test
 * would shift the numbering.
 */
const wheel = (c: number) =>
  [...document.body.querySelectorAll('.van-picker-column')[c]!.querySelectorAll('.van-picker-column__item')].map(
    (li) => li.textContent,
  )
/**
 * Taps the option whose text matches exactly. A name the wheel lacks makes the click throw, so a
 * wrong cascade fails at this step.
 */
const tapOption = async (c: number, name: string) => {
  const li = [...document.body.querySelectorAll('.van-picker-column')[c]!.querySelectorAll('.van-picker-column__item')]
  ;(li.find((el) => el.textContent === name) as HTMLElement).click()
  await flushPromises()
}

describe('prick view', () => {
  it('shows the placeholder, cascades a tapped wheel and emits names then codes on confirm', async () => {
    const view = mount(Prick, {
      props: { list: tree, level: 4, placeholder: '请选择所在区域' },
      attachTo: document.body,
    })
    expect(view.find('.prick__placeholder').text()).toBe('请选择所在区域')
    await view.find('.prick').trigger('click')
    await flushPromises()
    // The number of wheels follows level, not the depth of the tree, which has only three levels
    // here.
    expect(document.body.querySelectorAll('.van-picker-column')).toHaveLength(4)
    expect(wheel(1)).toEqual(['市辖区'])
    await tapOption(0, '广东省')
    await tapOption(1, '东莞市')
    expect(wheel(2)).toEqual(['东莞市'])
    // Districts in this tree have no streets, so the fourth wheel stays but is empty. The confirm
    // stops at it and passes three entries, not four.
    expect(wheel(3)).toEqual([])
    ;(document.body.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // The outer list holds the emissions and the next one the arguments: one event carrying a
    // single list of names.
    expect(view.emitted('change')).toEqual([[['广东省', '东莞市', '东莞市']]])
    expect(view.emitted('input')).toEqual([[['44', '4419', '441900']]])
    expect(view.emitted('on-change')).toEqual([[['44', '4419', '441900']]])
    // The field shows the checkLabels prop, so the parent supplies the text after a confirm.
    await view.setProps({ checkLabels: '广东省_东莞市_东莞市' })
    expect(view.find('.prick__label').text()).toBe('广东省_东莞市_东莞市')
    view.unmount()
  })

  it('does not open while disabled', async () => {
    const view = mount(Prick, { props: { list: tree, disabled: true, checkLabels: '北京市' }, attachTo: document.body })
    expect(view.find('.prick').attributes('aria-disabled')).toBe('true')
    await view.find('.prick').trigger('click')
    await flushPromises()
    // The popup's content must be absent from the page, not merely hidden.
    expect(document.body.querySelector('.van-picker')).toBeNull()
    view.unmount()
  })
})
