/**
 * The platform as pages see it: one typed service per platform interface.
 * Two implementations exist, the browser host and the test host.
 */

/** Query parameters of a page, as text. */
export type Query = Record<string, string>

/** Result of a platform call the browser cannot make. */
export class NotSupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported on this platform`)
    this.name = 'NotSupportedError'
  }
}

// ---- clock ----

export type TimerId = number

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId): void
  now(): number
}

// ---- storage ----

/** Persistent key-value store; values are stored and read back whole. */
export interface StorageService {
  /** A missing key reads as the empty text. May throw when the store cannot be read. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

// ---- network ----

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpResponse {
  status: number
  body: string
}

/** No HTTP answer arrived. */
export class TransportError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpService {
  /** Completes with any HTTP answer; fails with a TransportError when none arrives. */
  request(req: HttpRequest): Promise<HttpResponse>
}

/** A file picked on the device, as the pickers hand it over. */
export interface PickedFile {
  path: string
  name: string
  size: number
  type: string
}

export interface UploadService {
  /** Multipart upload of one file in the part `name`; completes with the answer body. */
  upload(req: { url: string; file: PickedFile; name: string; timeout?: number }): Promise<HttpResponse>
}

// ---- interface feedback ----

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when left out. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  alert(message: string): Promise<void>
}

// ---- navigation ----

export interface Navigator {
  open(route: string, query?: Query): Promise<void>
  replace(route: string, query?: Query): Promise<void>
  switchTab(route: string): Promise<void>
  back(count?: number): Promise<void>
  relaunch(route: string, query?: Query): Promise<void>
}

// ---- other platform services ----

export interface ClipboardService {
  write(text: string): Promise<void>
  read(): Promise<string>
}

/** WeChat Pay order information, as the server hands it over. */
export interface WechatPayOrder {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string | number
  sign: string
}

/**
 * `until`: the payment or login belongs to a page; once the page leaves, a sheet the
 * host shows for it closes as a cancel.
 */
export interface PaymentService {
  wechatPay(order: WechatPayOrder, until?: AbortSignal): Promise<void>
  alipay(orderString: string, until?: AbortSignal): Promise<void>
}

export interface OAuthService {
  providers(): Promise<string[]>
  wechatLogin(until?: AbortSignal): Promise<{ openid: string; unionid: string }>
}

export interface ShareService {
  /** Ids of the phone's sharing services (e.g. "weixin"); fails when they cannot be listed. */
  services(): Promise<string[]>
  /** Opens the WeCom customer-service chat through the WeChat sharing service. */
  openCustomerService(options: { corpId: string; url: string }): Promise<void>
}

export interface ScannerService {
  /** The text of a scanned code; null when the shopper cancelled. Fails when no scan is possible. */
  scan(): Promise<string | null>
}

export interface MediaService {
  /** Up to `count` pictures; a cancelled pick completes with an empty list. */
  pickImages(options: { count: number; sources?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedFile[]>
  /** One video; a cancelled pick completes with null. */
  pickVideo(options: { sources?: ('album' | 'camera')[] }): Promise<PickedFile | null>
  /** Shows pictures full screen, starting at `current`. */
  preview(options: { urls: string[]; current: number }): void
}

/** One step of a 2D drawing, in layout pixels from the surface's top-left corner. */
export type DrawCommand =
  | { op: 'fillRect'; x: number; y: number; width: number; height: number; color: string }
  /** Fills a circle and clips what follows to it, until `restore`. */
  | { op: 'clipCircle'; x: number; y: number; radius: number; color: string }
  | { op: 'restore' }
  /** A picture from an address; one that cannot be loaded is left out. */
  | { op: 'image'; src: string; x: number; y: number; width: number; height: number }
  /** Text centred on x, on the baseline y. */
  | { op: 'text'; text: string; x: number; y: number; font: string; color: string; maxWidth?: number }

/** The album refused because the user denied the permission. */
export class PermissionDeniedError extends Error {
  constructor(what: string) {
    super(`${what}: permission denied`)
    this.name = 'PermissionDeniedError'
  }
}

export interface DrawingService {
  /** Draws the commands on the surface with this id on the current page and commits them at once. */
  draw(surfaceId: string, commands: readonly DrawCommand[]): Promise<void>
  /** Exports a drawing surface to a picture file and returns its path. */
  exportPicture(surfaceId: string): Promise<string>
  /** Fails with a PermissionDeniedError when the user denied the album. */
  saveToAlbum(path: string): Promise<void>
  /** Opens the app's permission settings. */
  openSettings(): Promise<void>
}

/** Video players of the current page, by element id. */
export interface VideoService {
  pause(id: string): void
}

export interface AppLinkService {
  /** Opens another app by its deep link; fails when it cannot be opened. */
  openApp(options: { url: string; androidPackage?: string }): Promise<void>
  openInBrowser(url: string): Promise<void>
}

/** The browser the app runs in, for the page a phone's browser shows after an authorisation. */
export interface BrowserService {
  /** The user-agent text. */
  userAgent(): string
  /** Leaves for an address in this very window (hands over to the app by its URL scheme, or downloads). */
  visit(url: string): void
}

export interface AppInfo {
  version(): string
  /** Arguments the app was launched or woken with (e.g. a return from another app). */
  launchArgs(): string
  /** Forgets the launch arguments, so a return from another app is taken once only. */
  clearLaunchArgs(): void
  /** The phone's system, which decides how another app is opened. */
  system(): 'android' | 'ios' | 'other'
}

/**
 * What a native shell embedding the app provides (docs/BRIDGE.md): platform
 * payment, WeChat login, opening other apps and the launch arguments. The
 * browser host uses it when a shell registered one, else its own stand-ins.
 */
export interface NativeBridge {
  /**
   * Resolves on a completed payment; rejects on failure or abandonment. `until` is aborted
   * when the page that asked leaves; a shell may then close its own sheet.
   */
  requestPayment(
    options: { provider: 'wxpay'; orderInfo: WechatPayOrder } | { provider: 'alipay'; orderInfo: string },
    until?: AbortSignal,
  ): Promise<void>
  /** OAuth login services the phone offers, e.g. ["weixin"]. */
  oauthProviders(): Promise<string[]>
  /** Resolves with the WeChat identity; rejects on failure or refusal. `until` as for payments. */
  wechatLogin(until?: AbortSignal): Promise<{ openid: string; unionid: string }>
  /** Rejects when the other app cannot be opened. */
  openApp(options: { url: string; androidPackage?: string }): Promise<void>
  openInBrowser(url: string): Promise<void>
  /** The address the app was last opened by from outside; empty after a normal start. */
  launchArgs(): string
  clearLaunchArgs(): void
  system(): 'android' | 'ios' | 'other'
  /** Called by the shell whenever the app is opened again from outside (new launch arguments). */
  onWake?(listener: () => void): void
}

export interface WindowMetrics {
  width: number
  height: number
  statusBarHeight: number
}

export interface LayoutService {
  metrics(): WindowMetrics
  /** Position of the element with this id on the current page, relative to the page top. */
  measure(id: string): Promise<{ top: number; height: number } | null>
  scrollTo(top: number, duration?: number): void
  /**
   * Rectangles of the current page's elements marked `data-rect="<group>"`, in document order,
   * `top` measured from the top of the page's window (below a system top bar).
   */
  rects(group: string): Promise<{ top: number; height: number }[]>
  /** Scrolls the current page's scrolling box with this id (not the page itself) to `top`, animated. */
  scrollBox(id: string, top: number, duration?: number): void
  /**
   * Runs `run` once, when the current page's element with this id comes within `margin` px of the
   * screen (at once if it is already there, after the frame that draws it). Answers a stop.
   */
  whenNear(id: string, margin: number, run: () => void): () => void
}

/** Install data as the attribution service hands it over. */
export interface InstallData {
  bindData?: unknown
}

export interface AttributionService {
  init(): void
  getInstall(waitSeconds: number, callback: (data: InstallData) => void): void
  registerWakeUp(callback: (data: InstallData) => void): void
}

export interface AppEvents {
  onShow(fn: () => void): void
  onHide(fn: () => void): void
}

/** Everything a page may reach of the platform. */
export interface Host {
  readonly clock: Clock
  readonly storage: StorageService
  readonly http: HttpService
  readonly uploader: UploadService
  readonly ui: UiService
  readonly nav: Navigator
  readonly clipboard: ClipboardService
  readonly payment: PaymentService
  readonly oauth: OAuthService
  readonly share: ShareService
  readonly scanner: ScannerService
  readonly browser: BrowserService
  readonly media: MediaService
  readonly drawing: DrawingService
  readonly video: VideoService
  readonly links: AppLinkService
  readonly app: AppInfo
  readonly layout: LayoutService
  readonly attribution: AttributionService
  readonly events: AppEvents
}
