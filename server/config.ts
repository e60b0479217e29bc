import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder holding package.json; defaults are placed relative to it, not to the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export type ShopMode = 'demo' | 'live'

export interface Config {
  /** demo: every stand-in on (simulated providers, console SMS, demo accounts and seed); live: none of them. */
  mode: ShopMode
  port: number
  host: string
  dbPath: string
  /** A PostgreSQL database (`postgres://…`) holding the shop instead of the file at `dbPath`. */
  databaseUrl: string | null
  /** Folder of uploaded files; null keeps them in a temporary folder of the server's own (in-memory shops). */
  uploadDir: string | null
  /** Uploads one client address may have under way at once. */
  uploadsAtOnce: number
  /** Bytes one client address may upload within an hour. */
  uploadBytesPerHour: number
  demoUser: string
  demoPassword: string
  /** Login name of the console's first owner, created on the first start. */
  adminUser: string
  /** Password of the console's first owner (/admin); a documented default only in demo mode. */
  adminPassword: string
  staticDir: string
  /** Origin put in front of picture and page addresses; null takes the request's own origin. */
  publicUrl: string | null
  tokenTtlDays: number
  /** A fixed SMS code for tests and demos; null draws a random code for every request. */
  smsFixedCode: string | null
  /** Where a live shop posts each SMS code to be sent; demo mode prints codes on the console instead. */
  smsWebhookUrl: string | null
  /** Serve the simulated payment provider, WeChat identity and Alipay authorisation pages (demo mode). */
  simulatedPlatform: boolean
  /** URL scheme the Alipay return page opens the app with. */
  appScheme: string
  /** Minutes an unpaid order waits before it is cancelled; the console's setting wins (server/settings.ts). */
  orderTimeoutMinutes: number
  /**
   * Days after receipt in which an order still admits after-sale; its commission becomes withdrawable
   * after them. The default: the console's setting wins, and an order keeps the window it was made with.
   */
  afterSaleDays: number
  wechatAppId: string
  alipayAppId: string
  /** Origins whose pages may call the API from a browser; '*' lets any origin (tokens travel in a header, not a cookie). */
  allowedOrigins: '*' | readonly string[]
  /** Origin of the API the served build calls, when it is not this server; the pages' policy lets it in. */
  apiOrigin: string | null
}

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function portOf(raw: string | undefined): number {
  if (raw === undefined) return 8080
  const port = Number(raw)
  if (!/^\d+$/.test(raw) || port > 65535) throw new Error(`PORT must be a number from 0 to 65535, got "${raw}"`)
  return port
}

function ttlOf(raw: string | undefined): number {
  if (raw === undefined) return 30
  const days = Number(raw)
  if (!Number.isFinite(days) || days <= 0) throw new Error(`TOKEN_TTL_DAYS must be a positive number, got "${raw}"`)
  return days
}

function publicUrlOf(raw: string | undefined): string | null {
  const url = webAddressOf('PUBLIC_URL', raw)
  if (!url) return null
  // Paths are appended as "/pictures/…", so a trailing slash would double up.
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function smsCodeOf(raw: string | undefined): string | null {
  if (raw === undefined) return null
  if (!/^\d{6}$/.test(raw)) throw new Error(`SMS_FIXED_CODE must be six digits, got "${raw}"`)
  return raw
}

function afterSaleDaysOf(raw: string | undefined): number {
  if (raw === undefined) return 7
  const days = Number(raw)
  if (!Number.isFinite(days) || days < 0)
    throw new Error(`AFTER_SALE_DAYS must be a number of days from 0, got "${raw}"`)
  return days
}

function minutesOf(raw: string | undefined): number {
  if (raw === undefined) return 30
  const minutes = Number(raw)
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new Error(`ORDER_TIMEOUT_MINUTES must be a positive number, got "${raw}"`)
  return minutes
}

function originsOf(raw: string | undefined): '*' | readonly string[] {
  if (raw === undefined || raw === '*') return '*'
  return Object.freeze(
    raw
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map((part) => {
        let url: URL
        try {
          url = new URL(part)
        } catch {
          throw new Error(`ALLOWED_ORIGINS must list origins such as https://shop.example, got "${part}"`)
        }
        if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== part.replace(/\/+$/, ''))
          throw new Error(`ALLOWED_ORIGINS must list origins such as https://shop.example, got "${part}"`)
        return url.origin
      }),
  )
}

