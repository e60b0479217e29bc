// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { browserScanner } from './scanner'

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="扫一扫"]')
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.scanner button')].find((b) => b.textContent === name)!

describe('browser code scanner', () => {
  afterEach(() => document.body.replaceChildren())

  // jsdom has no navigator.mediaDevices, so scan() takes its no-camera branch before it returns;
  // the message and the focus can be checked without waiting.
  it('offers a picture when there is no camera, and completes with nothing when cancelled', async () => {
    const scan = browserScanner.scan()
    expect(dialog()?.querySelector('[role="status"]')?.textContent).toBe('无法打开相机，请从相册选择')
    expect(document.activeElement).toBe(buttonNamed('从相册选择'))
    buttonNamed('取消').click()
    expect(await scan).toBeNull()
    expect(dialog()).toBeNull()
  })

  it('completes with nothing on Escape', async () => {
    const scan = browserScanner.scan()
    // Dispatched on the document because scan() listens there, so Escape works wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(await scan).toBeNull()
    expect(dialog()).toBeNull()
  })
})
