/*
 * Tests how `myOrder` answers when it has no orders to return: a tab with none leaves the list
 * out, while a page past the end has an empty one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_USER_ID } from './db.ts'
import { DEMO, testShop, type TestShop } from './testing.ts'
import { prepared } from './data.ts'

let shop: TestShop
let token: string

beforeEach(async () => {
  shop = await testShop()
  token = await shop.login(DEMO.username, DEMO.password)
})

const myOrder = (state: string, page: number) => shop.call('myOrder', { state, page }, token)

describe('the order list of a tab', () => {
  it('answers a tab without orders with no list value, so the phone shows its empty state', async () => {
    // Marks the demo user's orders in state 2 as deleted, which empties that tab.
    await prepared(shop.db, 'UPDATE orders SET deleted_at = 1 WHERE user_id = ? AND state = 2').run(DEMO_USER_ID)
    const answer = await myOrder('2', 1)
    expect(answer).toMatchObject({ code: 200, data: { total: 0, current_page: 1 } })
    expect(answer.data).not.toHaveProperty('data')
  })

  it('keeps an empty list for a page past the end of a tab that has orders', async () => {
    const first = await myOrder('', 1)
    expect(first.data.data.length).toBeGreaterThan(0)
    // One past `last_page` is the first page without orders, however many the seed made.
    const past = await myOrder('', first.data.last_page + 1)
    expect(past).toMatchObject({ code: 200, data: { data: [] } })
  })
})
