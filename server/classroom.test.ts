/*
 * Follows every listed lesson to its cover, fetches that from the shop and reads its size from the
 * PNG bytes.
 */
import { describe, expect, it } from 'vitest'
import { testShop } from './testing.ts'

/** Width and height from a PNG's header. */
const pngSize = (body: Buffer) => ({ width: body.readUInt32BE(16), height: body.readUInt32BE(20) })

describe('classroom covers', () => {
  it('are pictures of the video cell’s own shape (690 × 388), one per lesson, served from the shop', async () => {
    const shop = await testShop()
    const list = await shop.call('videoList', { id: 1, page: 1 })
    const covers = new Set<string>()
    for (const video of list.data.video_list.data as { id: number }[]) {
      const { img } = (await shop.call('videoInfo', { id: video.id })).data as { img: string }
      covers.add(img)
      const response = await shop.inject({ method: 'GET', url: new URL(img).pathname })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toBe('image/png')
      const { width, height } = pngSize(response.rawPayload)
      // Cross-multiplying compares the shapes in whole numbers, so a 1380 × 776 cover passes too.
      expect(width * 388).toBe(height * 690)
    }
    // Four distinct addresses also rule out an empty list, which would skip the loop.
    expect(covers.size).toBe(4)
  })
})
