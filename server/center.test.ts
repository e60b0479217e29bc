import { describe, expect, it } from 'vitest'
import { DEMO_USER_ID } from './db.ts'
import { DEMO, testShop } from './testing.ts'

describe('center', () => {
  it('answers the profile of the logged-in user, and 401 without a login', async () => {
    const shop = await testShop()
    expect(await shop.call('center', {})).toMatchObject({ code: 401 })
    const token = await shop.login(DEMO.username, DEMO.password)
    expect(await shop.call('center', {}, token)).toMatchObject({
      code: 200,
      data: { user_info: { id: DEMO_USER_ID, username: '演示用户', user_level_id: 1 } },
    })
  })
})
