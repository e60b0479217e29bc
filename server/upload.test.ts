/*
 * Exercises picture uploads from the multipart request down to the file on disk, and the sweep
 * that later deletes files no record refers to. Each test gets an empty temporary folder and a
 * seeded shop pointed at it, then compares three views of one upload: the answer, the folder
 * listing and the database. Time is the shop's own clock, moved by hand or passed to the sweep.
 * Most requests are injected; the test of simultaneous uploads needs real sockets.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sweepUploads, UPLOAD_GRACE_MS } from './routes/upload.ts'
import { testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
/**
 * Builds a file of exactly `bytes` bytes, so tests can sit right on a size limit. It needs at
 * least the head's 16 bytes: a smaller number gives Buffer.alloc a negative size, which throws.
 */
const png = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 7)])
const BOUNDARY = '----sorvelle-upload-test'
/**
 * Opens a form part and stops after the blank line, so file bytes can follow and the part stays
 * open until `tail` is sent.
 */
const head = (filename: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      'Content-Type: image/png\r\n\r\n',
  )
/**
 * The leading line break belongs to the boundary, not to the file, so the received content keeps
 * its exact length.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`)
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sorvelle-uploads-test-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * `env` is spread last, so a test can add limits or override the folder itself.
 */
const shopWith = (env: Record<string, string> = {}) => testShop({ env: { UPLOAD_DIR: dir, ...env } })

/**
 * Calls that leave out `remoteAddress` count as one and the same client, which the per-address
 * limits depend on. The part always claims to be a.png of type image/png, whatever `content`
 * holds; `data` is null on a refusal.
 */
async function upload(shop: TestShop, content: Buffer, remoteAddress = '203.0.113.9') {
  const response = await shop.inject({
    method: 'POST',
    url: '/api/uploads/uploadFile',
    remoteAddress,
    headers: { 'content-type': CONTENT_TYPE },
    payload: Buffer.concat([head('a.png'), content, tail]),
  })
  return response.json() as { code: number; msg: string; data: { filepath: string } | null }
}

/**
 * Lists dot files too, so a leftover `.part` file would show up in these checks.
 */
const stored = () => readdirSync(dir)

