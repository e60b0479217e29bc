/*
 * Checks which addresses `safeWebAddress` hands back and which it refuses with null. The first
 * table pairs each raw address with the exact text to load, the second lists input that must be
 * refused with a warning.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { safeWebAddress } from './safe_url'

describe('web view addresses', () => {
  // Keeps refusals out of the test output and gives each case a fresh call record.
  beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://shop.example/a?b=1#c', 'https://shop.example/a?b=1#c'],
    ['HTTP://shop.example/', 'http://shop.example/'],
    ['  https://shop.example/x  ', 'https://shop.example/x'],
    ['https%3A%2F%2Fshop.example%2Fa%3Fq%3D1', 'https://shop.example/a?q=1'],
    // Already decoded: a literal "%25" stays as it is.
    ['https://shop.example/100%25', 'https://shop.example/100%25'],
  ])('opens %j as %j', (raw, loaded) => {
    expect(safeWebAddress(raw)).toBe(loaded)
    expect(console.warn).not.toHaveBeenCalled()
  })

  // These fail at different steps: `https%3A%ZZ` at decoding, `java\tscript:` and the relative
  // paths at the absolute-address pattern, `javascript%3Aalert(1)` at the scheme check once
  // decoded.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'javascript%3Aalert(1)',
    'JAVASCRIPT%3aalert(1)',
    'data:text/html,<script>alert(1)</script>',
    'data%3Atext/html,x',
    'file:///etc/passwd',
    'vbscript:msgbox(1)',
    'blob:https://shop.example/1',
    'intent://scan#Intent;end',
    'https%3A%ZZ',
    '/demo/notice.html',
    '/pages/set/index/index',
    'pages/set/index/index',
    '//cdn.example/page',
    '?fid=1',
    '',
    '   ',
    undefined,
    42,
  ])('refuses %j with a console diagnostic', (raw) => {
    expect(safeWebAddress(raw, 'external link')).toBeNull()
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[external link] not opening'))
  })
})
