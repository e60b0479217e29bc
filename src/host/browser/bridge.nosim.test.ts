// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { NotSupportedError } from '../types'
import { browserPlatform } from './bridge'

vi.mock('../../config', async (original) => {
  const { config } = await original<typeof import('../../config')>()
  return { config: { ...config, simulatePlatform: false } }
})

describe('a build without the simulation and without a shell', () => {
  it('reports every payment as failed and offers no WeChat login', async () => {
    const platform = browserPlatform('')
    await expect(platform.payment.alipay('app_id=1')).rejects.toBeInstanceOf(NotSupportedError)
    await expect(
      platform.payment.wechatPay({
        appid: '',
        noncestr: '',
        package: '',
        partnerid: '',
        prepayid: 'p',
        timestamp: 0,
        sign: '',
      }),
    ).rejects.toBeInstanceOf(NotSupportedError)
    expect(await platform.oauth.providers()).toEqual([])
    await expect(platform.oauth.wechatLogin()).rejects.toBeInstanceOf(NotSupportedError)
  })
})
