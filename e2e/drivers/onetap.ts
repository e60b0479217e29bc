import type { Locator, Page } from 'playwright-core'
import type { DemoServer } from '../support'
import { shopDb } from '../support'

/**
 * The second tap of a thumb's double tap, this long after the first: the point of these
 * walks is human speed, so this one wait is real time.
 */
export const THUMB_GAP_MS = 110

/**
 * Taps the middle of `target` twice, as a thumb does, at the same spot: each tap lands on
 * whatever is under that spot at its moment. The gap is timed in the page itself, so a busy
 * machine's round trips to the browser cannot stretch it; resolves to the gap measured.
 */
export async function doubleTap(page: Page, target: Locator, gapMs = THUMB_GAP_MS): Promise<number> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return page.evaluate(
    ({ x, y, gap }) =>
      new Promise<number>((resolve) => {
        const tap = () => {
          const el = document.elementFromPoint(x, y)
          if (!el) return
          const touch = new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
          const at = { bubbles: true, cancelable: true, clientX: x, clientY: y }
          el.dispatchEvent(new TouchEvent('touchstart', { ...at, touches: [touch], changedTouches: [touch] }))
          el.dispatchEvent(new TouchEvent('touchend', { ...at, touches: [], changedTouches: [touch] }))
          el.dispatchEvent(new MouseEvent('click', at))
        }
        const first = performance.now()
        tap()
        setTimeout(() => {
          tap()
          resolve(performance.now() - first)
        }, gap)
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2, gap: gapMs },
  )
}

const demoId = (server: DemoServer) =>
  shopDb(server, (db) => (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id)

/** The demo user's orders in a state, newest first, as the list shows them. */
export const ordersIn = (server: DemoServer, state: number) =>
  shopDb(server, (db) =>
    db
      .prepare(
        `SELECT id, order_no FROM orders WHERE user_id = ? AND state = ? AND deleted_at IS NULL
         ORDER BY created_at DESC, id DESC`,
      )
      .all(demoId(server), state),
  ) as { id: number; order_no: string }[]

/** Where an order's card stands in the list of all orders (the "全部" tab). */
export const cardIndex = (server: DemoServer, id: number) =>
  (
    shopDb(server, (db) =>
      db
        .prepare('SELECT id FROM orders WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC')
        .all(demoId(server)),
    ) as { id: number }[]
  ).findIndex((row) => row.id === id)

/** Puts `count` of the demo user's paid orders into the shipped state, so the 待收货 tab lists them. */
export function shipOrders(server: DemoServer, count: number): void {
  shopDb(
    server,
    (db) => {
      const ids = db
        .prepare('SELECT id FROM orders WHERE user_id = ? AND state IN (2, 4, 5) ORDER BY id DESC LIMIT ?')
        .all(demoId(server), count) as { id: number }[]
      for (const { id } of ids) db.prepare('UPDATE orders SET state = 3 WHERE id = ?').run(id)
    },
    true,
  )
}

/** Binds a WeChat identity to the demo user, so WeChat Pay goes straight to the payment sheet. */
export function bindWechat(server: DemoServer): void {
  shopDb(
    server,
    (db) =>
      db
        .prepare(
          "INSERT OR IGNORE INTO identities (user_id, kind, openid, bound_at) VALUES (?, 'wx', 'demo-openid', 0)",
        )
        .run(demoId(server)),
    true,
  )
}

export const addressCount = (server: DemoServer) =>
  shopDb(
    server,
    (db) =>
      (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(demoId(server)) as { n: number }).n,
  )

/** Gives the demo user `count` addresses, none of them the default. */
export function seedAddresses(server: DemoServer, count: number): void {
  shopDb(
    server,
    (db) => {
      const user = demoId(server)
      db.prepare('DELETE FROM addresses WHERE user_id = ?').run(user)
      for (let i = 1; i <= count; i++) {
        db.prepare(
          `INSERT INTO addresses (user_id, username, mobile, prov, city, area, town, address, is_default, created_at)
           VALUES (?, ?, '13800138000', '广东省', '深圳市', '南山区', '', ?, 2, 0)`,
        ).run(user, `收件人${i}`, `科技园 ${i} 号`)
      }
    },
    true,
  )
}

export const defaultAddresses = (server: DemoServer) =>
  shopDb(server, (db) =>
    db.prepare('SELECT username FROM addresses WHERE user_id = ? AND is_default = 1').all(demoId(server)),
  ) as { username: string }[]

/** The address book in managing mode. */
export function addressBook(page: Page) {
  const root = page.locator('section.shell__page[data-route="pages/order/sele_add/sele_add"]:visible')
  return {
    card: (n: number) => root.locator('.book__card').nth(n),
    cards: () => root.locator('.book__card').count(),
    async manage() {
      await root.locator('.book__manage').tap()
      await root.locator('.book__tools').first().waitFor()
    },
    deleteIcon: (n: number) => root.locator('.book__card').nth(n).locator('.book__delete'),
    defaultMark: (n: number) => root.locator('.book__card').nth(n).locator('.book__default'),
  }
}
