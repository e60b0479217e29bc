/*
 * Pins the outcomes of `decide` and the grouping done by `menuOf`, using two users who differ in
 * their `sections`. The role name plays no part in either function.
 */
import { describe, expect, it } from 'vitest'
import { decide, menuOf, PAGES } from './pages.ts'
import type { Me } from './session.ts'

const owner: Me = { id: 1, username: 'admin', role: 'owner', sections: ['dashboard', 'staff', 'audit'] }
const staff: Me = { id: 2, username: 'clerk', role: 'staff', sections: ['dashboard'] }

describe('console pages', () => {
  // The full path comes back only in the login case, as `next`, with its query kept so the user
  // can return to the same view.
  it.each([
    ['no session', null, 'audit', { go: 'login', next: '/audit?page=2' }],
    ['the owner', owner, 'audit', { go: 'on' }],
    ['staff on an owner page', staff, 'staff', { go: 'home' }],
    ['staff on their own page', staff, 'dashboard', { go: 'on' }],
  ] as const)('sends %s where it may go', (_name, me, section, decision) => {
    expect(decide({ section }, me, '/audit?page=2')).toEqual(decision)
  })

  it('lets the login page through without a session', () => {
    expect(decide(null, null, '/login')).toEqual({ go: 'on' })
  })

  it('shows each role only the menu entries it reaches, in groups', () => {
    expect(menuOf(staff).flatMap((g) => g.pages.map((p) => p.name))).toEqual(['dashboard'])
    expect(menuOf(owner).map((g) => g.group)).toEqual(['工作台', '系统'])
    expect(menuOf({ ...staff, sections: ['dashboard', 'orders', 'aftersale'] }).map((g) => g.group)).toEqual([
      '工作台',
      '交易',
    ])
    expect(menuOf(null)).toEqual([])
    // Names must be unique: the router uses them as route names and finds both the page entry and
    // its view by name.
    expect(new Set(PAGES.map((p) => p.name)).size).toBe(PAGES.length)
  })
})
