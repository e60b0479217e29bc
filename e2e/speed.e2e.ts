import { expect, test } from './fixtures'
import { visiblePage, waitForRoute } from './drivers/app'
import { GOODS } from './drivers/goods'
import { homePage } from './drivers/home'

const HOME = 'pages/index/index'
// Fifty rounds in all, split so that the workers share them instead of one walk taking minutes.
const ROUNDS = 10
const SETS = 5

test.describe('taps on goods cards', () => {
  test.setTimeout(ROUNDS * 6_000)

  for (let set = 1; set <= SETS; set++)
    test(`the tenth card opens when tapped as it glides into view while page 2 is appended (rounds ${set} of ${SETS})`, async ({
      server,
      phones,
    }) => {
      const { page, context, problems } = await phones.open()
      const cdp = await context.newCDPSession(page)
      const home = homePage(page)
      const body = page.locator(`section.shell__page[data-route="${HOME}"] .shell__body`)
      const cards = home.root.locator('.goods-card')
      const touch = (type: 'touchStart' | 'touchEnd', x = 0, y = 0) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
      const opened: boolean[] = []
      for (let round = 0; round < ROUNDS; round++) {
        await page.goto(`${server.url}/`)
        await home.waitShown()
        await expect(cards).toHaveCount(10)
        const name = ((await cards.nth(9).locator('.goods-card__title').textContent()) ?? '').trim().split(/\s+/)[0]!
        // The shopper's flick to the end of the list: it reaches the bottom and asks for page 2, which
        // is appended while the list still glides, so the list glides on into it.
        await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 500 }))
        await touch('touchStart', 187, 600)
        for (const y of [500, 380, 250, 120])
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
        await touch('touchEnd')
        // The tap comes once page 2 is in, the tenth card stands whole on the screen and the list,
        // still gliding, has slowed enough for the card to be read (under 1.2 px a ms).
        const at = await cards.nth(9).evaluate(
          (card) =>
            new Promise<{ x: number; y: number } | null>((done) => {
              const scroller = card.closest('.shell__body')!
              const began = performance.now()
              let last = { at: began, top: scroller.scrollTop }
              ;(function look(now: number) {
                const box = card.getBoundingClientRect()
                const speed = Math.abs(scroller.scrollTop - last.top) / Math.max(1, now - last.at)
                last = { at: now, top: scroller.scrollTop }
                const appended = card.parentElement!.childElementCount >= 20
                const inView = box.top >= 0 && box.bottom <= innerHeight - 60
                if ((appended && inView && speed > 0 && speed < 1.2) || now - began > 3000)
                  return done(inView ? { x: box.left + 60, y: box.top + box.height / 2 } : null)
                requestAnimationFrame(look)
              })(began)
            }),
        )
        if (at) {
          await touch('touchStart', at.x, at.y)
          await touch('touchEnd')
        } else {
          await cards.nth(9).tap()
        }
        const goods = visiblePage(page, GOODS)
        const shown = await goods
          .waitFor({ state: 'visible', timeout: 5_000 })
          .then(() => true)
          .catch(() => false)
        opened.push(shown)
        if (shown) {
          await expect(goods.locator('.goods__title')).toContainText(name)
          await page.goBack()
          await waitForRoute(page, HOME)
        }
      }
      expect(opened.filter((shown) => !shown).length).toBe(0)
      expect(problems).toEqual([])
    })
})
