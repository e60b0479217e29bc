/*
 * Pins the steps offered for sample combinations of kind, state and line state, and checks that a
 * refusal is posted only once a reason is given.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, ok } from '../../testing.ts'
import { aftersalePage, stepsOf } from './aftersale.ts'

describe('after-sale page', () => {
  it.each([
    [1, 1, 1, ['approve', 'refuse']],
    [1, 5, 5, ['finish', 'refuse']],
    [2, 5, 5, ['refuse']],
    [2, 10, 5, ['receive', 'refuse']],
    [3, 10, 10, ['finish']],
    [2, 40, 15, []],
    [1, 20, 50, []],
  ])('kind %i in state %i (line %i) offers %j', (refund_type, state, sell_state, steps) => {
    expect(stepsOf({ refund_type, state, sell_state })).toEqual(steps)
  })

  it('refuses only with a reason, sent as the remark', async () => {
    const fake = fakeServices({
      'POST /aftersale/refuse': ok({ changed: true }),
      'GET /aftersale': ok({ total: 0, rows: [] }),
    })
    const page = aftersalePage(fake.services)
    await page.take({ id: 3, refund_no: 'R3' }, 'refuse')
    // Without a reason from the prompt, `take` returns before its first request, so even the list
    // is not read.
    expect(fake.sent).toEqual([])
    fake.answers.prompt = '图片不清晰'
    await page.take({ id: 3, refund_no: 'R3' }, 'refuse')
    // The refusal comes first in `sent`, since the list is read again only after the post has
    // succeeded.
    expect(fake.sent[0]).toEqual({
      method: 'POST',
      url: '/admin/api/aftersale/refuse',
      body: { id: 3, remark: '图片不清晰' },
    })
    expect(fake.toasts).toEqual([['success', '已拒绝']])
  })
})
