// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { iconNames, warmPictures } from './warm'

const SHEET = `
.van-icon::before { mask: var(--icon) center / contain no-repeat; }
.van-icon-arrow { --icon: url("data:image/svg+xml,a"); }
.van-icon-fail, .van-icon-cross { --icon: url("data:image/svg+xml,b"); }
@media (min-width: 1px) { .van-icon-star { --icon: url("data:image/svg+xml,c"); } }
.van-icon-arrow-left { color: red; }
`

afterEach(() => {
  vi.restoreAllMocks()
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('warmPictures', () => {
  it('draws each icon the sheets define and one player, a step per idle moment, out of sight', () => {
    const style = document.createElement('style')
    style.textContent = SHEET
    document.head.append(style)
    expect(iconNames(document)).toEqual(['arrow', 'fail', 'cross', 'star'])

    // The page's engine resolves an icon's mark when its style is read; jsdom has no pseudo-elements.
    const read = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ getPropertyValue: () => '' } as never)
    const pending: (() => void)[] = []
    warmPictures(document, (step) => pending.push(step))
    // Nothing is drawn before the first idle moment.
    expect(document.querySelector('.warm-pictures')).toBeNull()
    let steps = 0
    while (pending.length > 0) {
      pending.shift()!()
      steps++
      // One step is one element, never all at once.
      expect(document.querySelectorAll('.warm-pictures > *').length).toBeLessThanOrEqual(steps)
    }
    const box = document.querySelector<HTMLElement>('.warm-pictures')!
    expect(box.getAttribute('aria-hidden')).toBe('true')
    expect(box.style.visibility).toBe('hidden')
    expect([...box.querySelectorAll('i')].map((i) => i.className)).toEqual([
      'van-icon van-icon-arrow',
      'van-icon van-icon-fail',
      'van-icon van-icon-cross',
      'van-icon van-icon-star',
    ])
    // Each mark's style was read as it was drawn.
    expect(read.mock.calls.map(([el, pseudo]) => [(el as Element).className, pseudo])).toEqual(
      [...box.querySelectorAll('i')].map((i) => [i.className, '::before']),
    )
    const video = box.querySelector('video')!
    expect(video.controls).toBe(true)
    expect(video.preload).toBe('none')
    expect(video.getAttribute('src')).toBeNull()
  })
})