describe('uploads', () => {
  it('streams the file into the upload folder and keeps no copy in the database', async () => {
    const shop = await shopWith()
    const content = png(3 * 1024 * 1024)
    const answer = await upload(shop, content)
    expect(answer).toMatchObject({ code: 200, msg: '上传成功' })
    const name = answer.data!.filepath.slice('/uploads/'.length)
    expect(stored()).toEqual([name])
    expect(readFileSync(join(dir, name)).equals(content)).toBe(true)
    // The row keeps the size but an empty content: the bytes live only on disk.
    const row = await prepared(shop.db, 'SELECT length(content) AS kept, size FROM uploads WHERE name = ?').get(name)
    expect(row).toEqual({ kept: 0, size: content.length })
    const served = await shop.inject({ url: answer.data!.filepath })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('leaves nothing behind for a file it refuses', async () => {
    const shop = await shopWith()
    // The part is labelled image/png, yet its bytes are text, so the refusal has to come from
    // looking at the content.
    expect(
      await upload(shop, Buffer.concat([Buffer.from('<script>alert(1)</script>'), Buffer.alloc(1 << 20)])),
    ).toMatchObject({ msg: '只能上传图片或视频' })
    // One byte over 10 MB, the smallest file that breaks the limit.
    expect(await upload(shop, png(10 * 1024 * 1024 + 1))).toMatchObject({ msg: '文件过大，最大10MB' })
    expect(stored()).toEqual([])
  })

  it('limits the volume one address uploads in an hour', async () => {
    const shop = await shopWith({ UPLOAD_MB_PER_HOUR: '1' })
    expect(await upload(shop, png(600 * 1024))).toMatchObject({ code: 200 })
    // 600 KB and 600 KB make 1200 KB, above the 1024 KB allowed; the refused file must not stay in
    // the folder either.
    expect(await upload(shop, png(600 * 1024))).toMatchObject({ msg: '上传数据过多，请一小时后再试' })
    expect(stored()).toHaveLength(1)
    // Another address has its own hour, and the next hour is new.
    expect(await upload(shop, png(600 * 1024), '198.51.100.4')).toMatchObject({ code: 200 })
    shop.clock.now += 2 * 60 * 60 * 1000
    expect(await upload(shop, png(600 * 1024))).toMatchObject({ code: 200 })
  })

  it('refuses an address more uploads at once than its limit', async () => {
    const shop = await shopWith({ UPLOADS_AT_ONCE: '2' })
    // An injected request hands over its payload whole; only a real connection can stay half sent.
    // Port 0 lets the system pick a free one.
    await shop.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = shop.app.server.address() as AddressInfo
    try {
      // With `hold` the closing boundary is kept back, so the server goes on waiting for the rest
      // of the file until `finish` is called.
      const send = (content: Buffer, hold = false) => {
        const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/uploads/uploadFile' })
        req.setHeader('content-type', CONTENT_TYPE)
        req.setHeader('transfer-encoding', 'chunked')
        const answer = new Promise<{ code: number; msg: string }>((resolve, reject) => {
          req.on('response', (response) => {
            let body = ''
            response.on('data', (chunk: Buffer) => (body += chunk.toString()))
            response.on('end', () => resolve(JSON.parse(body)))
          })
          req.on('error', reject)
        })
        req.write(Buffer.concat([head('a.png'), content]))
        const finish = () => req.end(tail)
        if (!hold) finish()
        return { answer, finish }
      }
      const slow = [send(png(64 * 1024), true), send(png(64 * 1024), true)]
      // Both hold their places once each streams into a partial file of its own.
      await expect.poll(() => readdirSync(dir).filter((name) => name.endsWith('.part')).length).toBe(2)
      // This upload is complete and small, so only the two places still held can be the reason for
      // its refusal.
      expect((await send(png(1024)).answer).msg).toBe('上传过于频繁，请稍后再试')
      for (const upload of slow) upload.finish()
      for (const upload of slow) expect(await upload.answer).toMatchObject({ code: 200 })
      // Finished uploads must give their places back, or this one would be refused as well.
      expect(await send(png(1024)).answer).toMatchObject({ code: 200 })
    } finally {
      // A failed check leaves the held uploads open; they would keep the server from closing.
      shop.app.server.closeAllConnections()
      await shop.app.close()
    }
  })
})

// The last function of each case shapes the stored text. Refund pictures put another path first in
// a comma-separated list and the goods video adds a host, so comparing a whole column with the
// path would miss both.
describe('sweep of unreferenced uploads', () => {
  // Every kind of record that keeps stored paths, as the app sends them back.
  it.each([
    ['an avatar', 'UPDATE users SET avatar = ? WHERE id = 1001', (p: string) => p],
    [
      'refund pictures',
      'UPDATE refunds SET pics = ? WHERE id = (SELECT MIN(id) FROM refunds)',
      (p: string) => `/uploads/${'0'.repeat(32)}.png,${p}`,
    ],
    [
      'review pictures',
      'UPDATE evaluations SET pics = ? WHERE id = (SELECT MIN(id) FROM evaluations)',
      (p: string) => p,
    ],
    [
      'a review video',
      'UPDATE evaluations SET video = ? WHERE id = (SELECT MIN(id) FROM evaluations)',
      (p: string) => p,
    ],
    [
      'follow-up pictures',
      'UPDATE evaluations SET chase_pics = ? WHERE id = (SELECT MIN(id) FROM evaluations)',
      (p: string) => p,
    ],
    [
      'a full address',
      'UPDATE goods_details SET goods_video = ? WHERE goods_id = 2',
      (p: string) => `http://127.0.0.1:8080${p}`,
    ],
  ])(
    'keeps a file %s refers to and removes the unreferenced ones after the grace period',
    async (_kind, sql, value) => {
      const shop = await shopWith()
      const kept = (await upload(shop, png(2048))).data!.filepath
      const dropped = (await upload(shop, png(2048))).data!.filepath
      // Proves the statement hit a seeded record; with no row changed, the file would be swept for
      // want of a reference.
      expect((await prepared(shop.db, sql).run(value(kept))).changes).toBe(1)

      // One second short of the grace period even the unreferenced file stays; two seconds later,
      // below, it goes.
      expect(await sweepUploads(shop.db, dir, shop.clock.now + UPLOAD_GRACE_MS - 1000)).toEqual([])
      const later = shop.clock.now + UPLOAD_GRACE_MS + 1000
      expect(await sweepUploads(shop.db, dir, later)).toEqual([dropped.slice('/uploads/'.length)])
      expect(stored()).toEqual([kept.slice('/uploads/'.length)])
      expect((await shop.inject({ url: kept })).statusCode).toBe(200)
      expect((await shop.inject({ url: dropped })).statusCode).toBe(404)
      // The seeded clips are named by the goods and the classroom.
      expect(
        await prepared(shop.db, 'SELECT COUNT(*) FROM uploads WHERE length(content) > 0').pluck().get(),
      ).toBeGreaterThan(0)
    },
  )

  it('removes old files that have no row at all, such as a cut-off upload', async () => {
    const shop = await shopWith()
    const fresh = (await upload(shop, png(2048))).data!.filepath.slice('/uploads/'.length)
    writeFileSync(join(dir, `.${'a'.repeat(32)}.part`), 'cut off')
    writeFileSync(join(dir, `${'b'.repeat(32)}.png`), 'no row')
    // utimesSync takes seconds while the clock counts milliseconds. Two grace periods back puts
    // the planted files well past the limit.
    const old = (shop.clock.now - 2 * UPLOAD_GRACE_MS) / 1000
    for (const file of stored().filter((f) => f !== fresh)) utimesSync(join(dir, file), old, old)
    await sweepUploads(shop.db, dir, shop.clock.now)
    expect(stored()).toEqual([fresh])
    expect(existsSync(join(dir, fresh))).toBe(true)
  })
})
