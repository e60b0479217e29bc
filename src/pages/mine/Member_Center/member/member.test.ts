/*
 * Covers the level ladder as a plain function, then the member page that feeds it from the shop's
 * answers. The page cases load rights and rules together, open and close one right in the sheet,
 * and check that failed loads leave the initial values in place.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '../../../../app/page'
import { bootApp } from '../../../../app/testing'
import { ladder, type default as member } from './member'

type Member = PageOf<typeof member>

describe('member centre', () => {
  // Level 3 reaches steps 1 to 3 and so two of the three bars. '4' counts as 4, while undefined
  // becomes NaN, is taken as 0 and lights nothing.
  it.each([
    [1, [false, false, false], [true, false, false, false]],
    [2, [true, false, false], [true, true, false, false]],
    [3, [true, true, false], [true, true, true, false]],
    [4, [true, true, true], [true, true, true, true]],
    ['4', [true, true, true], [true, true, true, true]],
    [undefined, [false, false, false], [false, false, false, false]],
  ])('level %j: gold bars %j, highlighted steps %j', (level, bars, on) => {
    const l = ladder(level)
    expect(l.bars).toEqual(bars)
    expect(l.steps.map((s) => s.on)).toEqual(on)
  })

  it('loads the level, the rights and the rules, opens a right in the sheet and closes it', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    const rights = [
      { img: 'a', name: '专享价', content: '<p>一</p>' },
      { img: 'b', name: '佣金', content: '<p>二</p>' },
    ]
    t.shop.answer('vipText', {
      code: 200,
      msg: '',
      data: { user_info: { level_name: '代理', user_level_id: 3 }, vip_list: rights },
    })
    t.shop.answer('onlyPage', { code: 200, msg: '', data: '规则' })
    const page = await t.open<Member>('pages/mine/Member_Center/member/member')
    // The rules are read from single page 7, requested by onLoad next to the profile.
    expect(t.shop.calls('onlyPage')[0]!.fields).toEqual({ type: 7 })
    expect(page.state).toMatchObject({ user_info: { level_name: '代理' }, ruletext: '规则' })
    // The page offers its ladder as a computed ref, hence `.value`; it follows the level 3 just
    // loaded.
    expect(page.ladder.value.bars).toEqual([true, true, false])
    page.details(page.state.vip_list[1]!)
    expect(page.state).toMatchObject({ flag: true, content: '<p>二</p>' })
    // off() flips the flag instead of clearing it, so it closes the sheet only because details()
    // has opened it before.
    page.off()
    expect(page.state).toMatchObject({ flag: false, content: '' })
  })

  it('leaves the parts empty on failed loads', async () => {
    const t = bootApp({ storage: { token: 'tk' } })
    t.shop.answer('vipText', { code: 500, msg: 'x', data: null })
    // One load fails by its code, the other by the network; neither may show up in t.errors.
    t.shop.answer('onlyPage', { fail: 'network' })
    const page = await t.open<Member>('pages/mine/Member_Center/member/member')
    expect(page.state).toMatchObject({ user_info: {}, vip_list: [], ruletext: '' })
    expect(t.errors).toEqual([])
  })
})
