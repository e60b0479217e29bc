import { expect, test } from './fixtures'
import { visiblePage, waitForRoute } from './drivers/app'
import { GOODS } from './drivers/goods'
import { homePage } from './drivers/home'

const HOME = 'pages/index/index'
const ROUNDS = 50

test.describe('taps on goods cards', () => {
  test.setTimeout(ROUNDS * 6_000)

  test('the tenth card opens when tapped as it scrolls into view while page 2 is appended', async ({
    server,
    phones,
  }) => {
    const { page, context, problems } = await phones.open()
    const cdp = await context.newCDPSession(page)
    // Page 2's answer waits for the walk, so that its append lands inside the tap or right after it.
    let release: (() => void) | undefined
    await page.route('**/api/index/index', async (route) => {
      const body = (route.request().postDataJSON() ?? {}) as { page?: number }
      if (Number(body.page) === 2) await new Promise<void>((done) => (release = done))
      await route.continue()
    })
    const home = homePage(page)
    const body = page.locator(`section.shell__page[data-route="${HOME}"] .shell__body`)
    const cards = home.root.locator('.goods-card')
    const touch = (type: 'touchStart' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    const opened: boolean[] = []
    for (let round = 0; round < ROUNDS; round++) {
      release = undefined
      await page.goto(`${server.url}/`)
      await home.waitShown()
      await expect(cards).toHaveCount(10)
      const name = ((await cards.nth(9).locator('.goods-card__title').textContent()) ?? '').trim().split(/\s+/)[0]!
      // The shopper's swipe to the end of the list: it reaches the bottom and asks for page 2.
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => !!release).toBe(true)
      const box = (await cards.nth(9).boundingBox())!
      await touch('touchStart', box.x + box.width / 2, box.y + Math.min(box.height / 2, 30))
      if (round % 2 === 0) {
        // The append is drawn while the finger is down,
        release!()
        await expect(cards).toHaveCount(20)
        await touch('touchEnd')
      } else {
        // or as the finger lifts.
        await touch('touchEnd')
        release!()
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
