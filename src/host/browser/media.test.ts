// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserMedia, browserUploader } from './media'

/** The file input the picker put into the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type="file"]')!

/**
 * Plays the user's choice into the open picker. The input's own `files` takes only a FileList, so
 * an own property holding a plain array shadows it; choose() copies it with Array.from, which
 * accepts either. The change event settles the picker and removes the input, so this works once
 * per open picker.
 */
function pick(files: File[]) {
  const el = input()
  Object.defineProperty(el, 'files', { value: files, configurable: true })
  el.dispatchEvent(new Event('change'))
}

const photo = (n: number) => new File([`p${n}`], `p${n}.png`, { type: 'image/png' })

describe('browser pickers', () => {
  beforeEach(() => {
    let n = 0
    // jsdom has no createObjectURL, which the picker calls for every file it returns. The running
    // number gives each file of a test its own path, the key by which the uploader finds it again.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:test/${++n}` }))
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('asks for pictures, several at once, and keeps at most the count', async () => {
    // Not awaited yet: the input is put into the page before pickImages first waits, so it can be
    // found on the next line, and the promise settles only after an event.
    const picking = browserMedia.pickImages({ count: 2, sources: ['album', 'camera'] })
    expect(input()).toMatchObject({ accept: 'image/*', multiple: true })
    expect(input().hasAttribute('capture')).toBe(false)
    pick([photo(1), photo(2), photo(3)])
    const files = await picking
    expect(files.map((f) => f.name)).toEqual(['p1.png', 'p2.png'])
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('opens the camera when it is the only source', async () => {
    const picking = browserMedia.pickVideo({ sources: ['camera'] })
    expect(input()).toMatchObject({ accept: 'video/*', multiple: false })
    expect(input().getAttribute('capture')).toBe('environment')
    // Cancel completes choose() with an empty list, so the first file is undefined and pickVideo
    // turns that into null.
    input().dispatchEvent(new Event('cancel'))
    expect(await picking).toBeNull()
  })

  it('completes a dismissed picture chooser with nothing', async () => {
    const picking = browserMedia.pickImages({ count: 9 })
    input().dispatchEvent(new Event('cancel'))
    expect(await picking).toEqual([])
  })

  it('uploads the picked file itself as the part `file`, without a token', async () => {
    const picking = browserMedia.pickImages({ count: 1 })
    pick([photo(7)])
    const [file] = await picking
    const fetch = vi.fn(async () => new Response('{"code":200}'))
    vi.stubGlobal('fetch', fetch)
    const answer = await browserUploader.upload({
      url: 'https://shop/api/uploads/uploadFile',
      file: file!,
      name: 'file',
    })
    expect(answer).toEqual({ status: 200, body: '{"code":200}' })
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://shop/api/uploads/uploadFile')
    // With no headers given, fetch writes the multipart Content-Type itself, including the
    // boundary that a hand-set header would lack.
    expect(init.headers).toBeUndefined()
    const part = (init.body as FormData).get('file') as File
    expect([part.name, await part.text()]).toEqual(['p7.png', 'p7'])
  })

  it('refuses to upload a file that was never picked', async () => {
    // The path has no entry among the picked files, so upload() rejects before it reaches fetch
    // and no stub is needed.
    await expect(
      browserUploader.upload({ url: 'u', file: { path: 'blob:other', name: 'x', size: 1, type: '' }, name: 'file' }),
    ).rejects.toThrow(/not picked/)
  })
})
