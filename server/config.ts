import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Folder holding package.json; defaults are placed relative to it, not to the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  port: number
  host: string
  dbPath: string
  keepDb: boolean
  demoUser: string
  demoPassword: string
  /** Password of the operator page (/admin); the default is a documented demo value. */
  adminPassword: string
  staticDir: string
  /** Origin put in front of picture and page addresses; null takes the request's own origin. */
  publicUrl: string | null
  tokenTtlDays: number
  /** A fixed SMS code for tests and demos; null draws a random code for every request. */
  smsFixedCode: string | null
  /** Serve the simulated payment provider, WeChat identity and Alipay authorisation pages. */
  simulatedPlatform: boolean
  /** URL scheme the Alipay return page opens the app with. */
  appScheme: string
  /** Minutes an unpaid order waits before it is cancelled. */
  orderTimeoutMinutes: number
  wechatAppId: string
  alipayAppId: string
  /** Origins whose pages may call the API from a browser; '*' lets any origin (tokens travel in a header, not a cookie). */
  allowedOrigins: '*' | readonly string[]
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
  if (raw === undefined) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`PUBLIC_URL must be an absolute address, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL must be http or https, got "${raw}"`)
  // Paths are appended as "/pictures/…", so a trailing slash would double up.
  return (url.origin + url.pathname).replace(/\/+$/, '')
}

function smsCodeOf(raw: string | undefined): string | null {
  if (raw === undefined) return null
  if (!/^\d{6}$/.test(raw)) throw new Error(`SMS_FIXED_CODE must be six digits, got "${raw}"`)
  return raw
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

function pathOf(raw: string | undefined, fallback: string): string {
  if (raw === undefined) return fallback
  return raw === ':memory:' || isAbsolute(raw) ? raw : resolve(raw)
}

export function readConfig(env: Env): Readonly<Config> {
  return Object.freeze({
    port: portOf(setting(env, 'PORT')),
    host: setting(env, 'HOST') ?? '127.0.0.1',
    dbPath: pathOf(setting(env, 'DB_PATH'), resolve(repoRoot, 'server/data/shop.db')),
    keepDb: setting(env, 'KEEP_DB') === '1',
    demoUser: setting(env, 'DEMO_USER') ?? 'demo',
    // The password is taken as written: spaces may be part of it.
    demoPassword: env.DEMO_PASSWORD || 'demo123',
    adminPassword: env.ADMIN_PASSWORD || 'operator123',
    staticDir: pathOf(setting(env, 'STATIC_DIR'), resolve(repoRoot, 'dist')),
    publicUrl: publicUrlOf(setting(env, 'PUBLIC_URL')),
    tokenTtlDays: ttlOf(setting(env, 'TOKEN_TTL_DAYS')),
    smsFixedCode: smsCodeOf(setting(env, 'SMS_FIXED_CODE')),
    simulatedPlatform: setting(env, 'SIMULATED_PLATFORM') !== '0',
    appScheme: setting(env, 'APP_SCHEME') ?? 'sorvelle',
    orderTimeoutMinutes: minutesOf(setting(env, 'ORDER_TIMEOUT_MINUTES')),
    wechatAppId: setting(env, 'WECHAT_APP_ID') ?? 'wx0000000000demo',
    alipayAppId: setting(env, 'ALIPAY_APP_ID') ?? '2021000000000001',
    allowedOrigins: originsOf(setting(env, 'ALLOWED_ORIGINS')),
  })
}

/** Settings of this process, read once. */
export const config = readConfig(process.env)
