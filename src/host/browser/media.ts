import type { MediaService, PickedFile, UploadService } from '../types'

/** The host's default time-out of an upload. */
const UPLOAD_TIMEOUT_MS = 1_200_000

/** Picked files by the address handed to the page, so the uploader can send the file itself. */
const picked = new Map<string, Blob>()

function remember(file: File): PickedFile {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return { path, name: file.name, size: file.size, type: file.type }
}

type Source = 'album' | 'camera'

/**
 * Opens the phone's file chooser through a file input. `capture` is set only when
 * the camera is the sole source; otherwise the phone offers camera and album itself.
 * A dismissed chooser completes with no files.
 */
function choose(accept: string, multiple: boolean, sources: readonly Source[] | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sources && sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}

export const browserMedia: MediaService = {
  async pickImages({ count, sources }) {
    const files = await choose('image/*', count > 1, sources)
    return files.slice(0, Math.max(0, count)).map(remember)
  },
  async pickVideo({ sources }) {
    const [file] = await choose('video/*', false, sources)
    return file ? remember(file) : null
  },
  preview({ urls, current }) {
    if (urls.length === 0) return
    // The viewer's code is only needed once a picture is tapped.
    void import('./preview').then(({ showPreview }) => showPreview(urls, current))
  },
}

export const browserUploader: UploadService = {
  async upload({ url, file, name, timeout = UPLOAD_TIMEOUT_MS }) {
    const blob = picked.get(file.path)
    if (!blob) throw new Error(`${file.name} was not picked in this page`)
    const form = new FormData()
    form.append(name, blob, file.name)
    const controller = new AbortController()
    const timer = window.setTimeout(() => controller.abort(), timeout)
    try {
      const response = await fetch(url, { method: 'POST', body: form, signal: controller.signal })
      return { status: response.status, body: await response.text() }
    } finally {
      window.clearTimeout(timer)
    }
  },
}
