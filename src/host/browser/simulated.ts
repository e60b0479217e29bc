// Loaded on the first simulated payment or login, so none of it weighs on the first paint.
import { createApp, h, ref } from 'vue'
import SimulatedSheet, { type SheetLine } from './SimulatedSheet.vue'

export interface SheetOptions {
  title: string
  /** A line under the title saying this is the demo's stand-in. */
  note: string
  lines: SheetLine[]
  confirmText: string
  cancelText: string
}

/**
 * Shows a bottom sheet with a confirm and a cancel button; resolves true on confirm.
 * The sheet belongs to the page that asked: when `until` is aborted (the page left),
 * it closes as a cancel, so it never stands over another page.
 */
export function showSheet(options: SheetOptions, until?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (until?.aborted) {
      resolve(false)
      return
    }
    const mount = document.createElement('div')
    document.body.append(mount)
    const show = ref(true)
    let answered = false
    const onLeave = () => finish(false)
    const finish = (confirmed: boolean) => {
      if (answered) return
      answered = true
      until?.removeEventListener('abort', onLeave)
      show.value = false
      resolve(confirmed)
      // Give the sheet its closing slide before it goes.
      window.setTimeout(() => {
        app.unmount()
        mount.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(SimulatedSheet, {
          ...options,
          show: show.value,
          onConfirm: () => finish(true),
          onCancel: () => finish(false),
        }),
    })
    app.mount(mount)
    until?.addEventListener('abort', onLeave, { once: true })
  })
}
