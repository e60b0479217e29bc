/**
 * What every walk stands on. Each worker runs one demo server with a database of its own; before
 * each walk that database is put back to the seeded shop, so no walk sees what another one did and
 * walks can run in any order, on any worker. Chromium is the runner's own `browser`, one per worker.
 */
import { test as base, expect } from '@playwright/test'
import {
  keepShop,
  loginToken,
  phone,
  restoreShop,
  shopDb,
  startDemoServer,
  type DemoServer,
  type Phone,
  type PhoneOptions,
} from './support'

/** The SMS code the walks' demo servers send to every mobile number. */
export const SMS_CODE = '246810'

/** A phone of a logged-in shopper, with the token for the walk's own requests. */
export type ShopperPhone = Phone & { token: string }

export interface Phones {
  /** A new phone: past the guide unless `guided: false`, logged in when given a `token`. */
  open(options?: PhoneOptions): Promise<Phone>
  /** A phone of `username`, past the guide and logged in. */
  of(username: string, password: string): Promise<ShopperPhone>
}

/** An order as the shop keeps it. */
export interface OrderRow {
  id: number
  order_no: string
  state: number
}

interface WalkFixtures {
  /** The worker's demo server, holding the seeded shop when the walk starts. */
  server: DemoServer
  /** Opens phones; they are closed when the walk ends. */
  phones: Phones
  /** The demo user's phone, past the guide and logged in. */
  demo: ShopperPhone
  /** An order of `username` (the demo user by default) that the seeded shop holds in `state`. */
  seededOrder(state: number, username?: string): OrderRow
}

interface WorkerFixtures {
  shop: { server: DemoServer; seeded: string }
}

export const test = base.extend<WalkFixtures, WorkerFixtures>({
  shop: [
    async ({}, use) => {
      const server = await startDemoServer({ SMS_FIXED_CODE: SMS_CODE })
      try {
        await use({ server, seeded: keepShop(server) })
      } finally {
        await server.stop()
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  server: async ({ shop }, use) => {
    restoreShop(shop.server, shop.seeded)
    await use(shop.server)
  },

  phones: async ({ browser, server }, use) => {
    const opened: Phone[] = []
    await use({
      async open(options) {
        const shown = await phone(browser, options)
        opened.push(shown)
        return shown
      },
      async of(username, password) {
        const token = await loginToken(server, username, password)
        const shown = await phone(browser, { token })
        opened.push(shown)
        return { ...shown, token }
      },
    })
    for (const { context } of opened) await context.close()
  },

  demo: async ({ phones }, use) => {
    await use(await phones.of('demo', 'demo123'))
  },

  seededOrder: async ({ server }, use) => {
    await use((state, username = 'demo') => {
      const row = shopDb(
        server,
        (db) =>
          db
            .prepare(
              `SELECT o.id, o.order_no, o.state FROM orders o JOIN users u ON u.id = o.user_id
               WHERE u.username = ? AND o.state = ? ORDER BY o.id LIMIT 1`,
            )
            .get(username, state) as OrderRow | undefined,
      )
      if (!row) throw new Error(`the seeded shop holds no order of ${username} in state ${state}`)
      return row
    })
  },
})

export { expect }
