import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig, repoRoot } from './config.ts'

describe('settings', () => {
  it('defaults to a local shop with a fresh database', () => {
    expect(readConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(repoRoot, 'server/data/shop.db'),
      keepDb: false,
      demoUser: 'demo',
      demoPassword: 'demo123',
      adminPassword: 'operator123',
      staticDir: join(repoRoot, 'dist'),
      publicUrl: null,
      tokenTtlDays: 30,
      smsFixedCode: null,
      simulatedPlatform: true,
      appScheme: 'sorvelle',
      orderTimeoutMinutes: 30,
      wechatAppId: 'wx0000000000demo',
      alipayAppId: '2021000000000001',
      allowedOrigins: '*',
    })
    expect(Object.isFrozen(readConfig({}))).toBe(true)
  })

  it('reads every setting from the environment', () => {
    const config = readConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/shop.db',
      KEEP_DB: '1',
      DEMO_USER: 'alice',
      DEMO_PASSWORD: ' pass word ',
      STATIC_DIR: '/srv/app',
      PUBLIC_URL: 'http://192.168.1.5:8080/',
      TOKEN_TTL_DAYS: '0.5',
      SMS_FIXED_CODE: '246810',
      SIMULATED_PLATFORM: '0',
      APP_SCHEME: 'sorvelle-test',
      ORDER_TIMEOUT_MINUTES: '5',
      WECHAT_APP_ID: 'wx-test',
      ALIPAY_APP_ID: '2021-test',
      ALLOWED_ORIGINS: 'https://shop.example, http://127.0.0.1:5173/',
      ADMIN_PASSWORD: 'op secret',
    })
    expect(config).toEqual({
      port: 0,
      host: '0.0.0.0',
      dbPath: '/tmp/shop.db',
      keepDb: true,
      demoUser: 'alice',
      demoPassword: ' pass word ',
      adminPassword: 'op secret',
      staticDir: '/srv/app',
      publicUrl: 'http://192.168.1.5:8080',
      tokenTtlDays: 0.5,
      smsFixedCode: '246810',
      simulatedPlatform: false,
      appScheme: 'sorvelle-test',
      orderTimeoutMinutes: 5,
      wechatAppId: 'wx-test',
      alipayAppId: '2021-test',
      allowedOrigins: ['https://shop.example', 'http://127.0.0.1:5173'],
    })
  })

  it.each(['0', 'yes', 'true', ''])('starts fresh unless KEEP_DB is 1 (KEEP_DB=%j)', (value) => {
    expect(readConfig({ KEEP_DB: value }).keepDb).toBe(false)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', 'soon'],
    ['PUBLIC_URL', 'not a url'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['SMS_FIXED_CODE', '12345'],
    ['ALLOWED_ORIGINS', 'shop.example'],
    ['ALLOWED_ORIGINS', 'https://shop.example/app'],
  ])('stops on a bad %s (%j)', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })
})
