/*
 * Drives the uploader over a test host that holds each upload open until the test answers or fails
 * it. That lets a case choose the order in which answers arrive, which decides the order of the
 * picture lists and which pictures fall past the limit. The last table feeds bodies straight to
 * `readUploadAnswer`.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestHost } from '../host/test'
import { createUploader, PICTURE_LIMIT_REACHED, readUploadAnswer } from './upload'

/**
 * The number goes into the name so that a case can match an upload to its answer.
 */
const file = (n: number) => ({ path: `blob:${n}`, name: `p${n}.jpg`, size: 10, type: 'image/jpeg' })
/**
 * The two addresses differ, so a mix-up of shown and stored lists would be noticed.
 */
const stored = (n: number) => ({
  code: 200,
  msg: '上传成功',
  data: { preview_url: `https://s/u/${n}.jpg`, filepath: `/u/${n}.jpg` },
})

function setup() {
  const t = createTestHost()
  const uploader = createUploader(t.host, 'https://shop.test')
  return { t, uploader }
}

/**
 * Resolves after the promise callbacks already queued, so an answer has been worked through before
 * the next is given.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('uploader', () => {
  it('sends one file part `file` to the upload address, without a token', async () => {
    const { t, uploader } = setup()
    const done = uploader.one(file(1))
    // Holds before anything is awaited: `one` starts the upload in the same turn.
    expect(t.uploads).toHaveLength(1)
    expect(t.uploads[0]).toMatchObject({ url: 'https://shop.test/api/uploads/uploadFile', name: 'file', file: file(1) })
    t.uploads[0]!.answer(stored(1))
    expect(await done).toEqual({ code: 200, msg: '上传成功', preview_url: 'https://s/u/1.jpg', filepath: '/u/1.jpg' })
  })

  // Both ways give null instead of a rejection: the failure is caught and logged, the HTML does
  // not parse.
  it.each([
    ['a failed connection', (u: { fail(): void }) => u.fail()],
    ['a body that is not an envelope', (u: { answer(b: unknown): void }) => u.answer('<html>')],
  ])('completes with nothing on %s', async (_case, finish) => {
    const { t, uploader } = setup()
    const done = uploader.one(file(1))
    finish(t.uploads[0]! as never)
    expect(await done).toBeNull()
  })

  it('keeps 4 + the first 5 arrivals of a pick of 9, toasting the limit for each of the other 4, in arrival order', async () => {
    const { t, uploader } = setup()
    // Four of nine places are taken, which leaves room for five.
    const lists = reactive({ a_imgs: ['a', 'b', 'c', 'd'], r_imgs: ['ra', 'rb', 'rc', 'rd'] })
    const msgs: string[] = []
    const done = uploader.pictures([1, 2, 3, 4, 5, 6, 7, 8, 9].map(file), lists, (a) => msgs.push(a.msg))
    // Answers arrive in reverse order of picking.
    for (const upload of [...t.uploads].reverse()) {
      // Reads the digit back from the name, `p9.jpg` giving 9; this works for single digits only.
      upload.answer(stored(Number(upload.file.name.slice(1, 2))))
      await settle()
    }
    await done
    // Answers 9 to 5 fill the lists to nine; 4, 3, 2 and 1 then find them full, and each toasts
    // once.
    expect(lists.r_imgs).toEqual(['ra', 'rb', 'rc', 'rd', '/u/9.jpg', '/u/8.jpg', '/u/7.jpg', '/u/6.jpg', '/u/5.jpg'])
    expect(lists.a_imgs.slice(4)).toEqual([9, 8, 7, 6, 5].map((n) => `https://s/u/${n}.jpg`))
    expect(t.toasts.map((x) => x.title)).toEqual(Array(4).fill(PICTURE_LIMIT_REACHED))
    // `added` runs for the five kept pictures, not for the four dropped ones.
    expect(msgs).toHaveLength(5)
  })

  it('drops refused answers without a word', async () => {
    const { t, uploader } = setup()
    const lists = { a_imgs: [] as string[], r_imgs: [] as string[] }
    const done = uploader.pictures([file(1), file(2)], lists)
    // A code other than 200 is dropped before the limit is looked at, so neither list nor toast
    // changes.
    t.uploads[0]!.answer({ code: 400, msg: '只能上传图片或视频', data: null })
    t.uploads[1]!.answer(stored(2))
    await done
    expect(lists).toEqual({ a_imgs: ['https://s/u/2.jpg'], r_imgs: ['/u/2.jpg'] })
    expect(t.toasts).toEqual([])
  })

  // Text codes become numbers and a number as `msg` becomes text. A null code must give undefined,
  // not the 0 that `Number(null)` yields, and `data` that is no record reads as two empty
  // addresses.
  it.each([
    ['{"code":"200","msg":1,"data":{"filepath":"/x"}}', { code: 200, msg: '1', preview_url: '', filepath: '/x' }],
    ['{"code":null,"data":5}', { code: undefined, msg: '', preview_url: '', filepath: '' }],
    ['[1]', null],
  ])('reads the answer %s', (body, expected) => {
    expect(readUploadAnswer(body)).toEqual(expected)
  })
})
