import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readConfig, repoRoot } from './config.ts'

const LIVE = {
  SHOP_MODE: 'live',
  ADMIN_PASSWORD: 'a long operator secret',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
}

describe('settings', () => {
  it('defaults to a local demo shop', () => {
    expect(readConfig({})).toEqual({
      mode: 'demo',
      port: 8080,
      host: '127.0.0.1',
      dbPath: join(repoRoot, 'server/data/shop.db'),
      databaseUrl: null,
      uploadDir: join(repoRoot, 'server/data/uploads'),
      uploadsAtOnce: 9,
      uploadBytesPerHour: 200 * 1024 * 1024,
      demoUser: 'demo',
      demoPassword: 'demo123',
      adminUser: 'admin',
      adminPassword: 'operator123',
      staticDir: join(repoRoot, 'dist'),
      publicUrl: null,
      tokenTtlDays: 30,
      smsFixedCode: null,
      smsWebhookUrl: null,
      simulatedPlatform: true,
      appScheme: 'sorvelle',
      orderTimeoutMinutes: 30,
      afterSaleDays: 7,
      wechatAppId: 'wx0000000000demo',
      alipayAppId: '2021000000000001',
      allowedOrigins: '*',
      apiOrigin: null,
    })
    expect(Object.isFrozen(readConfig({}))).toBe(true)
  })

  it('reads every setting from the environment', () => {
    const config = readConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/shop.db',
      DATABASE_URL: 'postgres://shop:secret@db.example:5432/shop',
      UPLOAD_DIR: '/srv/uploads',
      UPLOADS_AT_ONCE: '3',
      UPLOAD_MB_PER_HOUR: '50',
      DEMO_USER: 'alice',
      DEMO_PASSWORD: ' pass word ',
      STATIC_DIR: '/srv/app',
      PUBLIC_URL: 'http://192.168.1.5:8080/',
      TOKEN_TTL_DAYS: '0.5',
      SMS_FIXED_CODE: '246810',
      APP_SCHEME: 'sorvelle-test',
      ORDER_TIMEOUT_MINUTES: '5',
      AFTER_SALE_DAYS: '3',
      WECHAT_APP_ID: 'wx-test',
      ALIPAY_APP_ID: '2021-test',
      ALLOWED_ORIGINS: 'https://shop.example, http://127.0.0.1:5173/',
      ADMIN_USER: 'boss',
      ADMIN_PASSWORD: 'op secret',
      API_ORIGIN: 'https://api.shop.example/v1',
    })
    expect(config).toEqual({
      mode: 'demo',
      port: 0,
      host: '0.0.0.0',
      dbPath: '/tmp/shop.db',
      databaseUrl: 'postgres://shop:secret@db.example:5432/shop',
      uploadDir: '/srv/uploads',
      uploadsAtOnce: 3,
      uploadBytesPerHour: 50 * 1024 * 1024,
      demoUser: 'alice',
      demoPassword: ' pass word ',
      adminUser: 'boss',
      adminPassword: 'op secret',
      staticDir: '/srv/app',
      publicUrl: 'http://192.168.1.5:8080',
      tokenTtlDays: 0.5,
      smsFixedCode: '246810',
      smsWebhookUrl: null,
      simulatedPlatform: true,
      appScheme: 'sorvelle-test',
      orderTimeoutMinutes: 5,
      afterSaleDays: 3,
      wechatAppId: 'wx-test',
      alipayAppId: '2021-test',
      allowedOrigins: ['https://shop.example', 'http://127.0.0.1:5173'],
      apiOrigin: 'https://api.shop.example',
    })
  })

  it('keeps uploads beside the database, and an in-memory shop has no folder of its own', () => {
    expect(readConfig({ DB_PATH: '/var/shop/shop.db' }).uploadDir).toBe('/var/shop/uploads')
    expect(readConfig({ DB_PATH: ':memory:' }).uploadDir).toBeNull()
  })

  it('turns every stand-in off in live mode', () => {
    const config = readConfig(LIVE)
    expect(config).toMatchObject({
      mode: 'live',
      simulatedPlatform: false,
      adminPassword: 'a long operator secret',
      smsWebhookUrl: 'https://sms.example/send',
      smsFixedCode: null,
    })
  })

  it.each([
    ['ADMIN_PASSWORD', { ADMIN_PASSWORD: undefined }],
    ['ADMIN_PASSWORD', { ADMIN_PASSWORD: 'operator123' }],
    ['SMS_WEBHOOK_URL', { SMS_WEBHOOK_URL: undefined }],
    ['SMS_WEBHOOK_URL', { SMS_WEBHOOK_URL: 'sms.example' }],
    ['SMS_FIXED_CODE', { SMS_FIXED_CODE: '123456' }],
  ])('refuses a live shop without its own %s (%j)', (name, change) => {
    expect(() => readConfig({ ...LIVE, ...change })).toThrow(name)
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SHOP_MODE', 'production'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', 'soon'],
    ['PUBLIC_URL', 'not a url'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['API_ORIGIN', 'api.shop.example'],
    ['SMS_FIXED_CODE', '12345'],
    ['UPLOADS_AT_ONCE', '0'],
    ['UPLOAD_MB_PER_HOUR', 'lots'],
    ['ALLOWED_ORIGINS', 'shop.example'],
    ['ALLOWED_ORIGINS', 'https://shop.example/app'],
    ['DATABASE_URL', 'mysql://shop@db.example/shop'],
  ])('stops on a bad %s (%j)', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name)
  })
})
