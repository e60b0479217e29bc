// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ToastOptions, UiService } from '../types'
import { browserClipboard } from './clipboard'

/** A page served over plain http or https, with or without the async clipboard, and a selection copy that works or not. */
function browserWith(options: { secure: boolean; writeText?: (text: string) => Promise<void>; execCopy: boolean }) {
  vi.stubGlobal('isSecureContext', options.secure)
  // Without `writeText` the clipboard is undefined, and `write` then goes straight to the
  // selection copy.
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: options.writeText ? { writeText: options.writeText } : undefined,
  })
  const selected: string[] = []
  // jsdom has no editing commands; this one records what was selected when the copy ran.
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    // The selection has to be read while the command runs, because `selectionCopy` removes its
    // text area before it returns.
    value: (command: string) => {
      const area = document.activeElement as HTMLTextAreaElement
      if (command === 'copy' && area?.tagName === 'TEXTAREA')
        selected.push(area.value.slice(area.selectionStart, area.selectionEnd))
      // False stands for a browser that declines the command; `write` then shows the failure toast
      // and throws.
      return options.execCopy
    },
  })
  const toasts: ToastOptions[] = []
  // `toast` is all that the clipboard service calls on the ui, so the rest is left out behind the
  // cast.
  const ui = { toast: (t: ToastOptions) => toasts.push(t) } as unknown as UiService
  return { clipboard: browserClipboard(ui), selected, toasts }
}

describe('copying in a phone browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  // The two rows reach the fallback by different branches: the first skips the async API because
  // the context is not secure, the second enters it and lands in its rejection handler.
  it.each([
    ['plain http, no async clipboard', { secure: false }],
    ['https whose clipboard refuses', { secure: true, writeText: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('falls back to a selection copy on %s', async (_, setup) => {
    const { clipboard, selected, toasts } = browserWith({ ...setup, execCopy: true })
    await clipboard.write('SF132452321')
    expect(selected).toEqual(['SF132452321'])
    expect(toasts.map((t) => t.title)).toEqual(['内容已复制'])
    // The text area must be gone after the copy, or each copy would leave another one in the page.
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('uses the async clipboard where the page may', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    const { clipboard, selected, toasts } = browserWith({ secure: true, writeText, execCopy: true })
    await clipboard.write('20240101')
    expect(writeText).toHaveBeenCalledWith('20240101')
    // An empty list shows that the selection copy did not run as well after the async one had
    // succeeded.
    expect(selected).toEqual([])
    expect(toasts.map((t) => t.title)).toEqual(['内容已复制'])
  })

  it('says so when nothing could copy, and rejects', async () => {
    const { clipboard, toasts } = browserWith({ secure: false, execCopy: false })
    // The rejection lets a caller know that nothing was copied; the toast alone would tell just
    // the shopper.
    await expect(clipboard.write('x')).rejects.toThrow()
    expect(toasts.map((t) => t.title)).toEqual(['复制失败，请手动复制'])
  })
})
