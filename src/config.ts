import { version as packageVersion } from '../package.json'

/** Build settings, read once. Every one has a safe default in .env.example. */
export interface AppConfig {
  /** Base address of the shop server; empty means the page's own origin. */
  readonly apiBase: string
  readonly appName: string
  readonly version: string
  readonly urlScheme: string
  readonly universalLink: string
  readonly androidDownloadUrl: string
  readonly iosDownloadUrl: string
  readonly wechatAppId: string
  readonly wecomCorpId: string
  readonly wecomServiceUrl: string
  readonly alipayAppId: string
  /** Origin and path prefix of Alipay's web authorisation page (the demo server stands in by default). */
  readonly alipayAuthUrl: string
  readonly alipayRedirectUrl: string
  /** Without a native shell, simulate platform payment and WeChat login against the demo server. */
  readonly simulatePlatform: boolean
  readonly attributionAppKey: string
}

const env = import.meta.env

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value.trim() : fallback)

export const config: AppConfig = Object.freeze({
  apiBase: text(env.VITE_API_BASE).replace(/\/+$/, ''),
  appName: 'Sorvelle',
  // The package's own version unless the build names another.
  version: text(env.VITE_APP_VERSION) || packageVersion,
  urlScheme: text(env.VITE_URL_SCHEME, 'sorvelle') || 'sorvelle',
  universalLink: text(env.VITE_UNIVERSAL_LINK),
  androidDownloadUrl: text(env.VITE_ANDROID_DOWNLOAD_URL),
  iosDownloadUrl: text(env.VITE_IOS_DOWNLOAD_URL),
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wecomCorpId: text(env.VITE_WECOM_CORP_ID),
  wecomServiceUrl: text(env.VITE_WECOM_SERVICE_URL),
  alipayAppId: text(env.VITE_ALIPAY_APP_ID, '2021000000000001') || '2021000000000001',
  alipayAuthUrl: (text(env.VITE_ALIPAY_AUTH_URL, '/demo/alipay') || '/demo/alipay').replace(/\/+$/, ''),
  alipayRedirectUrl: text(env.VITE_ALIPAY_REDIRECT_URL, '/demo/alipay/return') || '/demo/alipay/return',
  simulatePlatform: text(env.VITE_SIMULATE_PLATFORM, '1') !== '0',
  attributionAppKey: text(env.VITE_ATTRIBUTION_APP_KEY),
})
