/*
 * Opens the video page with an address in its query and checks the resulting state.
 */
import { describe, expect, it } from 'vitest'
import { bootApp } from '../../app/testing'
import type { PageOf } from '../../app/page'
import type videoSetup from './video_bf'

describe('video page', () => {
  it('keeps the address from the query and reads the window height when shown', async () => {
    const t = bootApp({ storage: { first_flag: true } })
    const page = await t.open<PageOf<typeof videoSetup>>('pages/video_bf/video_bf', { videourl: '/uploads/a.webm' })
    // Compares the whole state, so both the load and the show hook must have run.
    expect(page.state).toEqual({ videourl: '/uploads/a.webm', height: 667 })
  })
})
