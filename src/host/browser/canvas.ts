import { NotSupportedError, type DrawCommand, type DrawingService, type VideoService } from '../types'

/** Where pages mark their drawing surfaces and players: `<canvas data-surface="firstCanvas">`. */
const SURFACE_ATTR = 'data-surface'

function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Pictures of another origin would taint the surface, and a tainted surface cannot be exported.
    if (!src.startsWith('data:') && new URL(src, location.href).origin !== location.origin)
      img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    img.src = src
  })
}

/**
 * Drawing surfaces as canvases of the current page, exported pictures as blobs
 * kept by an object address, and "saving to the album" as what a browser offers:
 * the share sheet with the picture where it can share files, else a download.
 */
export function browserDrawing(body: () => HTMLElement | undefined): DrawingService {
  const files = new Map<string, Blob>()
  let saved = 0

  const find = (id: string) =>
    body()?.querySelector<HTMLCanvasElement>(`canvas[${SURFACE_ATTR}="${CSS.escape(id)}"]`) ?? null

  function surface(id: string): HTMLCanvasElement {
    const canvas = find(id)
    if (!canvas) throw new Error(`no drawing surface "${id}" on this page`)
    return canvas
  }

  return {
    async draw(id, commands) {
      // The page may have been left (or covered) before its drawing was ready: nothing to draw on.
      const canvas = find(id)
      if (!canvas) return
      const width = Number(canvas.dataset.width ?? canvas.width)
      const height = Number(canvas.dataset.height ?? canvas.height)
      const ratio = Math.min(3, window.devicePixelRatio || 1)
      // Pictures first, so the whole drawing lands in one frame.
      const sources = [...new Set(commands.flatMap((c) => (c.op === 'image' && c.src ? [c.src] : [])))]
      const pictures = new Map(await Promise.all(sources.map(async (src) => [src, await loadPicture(src)] as const)))
      canvas.width = Math.round(width * ratio)
      canvas.height = Math.round(height * ratio)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new NotSupportedError('2D drawing')
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      ctx.clearRect(0, 0, width, height)
      for (const c of commands) step(ctx, c, pictures)
    },
    async exportPicture(id) {
      const canvas = surface(id)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('the drawing surface could not be exported')
      const path = URL.createObjectURL(blob)
      files.set(path, blob)
      return path
    },
    async saveToAlbum(path) {
      const blob = files.get(path)
      if (!blob) throw new Error('no such picture file')
      const file = new File([blob], `sorvelle-${Date.now()}-${++saved}.png`, { type: 'image/png' })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file] })
          return
        } catch (error) {
          // The shopper closing the sheet is no saved picture; a refused share falls back to a download.
          if (error instanceof DOMException && error.name === 'AbortError') throw error
        }
      }
      const link = document.createElement('a')
      link.href = path
      link.download = file.name
      link.rel = 'noopener'
      document.body.append(link)
      link.click()
      link.remove()
    },
    // A browser keeps no permission settings a page could open.
    openSettings: () => Promise.reject(new NotSupportedError('permission settings')),
  }
}

function step(ctx: CanvasRenderingContext2D, c: DrawCommand, pictures: Map<string, HTMLImageElement | null>) {
  switch (c.op) {
    case 'fillRect':
      ctx.fillStyle = c.color
      ctx.fillRect(c.x, c.y, c.width, c.height)
      return
    case 'clipCircle':
      ctx.save()
      ctx.beginPath()
      ctx.arc(c.x, c.y, c.radius, 0, 2 * Math.PI)
      ctx.fillStyle = c.color
      ctx.fill()
      ctx.clip()
      return
    case 'restore':
      ctx.restore()
      return
    case 'image': {
      const picture = pictures.get(c.src)
      if (picture) ctx.drawImage(picture, c.x, c.y, c.width, c.height)
      return
    }
    case 'text':
      ctx.font = c.font
      ctx.fillStyle = c.color
      ctx.textAlign = 'center'
      ctx.textBaseline = 'alphabetic'
      ctx.fillText(c.text, c.x, c.y, c.maxWidth)
      return
  }
}

/** Players are `<video>` elements of the current page, found by id. */
export function browserVideo(body: () => HTMLElement | undefined): VideoService {
  return {
    pause(id) {
      body()
        ?.querySelector<HTMLVideoElement>(`video[id="${CSS.escape(id)}"]`)
        ?.pause()
    },
  }
}
