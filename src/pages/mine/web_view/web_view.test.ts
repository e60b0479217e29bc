/*
 * Runs the same address checks on two pages that differ only in their route and in the name of the
 * query field holding the address. Each case opens the page with one address and reads the
 * resulting `src`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp } from '../../../app/testing'

describe.each([
  ['pages/mine/web_view/web_view', 'url'],
  ['pages/shouye/external_link/external_link', 'lo_url'],
])('%s', (route, key) => {
  // The spy both silences the warning and lets the refusal cases count it; restoring it after each
  // test starts the count afresh.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  const open = async (address: string) => {
    const t = bootApp({ storage: { first_flag: true } })
    const page = await t.open<{ state: { src: string } }>(route, { [key]: address })
    return page.state.src
  }

  // An encoded address is decoded, but one that is already readable keeps its `%25` untouched.
  it.each([
    ['https://shop.example/notice?a=1', 'https://shop.example/notice?a=1'],
    ['https%3A%2F%2Fshop.example%2Fnotice%3Fa%3D1', 'https://shop.example/notice?a=1'],
    ['https://shop.example/100%25', 'https://shop.example/100%25'],
  ])('loads %j as %j', async (address, loaded) => {
    expect(await open(address)).toBe(loaded)
  })

  // The refused forms include a leading space, capital letters and encoded text, not just the
  // plain spelling.
  it.each([
    'javascript:alert(document.cookie)',
    ' JAVASCRIPT:alert(1)',
    'javascript%3Aalert(1)',
    'data:text/html,x',
    // The app's own pages: a second shop, settings included, inside the frame.
    '/pages/set/index/index',
    '%2Fpages%2Fset%2Findex%2Findex',
    '/demo/notice.html',
  ])('shows nothing for %j and says why on the console', async (address) => {
    expect(await open(address)).toBe('')
    expect(console.warn).toHaveBeenCalledOnce()
  })
})
