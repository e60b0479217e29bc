// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PaySheet from './pay_sheet.vue'

/**
 * Kept outside the tests so that afterEach can unmount the sheet even when an assertion fails
 * midway; a sheet left in the body would add its rows to the next test's queries.
 */
let view: VueWrapper | undefined
afterEach(() => {
  view?.unmount()
  view = undefined
})

async function drawn(kind: 'zhifu' | 'paytype' | 'paytype2', flag = true) {
  view = mount(PaySheet, { props: { kind, flag }, attachTo: document.body })
  await flushPromises()
  return view
}

/**
 * Searches the whole body rather than the wrapper, so the rows are found wherever in the page the
 * sheet draws them.
 */
const rows = () => [...document.body.querySelectorAll('.pay-sheet__row')].map((row) => row.textContent!.trim())

describe('pay-type sheets', () => {
  it.each([
    ['zhifu', ['支付宝支付', '微信支付', '余额支付'], [2, 1, 3], '取消支付'],
    ['paytype', ['支付宝支付', '微信支付'], [2, 1], '取消充值'],
    ['paytype2', ['提现到支付宝', '提现到微信'], [2, 1], '取消提现'],
  ] as const)(
    '%s shows its rows, passes their values and reads its cancel text',
    async (kind, texts, values, cancel) => {
      const sheet = await drawn(kind)
      expect(rows()).toEqual(texts)
      for (const row of document.body.querySelectorAll<HTMLElement>('.pay-sheet__row')) row.click()
      // Each emission is recorded as an array of its arguments, so zhifu gives [[2], [1], [3]]:
      // the order of the rows, not of the numbers.
      expect(sheet.emitted('pay')).toEqual(values.map((v) => [v]))
      const button = document.body.querySelector<HTMLElement>('.pay-sheet__cancel')!
      expect(button.textContent!.trim()).toBe(cancel)
      button.click()
      expect(sheet.emitted('cancelclick')).toHaveLength(1)
    },
  )

  it('draws nothing while off, and a tap on the dimmed layer does nothing', async () => {
    const sheet = await drawn('zhifu', false)
    expect(rows()).toEqual([])
    await sheet.setProps({ flag: true })
    await flushPromises()
    document.body.querySelector<HTMLElement>('.van-overlay')!.click()
    await flushPromises()
    // Compares the whole record, so an event of any name fails the test.
    expect(sheet.emitted()).toEqual({})
    expect(rows()).toHaveLength(3)
  })
})
