/*
 * Checks the test tools themselves: that the virtual clock runs timers at the right moments, and
 * that the test host answers modals and scripted shop requests in the right order. The clock tests
 * record the virtual time inside each callback, so a wrong moment shows up as well as a wrong
 * order.
 */
import { describe, expect, it } from 'vitest'
import { createTestHost } from '.'
import { VirtualClock } from './clock'

describe('virtual clock', () => {
  it('runs exactly the timers due, in time order, repeating ones at each period', () => {
    const clock = new VirtualClock()
    const ran: string[] = []
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 200)
    clock.setTimeout(() => ran.push(`a@${clock.now()}`), 100)
    const tick = clock.setInterval(() => ran.push(`tick@${clock.now()}`), 150)
    const cancelled = clock.setTimeout(() => ran.push('never'), 50)
    clock.clearTimeout(cancelled)
    clock.advance(199)
    expect(ran).toEqual(['a@100', 'tick@150'])
    clock.advance(101)
    // 199 + 101 = 300, and a timer due exactly at the target still runs, which gives the second
    // tick at 300.
    expect(ran).toEqual(['a@100', 'tick@150', 'b@200', 'tick@300'])
    clock.clearInterval(tick)
    clock.advance(1000)
    expect(ran).toHaveLength(4)
    expect(clock.now()).toBe(1300)
  })

  it('runs a timer that a due timer sets, when it is due within the same advance', () => {
    const clock = new VirtualClock()
    const ran: number[] = []
    // The inner timer counts from 100, the moment its parent runs, and not from the target of 150,
    // so it is due at 200.
    clock.setTimeout(() => clock.setTimeout(() => ran.push(clock.now()), 100), 100)
    clock.advance(150)
    expect(ran).toEqual([])
    clock.advance(50)
    expect(ran).toEqual([200])
  })
})

describe('test host', () => {
  it('answers the newest open modal', async () => {
    const t = createTestHost()
    const first = t.host.ui.modal({ content: 'one' })
    const second = t.host.ui.modal({ content: 'two' })
    // Modal two is the newest unanswered one, so the cancel goes to it and the confirm then falls
    // to modal one.
    await t.cancelModal()
    await t.confirmModal()
    expect(await second).toBe(false)
    expect(await first).toBe(true)
    await expect(t.confirmModal()).rejects.toThrow('no modal is open')
  })

  it('uses one-off answers in order before the standing one', async () => {
    const t = createTestHost()
    t.shop.answer('center', { code: 200, msg: 'standing' })
    t.shop.answer('center', { code: 0, msg: 'first' }, { once: true })
    t.shop.answer('center', { code: 0, msg: 'second' }, { once: true })
    const msgs: string[] = []
    // The fourth request shows that the standing answer is not used up.
    for (let i = 0; i < 4; i++) {
      const answer = await t.shop.request({
        url: 'https://x/api/center/center',
        method: 'POST',
        headers: {},
        timeout: 10,
      })
      msgs.push(JSON.parse(answer.body).msg)
    }
    expect(msgs).toEqual(['first', 'second', 'standing', 'standing'])
  })
})
