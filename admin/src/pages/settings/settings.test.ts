/*
 * Drives the settings form without a view, against a faked server, and judges it by the requests
 * recorded and the toasts shown. Each test loads SETTINGS first, because the form is null until an
 * answer arrives, then edits the form object in place as bound inputs would. The final state is
 * read back from the same page object.
 */
import { describe, expect, it } from 'vitest'
import { fail, fakeServices, ok } from '../../testing.ts'
import type { ShopSettings } from '../../../../server/settings.ts'
import { settingsPage } from './settings.ts'

/**
 * The delivery ids skip 2 on purpose of the id check below: one taken from the row count would be
 * 3 and clash, while the highest id plus one gives 4.
 */
const SETTINGS: ShopSettings = {
  rates: { 1: 1000, 2: 550 },
  afterSaleDays: 7,
  orderTimeoutMinutes: 30,
  delivery: [
    { id: 1, name: '快递配送', describe: '普通快递 免运费', cents: 0 },
    { id: 3, name: '顺丰速运', describe: '顺丰次日达', cents: 1290 },
  ],
  insurance: [{ id: 1, name: '', describe: '不需要运费险', cents: 0 }],
}

describe('settings page', () => {
  it('edits percents and yuan, and sends basis points and cents back', async () => {
    const fake = fakeServices({
      'GET /settings': ok(SETTINGS),
      'POST /settings': (body) => ok({ changed: true, settings: body as ShopSettings }),
    })
    const page = settingsPage(fake.services)
    await page.load()
    const form = page.state.form!
    expect([form.rate1, form.rate2, form.delivery[1]!.yuan]).toEqual([10, 5.5, 12.9])
    form.rate1 = 12.35
    form.delivery[1]!.yuan = 15.1
    page.addOption('delivery')
    Object.assign(form.delivery[2]!, { name: ' 同城自提 ', describe: '门店自提', yuan: 0 })
    page.addOption('insurance')
    Object.assign(form.insurance[1]!, { describe: '运费险', yuan: 2.99 })
    await page.save()
    const sent = fake.sent.find((s) => s.method === 'POST')!.body as ShopSettings
    // 12.35 percent goes out as 1235 basis points, and the untouched 5.5 returns to 550.
    expect(sent.rates).toEqual({ 1: 1235, 2: 550 })
    expect(sent.delivery.map((o) => [o.id, o.name, o.cents])).toEqual([
      [1, '快递配送', 0],
      [3, '顺丰速运', 1510],
      [4, '同城自提', 0],
    ])
    // The new insurance row follows id 1, and its name goes out empty.
    expect(sent.insurance[1]).toEqual({ id: 2, name: '', describe: '运费险', cents: 299 })
    expect(fake.toasts).toEqual([['success', '设置已保存，新订单起生效']])
  })

  it('keeps the last delivery and the "none" insurance', async () => {
    const page = settingsPage(fakeServices({ 'GET /settings': ok(SETTINGS) }).services)
    await page.load()
    page.removeOption('insurance', 0)
    // The first removal drops id 1; the second finds a single row left and does nothing, so id 3
    // stays.
    page.removeOption('delivery', 0)
    page.removeOption('delivery', 0)
    expect([page.state.form!.insurance.length, page.state.form!.delivery.map((o) => o.id)]).toEqual([1, [3]])
  })

  it('sends nothing unless confirmed, and keeps the form when the server refuses', async () => {
    const fake = fakeServices({ 'GET /settings': ok(SETTINGS), 'POST /settings': fail('配送方式的编号不能重复') })
    const page = settingsPage(fake.services)
    await page.load()
    page.state.form!.rate2 = 8
    fake.answers.confirm = false
    await page.save()
    expect(fake.sent.filter((s) => s.method === 'POST')).toEqual([])
    fake.answers.confirm = true
    await page.save()
    // A refused save returns before the form is rebuilt, so the typed 8 survives, and saving is
    // false again so that a retry can run.
    expect([page.state.form!.rate2, page.state.saving, fake.toasts]).toEqual([
      8,
      false,
      [['error', '配送方式的编号不能重复']],
    ])
  })
})
