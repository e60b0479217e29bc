import type { ClipboardService, UiService } from '../types'

/**
 * Copies by selecting the text in an off-screen text area: the one way left where
 * `navigator.clipboard` is missing (a page served over plain http, as on the shop's LAN).
 */
function selectionCopy(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen and unscaled, so the page neither scrolls nor zooms to the field.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;font-size:16px'
  document.body.appendChild(area)
  const focused = document.activeElement as HTMLElement | null
  try {
    area.focus({ preventScroll: true })
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    focused?.focus?.()
  }
}

/** The clipboard of a phone's browser: the async API where the page may use it, else a selection copy. */
export function browserClipboard(ui: UiService): ClipboardService {
  return {
    async write(text) {
      let copied = false
      if (window.isSecureContext && navigator.clipboard?.writeText) {
        copied = await navigator.clipboard.writeText(text).then(
          () => true,
          () => selectionCopy(text),
        )
      } else {
        copied = selectionCopy(text)
      }
      if (!copied) {
        ui.toast({ title: '复制失败，请手动复制', icon: 'none' })
        throw new Error('the browser refused to copy')
      }
      // Phones confirm a copy themselves; pages show nothing of their own.
      ui.toast({ title: '内容已复制' })
    },
    read: () =>
      navigator.clipboard ? navigator.clipboard.readText() : Promise.reject(new Error('no clipboard access')),
  }
}
