/**
 * A goods page opened by its address (a shared link): index.html asks for the page's files, its
 * goods and its first picture with the entry, instead of one import after another behind it, and
 * draws the page's top from its answer before the entry has run.
 */
import { expect, test } from './fixtures'
import { appReady, askedPaths, holdCode } from './drivers/app'
import { GOODS, goodsPage } from './drivers/goods'
import { post, type Answer } from './support'

interface GoodsData {
  goods_info: { goods_name: string; goods_title: string; goods_img: string; goods_video: string }
}

test.describe('a goods page opened by its address', () => {
  test('asks for its files, its goods and its first picture before the entry runs, and each once', async ({
    server,
    phones,
  }) => {
    const { page, problems } = await phones.open()
    const asked = askedPaths(page)
    const release = await holdCode(page)
    const { data } = (await post(server, '/api/index/goodsInfo', { id: '1' })) as Answer<GoodsData>
    const goods = data.goods_info
    // Goods 1 starts its carousel with a video: its poster, the goods picture, is the first thing drawn.
    expect(goods.goods_video).not.toBe('')
    const picture = new URL(goods.goods_img).pathname

    await page.goto(`${server.url}/${GOODS}?shopid=1`, { waitUntil: 'commit' })
    const early = [
      /^\/assets\/routes-/,
      /^\/assets\/shouye-shop_details-shop_details-.+\.js$/,
      /^\/assets\/shouye-shop_details-shop_details-.+\.css$/,
      /^\/assets\/kit-/,
    ]
    const seen = (want: RegExp | string) =>
      asked.some((path) => (typeof want === 'string' ? path === want : want.test(path)))
    await expect.poll(() => ['/api/index/goodsInfo', picture, ...early].every(seen)).toBe(true)
    // Its top is drawn from that answer in place of the launch screen, before the entry has run.
    const shown = goodsPage(page)
    await shown.waitShown()
    expect([await shown.title(), await appReady(page)]).toEqual([`${goods.goods_name} ${goods.goods_title}`, false])

    release()
    await expect.poll(() => appReady(page)).toBe(true)
    await shown.waitShown()
    expect(await shown.title()).toBe(`${goods.goods_name} ${goods.goods_title}`)
    await page.waitForLoadState('networkidle')
    const files = asked.filter((path) => path.startsWith('/assets/') || path === picture)
    expect(files.filter((path, i) => files.indexOf(path) !== i)).toEqual([])
    expect(asked.filter((path) => path === '/api/index/goodsInfo')).toHaveLength(1)
    expect(problems).toEqual([])
  })
})
