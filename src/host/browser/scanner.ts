/*
 * Shows a full-screen dialog that looks for a QR code in camera frames or in a picked picture and
 * completes with its text, or with null when cancelled. Both paths share one reader, chosen on
 * first use: the browser's detector if it handles QR codes, otherwise the jsqr decoder. The camera
 * path reads a frame, waits and reads again, while the picture path runs once per chosen file.
 * Whichever path ends first goes through finish(), which releases the camera, the timer, the key
 * listener and the dialog together.
 */
import type { ScannerService } from '../types'

/** What reads a QR code from a picture source. */
type Reader = (source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap) => Promise<string | null>

interface DetectorLike {
  detect(source: unknown): Promise<{ rawValue: string }[]>
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/**
 * Pause between the end of one read and the start of the next, so at most about four frames a
 * second are read, and fewer when decoding is slow.
 */
const FRAME_MS = 250

/** The browser's own barcode detection where it reads QR codes. */
async function nativeReader(): Promise<Reader | null> {
  const Detector = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    // A detector that cannot list its formats is taken to read QR codes; one that lists them
    // without `qr_code`, or fails while being asked, gives null and the caller falls back to the
    // library.
    const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
    if (!formats.includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    // Only the first code found counts; an empty result becomes null, which the callers take as
    // "nothing yet".
    return async (source) => (await detector.detect(source))[0]?.rawValue ?? null
  } catch {
    return null
  }
}

/** The bundled decoder over the pixels of a frame; loaded on the first scan, from this app. */
async function libraryReader(): Promise<Reader> {
  const { default: jsQR } = await import('jsqr')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  return async (source) => {
    // A video's `width` is the size attribute of the element, so the real frame size has to come
    // from videoWidth and videoHeight. They are 0 until the stream's metadata is known, which the
    // check below answers with null.
    const width = source instanceof HTMLVideoElement ? source.videoWidth : source.width
    const height = source instanceof HTMLVideoElement ? source.videoHeight : source.height
    if (!context || !width || !height) return null
    // Large photos are read at a size that keeps decoding quick.
    const scale = Math.min(1, 1280 / Math.max(width, height))
    // A 4000 by 3000 photo has scale 0.32 and is drawn at 1280 by 960; a 640 by 480 frame keeps
    // scale 1, as nothing is enlarged. Setting the size also clears the previous frame from the
    // shared canvas.
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    context.drawImage(source, 0, 0, canvas.width, canvas.height)
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height)
    return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null
  }
}

function button(text: string, className: string): HTMLButtonElement {
  const el = document.createElement('button')
  el.type = 'button'
  el.textContent = text
  el.className = className
  return el
}

const STYLE = `
.scanner{position:fixed;inset:0;z-index:3000;background:#000;color:#fff;display:flex;flex-direction:column;
  align-items:center;justify-content:center;gap:18px;font-size:14px}
.scanner video{width:78vw;max-width:320px;aspect-ratio:1;object-fit:cover;border:2px solid #56b1ac;border-radius:8px;background:#111}
.scanner__status{margin:0;min-height:20px;text-align:center;padding:0 24px}
.scanner__actions{display:flex;gap:14px}
.scanner__button{border:0;border-radius:20px;padding:10px 20px;font-size:15px;background:#267a78;color:#fff}
.scanner__button--cancel{background:#444}
`

/**
 * The code scanner of the browser build: the camera, read by the browser's barcode detection
 * or by the bundled decoder, or a picture the shopper picks. Cancelling completes with null.
 */
export const browserScanner: ScannerService = {
  scan() {
    return new Promise((resolve) => {
      let done = false
      let stream: MediaStream | null = null
      let timer: number | undefined
      let readerPromise: Promise<Reader> | undefined
      // Keeps the promise rather than the reader, so a frame and a picture asking at the same time
      // share one load.
      const reader = () => (readerPromise ??= nativeReader().then((r) => r ?? libraryReader()))

      const root = document.createElement('div')
      root.className = 'scanner'
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-modal', 'true')
      root.setAttribute('aria-label', '扫一扫')
      const style = document.createElement('style')
      style.textContent = STYLE
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.setAttribute('aria-label', '相机画面')
      const status = document.createElement('p')
      status.className = 'scanner__status'
      status.setAttribute('role', 'status')
      status.textContent = '将二维码放入框内'
      const actions = document.createElement('div')
      actions.className = 'scanner__actions'
      const pick = button('从相册选择', 'scanner__button')
      const cancel = button('取消', 'scanner__button scanner__button--cancel')
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.hidden = true
      actions.append(pick, cancel)
      root.append(style, video, status, actions, input)
      document.body.append(root)

      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(null)
      }
      // The single way out of the dialog. The first call wins, so a code found just after a cancel
      // changes nothing. Removing the root does not take the key listener off the document or stop
      // the camera, hence the explicit steps.
      const finish = (text: string | null) => {
        if (done) return
        done = true
        document.removeEventListener('keydown', onKey)
        window.clearTimeout(timer)
        stream?.getTracks().forEach((track) => track.stop())
        root.remove()
        resolve(text)
      }

      const readFrame = async () => {
        // A read in flight when the dialog closes can still set one more timer; this check ends
        // the loop there.
        if (done) return
        try {
          // A readyState of 2 means the current frame is available. Before that the reader is not
          // even loaded, and the loop just waits for its next turn.
          const text = video.readyState >= 2 ? await (await reader())(video) : null
          if (text) return finish(text)
        } catch (error) {
          console.warn('[scanner] frame not read', error)
        }
        // Set again after each read instead of using an interval, so slow reads never overlap; a
        // failed read also arrives here and the loop goes on.
        timer = window.setTimeout(() => void readFrame(), FRAME_MS)
      }

      document.addEventListener('keydown', onKey)
      pick.focus()
      cancel.addEventListener('click', () => finish(null))
      pick.addEventListener('click', () => input.click())
      input.addEventListener('change', async () => {
        const file = input.files?.[0]
        // Emptied so that choosing the same picture again still fires a change event; the file was
        // taken out first.
        input.value = ''
        if (!file) return
        status.textContent = '正在识别…'
        try {
          const bitmap = await createImageBitmap(file)
          const text = await (await reader())(bitmap)
          bitmap.close()
          if (text) return finish(text)
          status.textContent = '未识别到二维码，请重新选择'
        } catch (error) {
          console.warn('[scanner] picture not read', error)
          status.textContent = '图片无法读取，请重新选择'
        }
      })

      // Browsers leave mediaDevices out on pages that are not a secure context. Returning here
      // keeps the dialog open for pictures.
      if (!navigator.mediaDevices?.getUserMedia) {
        video.hidden = true
        status.textContent = '无法打开相机，请从相册选择'
        return
      }
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then(async (media) => {
          // Permission may be granted after the dialog was closed. finish() had no stream to stop
          // then, so the camera is turned off here or it would stay on.
          if (done) return media.getTracks().forEach((track) => track.stop())
          // Stored before play() is awaited, so a cancel during that wait can already stop the
          // tracks.
          stream = media
          video.srcObject = media
          await video.play()
          void readFrame()
        })
        .catch((error: unknown) => {
          console.warn('[scanner] no camera', error)
          video.hidden = true
          if (!done) status.textContent = '无法打开相机，请从相册选择'
        })
    })
  },
}
