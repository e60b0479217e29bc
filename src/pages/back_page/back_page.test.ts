/*
 * Checks which addresses the return page picks for a browser, first on the pure returnPlan and
 * then on the booted page. The table feeds user agents and expects a whole plan, or null where
 * there is no app to open. The page test taps back() and reads the recorded visits while it moves
 * the test clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import backPageSetup, { returnPlan } from './back_page'

const settings = {
  urlScheme: 'sorvelle',
  universalLink: 'https://app.example/open',
  androidDownloadUrl: 'https://dl.example/app.apk',
  iosDownloadUrl: 'https://dl.example/ios',
}
const SCHEME = 'sorvelle://?auth_code=12345678'

/**
 * Each string exercises one branch. The iPad says "CPU OS" and not "iPhone OS", so iosVersion
 * yields null, though the iOS pattern still matches. The iOS 9 string needs that pattern's
 * optional "U;" part, and the Mac fails it because its bracket does not open with a small "i".
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  ios16: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  ios8: 'Mozilla/5.0 (iPhone; CPU iPhone OS 8_4 like Mac OS X) AppleWebKit/600.1.4 Mobile/12H143',
  ios9: 'Mozilla/5.0 (iPhone; U; CPU iPhone OS 9_0 like Mac OS X) AppleWebKit/601.1.46',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  desktop: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15',
}

describe('return page for browsers', () => {
  it.each([
    ['Android', UA.android, { open: SCHEME, download: settings.androidDownloadUrl, delay: 2000 }],
    ['iOS 16', UA.ios16, { open: settings.universalLink, download: settings.iosDownloadUrl, delay: 3000 }],
    ['iOS 8', UA.ios8, { open: SCHEME, download: settings.iosDownloadUrl, delay: 3000 }],
    ['iOS 9 with "U;"', UA.ios9, { open: settings.universalLink, download: settings.iosDownloadUrl, delay: 3000 }],
    [
      'an iPad without a readable version',
      UA.ipad,
      { open: settings.universalLink, download: settings.iosDownloadUrl, delay: 3000 },
    ],
    ['a desktop browser', UA.desktop, null],
    ['a Mac', UA.mac, null],
    ['no user agent', '', null],
  ])('sends %s where it belongs', (_case, ua, plan) => {
    expect(returnPlan(ua, settings)).toEqual(plan)
  })

  it('falls back to the scheme on new iOS when no universal link is set', () => {
    expect(returnPlan(UA.ios16, { ...settings, universalLink: '' })?.open).toBe(SCHEME)
  })

  it('opens the app by its scheme on a tap, and no installer while none is set', async () => {
    const t = bootApp({ storage: { first_flag: true }, platform: { userAgent: UA.android } })
    const page = await t.open<PageOf<typeof backPageSetup>>('pages/back_page/back_page')
    page.back()
    expect(t.visits.map((v) => v.url)).toEqual([SCHEME])
    // 2000 ms is the whole Android delay, so an installer visit would have been recorded by now.
    t.advance(2000)
    // The build's installer addresses are empty by default: nothing follows.
    expect(t.visits.map((v) => v.url)).toEqual([SCHEME])
  })
})
