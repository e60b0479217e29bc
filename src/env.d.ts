/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // With this one loose type for each `.vue` import, plain TypeScript cannot tell the props of one
  // component from those of another.
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The build settings of .env.example, as Vite hands them over: text, empty when unset. */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_APP_VERSION?: string
  readonly VITE_URL_SCHEME?: string
  readonly VITE_UNIVERSAL_LINK?: string
  readonly VITE_ANDROID_DOWNLOAD_URL?: string
  readonly VITE_IOS_DOWNLOAD_URL?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECOM_CORP_ID?: string
  readonly VITE_WECOM_SERVICE_URL?: string
  readonly VITE_ALIPAY_APP_ID?: string
  readonly VITE_ALIPAY_AUTH_URL?: string
  readonly VITE_ALIPAY_REDIRECT_URL?: string
  /**
   * Being text, a value of `false` is a non-empty string and therefore truthy, so a switch must be
   * compared and not merely tested.
   */
  readonly VITE_SIMULATE_PLATFORM?: string
  readonly VITE_ATTRIBUTION_APP_KEY?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