function positiveOf(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value <= 0) throw new Error(`${name} must be a whole number above 0, got "${raw}"`)
  return value
}

function modeOf(raw: string | undefined): ShopMode {
  if (raw === undefined || raw === 'demo') return 'demo'
  if (raw === 'live') return 'live'
  throw new Error(`SHOP_MODE must be demo or live, got "${raw}"`)
}

function webAddressOf(name: string, raw: string | undefined): URL | null {
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an absolute address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be http or https, got "${raw}"`)
  return url
}

function pathOf(raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback
  return raw === ':memory:' || isAbsolute(raw) ? raw : resolve(raw)
}

/** The demo password of the operator page; a live shop must choose its own. */
export const DEMO_ADMIN_PASSWORD = 'operator123'

/**
 * Reads the settings; throws with a message naming the setting when one is wrong, or when
 * a live shop lacks a secret or a service that demo mode stands in for.
 */
export function readConfig(env: Env): Readonly<Config> {
  const mode = modeOf(setting(env, 'SHOP_MODE'))
  const demo = mode === 'demo'
  const dbPath = pathOf(setting(env, 'DB_PATH'), resolve(repoRoot, 'server/data/shop.db'))
  // Passwords are taken as written: spaces may be part of them.
  const adminPassword = env.ADMIN_PASSWORD || (demo ? DEMO_ADMIN_PASSWORD : '')
  const smsFixedCode = smsCodeOf(setting(env, 'SMS_FIXED_CODE'))
  const smsWebhook = webAddressOf('SMS_WEBHOOK_URL', setting(env, 'SMS_WEBHOOK_URL'))
  if (!demo) {
    if (adminPassword === '' || adminPassword === DEMO_ADMIN_PASSWORD)
      throw new Error('SHOP_MODE=live needs ADMIN_PASSWORD, a password of your own for the operator page')
    if (!smsWebhook) throw new Error('SHOP_MODE=live needs SMS_WEBHOOK_URL, the address that sends SMS codes')
    if (smsFixedCode !== null) throw new Error('SMS_FIXED_CODE is for tests and demos; SHOP_MODE=live draws every code')
  }
  const apiOrigin = webAddressOf('API_ORIGIN', setting(env, 'API_ORIGIN'))
  const databaseUrl = setting(env, 'DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(?:ql)?:\/\/./.test(databaseUrl))
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://user:password@host:port/database)')
  const uploadDir = setting(env, 'UPLOAD_DIR')
  return Object.freeze({
    mode,
    port: portOf(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dbPath,
    databaseUrl,
    // Beside the database by default, so one folder holds the whole shop.
    uploadDir: uploadDir ? resolve(uploadDir) : dbPath === ':memory:' ? null : join(dirname(dbPath), 'uploads'),
    uploadsAtOnce: positiveOf('UPLOADS_AT_ONCE', setting(env, 'UPLOADS_AT_ONCE'), 9),
    uploadBytesPerHour: positiveOf('UPLOAD_MB_PER_HOUR', setting(env, 'UPLOAD_MB_PER_HOUR'), 200) * 1024 * 1024,
    demoUser: setting(env, 'DEMO_USER') ?? 'demo',
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    adminUser: setting(env, 'ADMIN_USER') ?? 'admin',
    adminPassword,
    staticDir: pathOf(setting(env, 'STATIC_DIR'), resolve(repoRoot, 'dist')),
    publicUrl: publicUrlOf(setting(env, 'PUBLIC_URL')),
    tokenTtlDays: ttlOf(setting(env, 'TOKEN_TTL_DAYS')),
    smsFixedCode,
    smsWebhookUrl: smsWebhook ? smsWebhook.href : null,
    simulatedPlatform: demo,
    appScheme: setting(env, 'APP_SCHEME') ?? 'sorvelle',
    orderTimeoutMinutes: minutesOf(setting(env, 'ORDER_TIMEOUT_MINUTES')),
    afterSaleDays: afterSaleDaysOf(setting(env, 'AFTER_SALE_DAYS')),
    wechatAppId: setting(env, 'WECHAT_APP_ID') ?? 'wx0000000000demo',
    alipayAppId: setting(env, 'ALIPAY_APP_ID') ?? '2021000000000001',
    allowedOrigins: originsOf(setting(env, 'ALLOWED_ORIGINS')),
    apiOrigin: apiOrigin ? apiOrigin.origin : null,
  })
}
