import { PageStack, type PageEntry, type StackOptions } from '../stack'
import {
  NotSupportedError,
  type Host,
  type DrawCommand,
  type InstallData,
  type ModalOptions,
  type PickedFile,
  type Query,
  type ToastOptions,
  type WindowMetrics,
} from '../types'
import { VirtualClock } from './clock'
import { FakeShop } from './shop'

export { FakeShop } from './shop'
export { VirtualClock } from './clock'

export interface RecordedToast extends Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> {
  mask: boolean
  at: number
}

export interface RecordedModal {
  options: ModalOptions
  answered: boolean
  resolve(confirmed: boolean): void
}

export interface Navigation {
  verb: 'open' | 'replace' | 'switchTab' | 'back' | 'relaunch'
  route?: string
  query?: Query
  count?: number
}

/** An upload under way; the test answers it when it likes, in any order. */
export interface PendingUpload {
  url: string
  file: PickedFile
  name: string
  done: boolean
  /** Completes with this body (a record is sent as its JSON). */
  answer(body: unknown): void
  /** No answer: the connection failed. */
  fail(): void
}

/** A picker the page opened; the test picks files or cancels. */
export interface PendingPick {
  kind: 'images' | 'video'
  options: { count?: number; sources?: ('album' | 'camera')[]; compressed?: boolean }
  done: boolean
  choose(files: PickedFile[]): void
  cancel(): void
}

/** A platform payment the page started; the test completes it. */
export interface PendingPayment {
  provider: 'wxpay' | 'alipay'
  orderInfo: unknown
  done: boolean
  /** Closed as a cancel because its page left the stack. */
  cancelled: boolean
  succeed(): void
  fail(): void
}

/** A WeChat login the page started; the test completes it. */
export interface PendingLogin {
  done: boolean
  /** Closed as a cancel because its page left the stack. */
  cancelled: boolean
  succeed(result: { openid: string; unionid: string }): void
  fail(): void
}

/** Scripted answers of the platform services a page may call. */
export interface PlatformScript {
  /** Resolves with the scanned text, or null for a cancelled scan. */
  scan?: () => Promise<string | null>
  userAgent?: string
  launchArgs?: string
  version?: string
  system?: 'android' | 'ios' | 'other'
  /** OAuth login services offered; none unless scripted. */
  oauthProviders?: string[]
  /** Whether another app opens; by default it cannot be opened. */
  openApp?: (options: { url: string; androidPackage?: string }) => Promise<void>
  /** Sharing service ids, or 'fail' when listing them fails; none unless scripted. */
  shareServices?: string[] | 'fail'
  /** Exporting a drawing surface; by default it gives "tmp/<surface>-<n>.png". */
  exportPicture?: (surfaceId: string) => Promise<string>
  /** Saving to the album; by default it succeeds. */
  saveToAlbum?: (path: string) => Promise<void>
}

const notScripted = (what: string) => () => Promise.reject(new NotSupportedError(`${what} (not scripted in this test)`))

/**
 * The host for tests: a virtual clock, recorded toasts, modals and navigation,
 * the page stack as data, and a fake shop server.
 */
export function createTestHost(options: { storage?: Record<string, unknown>; platform?: PlatformScript } = {}) {
  const clock = new VirtualClock()
  const shop = new FakeShop(clock)
  const stored = new Map<string, string>(Object.entries(options.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]))
  const toasts: RecordedToast[] = []
  const modals: RecordedModal[] = []
  const navigations: Navigation[] = []
  const errors: unknown[] = []
  const installListeners: ((d: InstallData) => void)[] = []
  const wakeUpListeners: ((d: InstallData) => void)[] = []
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  const attributionCalls: string[] = []
  const uploads: PendingUpload[] = []
  const picks: PendingPick[] = []
  const previews: { urls: string[]; current: number }[] = []
  const copied: string[] = []
  const payments: PendingPayment[] = []
  const logins: PendingLogin[] = []
  const appOpens: { url: string; androidPackage?: string }[] = []
  const browserOpens: string[] = []
  const drawings: { surfaceId: string; commands: DrawCommand[] }[] = []
  const albumSaves: string[] = []
  const videoPauses: string[] = []
  let settingsOpened = 0
  const visits: { url: string; at: number }[] = []
  let launchArgs = options.platform?.launchArgs ?? ''
  // The test host lays nothing out: a test gives the rectangles a page will measure.
  const layoutRects: Record<string, { top: number; height: number }[]> = {}
  const boxScrolls: { id: string; top: number; duration?: number }[] = []
  const nearWatches: { id: string; run: () => void }[] = []
  const pageScrolls: { top: number; duration?: number }[] = []
  const alerts: string[] = []
  const serviceChats: { corpId: string; url: string }[] = []
  let toastShown = false
  let storageBroken = false
  let stack: PageStack | undefined

  const requireStack = (): PageStack => {
    if (!stack) throw new Error('the test host was not started')
    return stack
  }

  const host: Host = {
    clock,
    storage: {
      get(key) {
        if (storageBroken) throw new Error('storage cannot be read')
        const text = stored.get(key)
        return text === undefined ? '' : JSON.parse(text)
      },
      set(key, value) {
        stored.set(key, JSON.stringify(value))
      },
      remove(key) {
        stored.delete(key)
      },
    },
    http: shop,
    uploader: {
      upload: ({ url, file, name }) =>
        new Promise((resolve, reject) => {
          const upload: PendingUpload = {
            url,
            file,
            name,
            done: false,
            answer(body) {
              upload.done = true
              resolve({ status: 200, body: typeof body === 'string' ? body : JSON.stringify(body) })
            },
            fail() {
              upload.done = true
              reject(new Error('upload failed'))
            },
          }
          uploads.push(upload)
        }),
    },
    ui: {
      toast(o) {
        toastShown = true
        toasts.push({
          title: o.title,
          icon: o.icon ?? 'none',
          duration: o.duration ?? 1500,
          mask: o.mask ?? false,
          at: clock.now(),
        })
      },
      hideToast() {
        toastShown = false
      },
      modal(o) {
        return new Promise<boolean>((resolve) => {
          const modal: RecordedModal = {
            options: o,
            answered: false,
            resolve: (confirmed) => {
              modal.answered = true
              resolve(confirmed)
            },
          }
          modals.push(modal)
        })
      },
      showLoading() {},
      hideLoading() {},
      alert: (message) => (alerts.push(message), Promise.resolve()),
    },
    nav: {
      open: (route, query) => (navigations.push({ verb: 'open', route, query }), requireStack().open(route, query)),
      replace: (route, query) => (
        navigations.push({ verb: 'replace', route, query }),
        requireStack().replace(route, query)
      ),
      switchTab: (route) => (navigations.push({ verb: 'switchTab', route }), requireStack().switchTab(route)),
      back: async (count) => {
        navigations.push({ verb: 'back', count: count ?? 1 })
        await requireStack().back(count)
      },
      relaunch: (route, query) => (
        navigations.push({ verb: 'relaunch', route, query }),
        requireStack().relaunch(route, query)
      ),
    },
    clipboard: {
      write: async (text) => void copied.push(text),
      read: async () => copied.at(-1) ?? '',
    },
    payment: {
      wechatPay: (order, until) => pendingPayment('wxpay', order, until),
      alipay: (orderString, until) => pendingPayment('alipay', orderString, until),
    },
    oauth: {
      providers: () => Promise.resolve([...(options.platform?.oauthProviders ?? [])]),
      wechatLogin: (until) =>
        new Promise((resolve, reject) => {
          const login: PendingLogin = {
            done: false,
            cancelled: false,
            succeed: (result) => ((login.done = true), resolve(result)),
            fail: () => ((login.done = true), reject(new Error('WeChat login refused'))),
          }
          onLeave(until, () => {
            if (login.done) return
            login.cancelled = true
            login.fail()
          })
          logins.push(login)
        }),
    },
    share: {
      services: () => {
        const scripted = options.platform?.shareServices ?? []
        return scripted === 'fail' ? Promise.reject(new Error('no sharing services')) : Promise.resolve([...scripted])
      },
      openCustomerService: (o) => {
        const scripted = options.platform?.shareServices
        if (!Array.isArray(scripted) || !scripted.includes('weixin')) return notScripted('customer service')()
        serviceChats.push(o)
        return Promise.resolve()
      },
    },
    scanner: { scan: () => (options.platform?.scan ?? notScripted('scanner'))() },
    browser: {
      userAgent: () => options.platform?.userAgent ?? '',
      visit: (url) => void visits.push({ url, at: clock.now() }),
    },
    media: {
      pickImages: (o) =>
        new Promise((resolve) => {
          const pick: PendingPick = {
            kind: 'images',
            options: o,
            done: false,
            choose: (files) => ((pick.done = true), resolve(files.slice(0, o.count))),
            cancel: () => ((pick.done = true), resolve([])),
          }
          picks.push(pick)
        }),
      pickVideo: (o) =>
        new Promise((resolve) => {
          const pick: PendingPick = {
            kind: 'video',
            options: o,
            done: false,
            choose: (files) => ((pick.done = true), resolve(files[0] ?? null)),
            cancel: () => ((pick.done = true), resolve(null)),
          }
          picks.push(pick)
        }),
      preview: (o) => void previews.push(o),
    },
    drawing: {
      draw: async (surfaceId, commands) => void drawings.push({ surfaceId, commands: [...commands] }),
      exportPicture: (surfaceId) =>
        options.platform?.exportPicture?.(surfaceId) ?? Promise.resolve(`tmp/${surfaceId}-${drawings.length}.png`),
      saveToAlbum: async (path) => {
        await options.platform?.saveToAlbum?.(path)
        albumSaves.push(path)
      },
      openSettings: async () => void settingsOpened++,
    },
    video: { pause: (id) => void videoPauses.push(id) },
    links: {
      openApp: (o) => {
        appOpens.push(o)
        return (options.platform?.openApp ?? notScripted('open app'))(o)
      },
      openInBrowser: async (url) => void browserOpens.push(url),
    },
    app: {
      version: () => options.platform?.version ?? '0.0.0-test',
      launchArgs: () => launchArgs,
      clearLaunchArgs: () => void (launchArgs = ''),
      system: () => options.platform?.system ?? 'android',
    },
    layout: {
      metrics: (): WindowMetrics => ({ width: 375, height: 667, statusBarHeight: 20 }),
      measure: () => Promise.resolve(null),
      scrollTo: (top, duration) => void pageScrolls.push({ top, duration }),
      rects: (group) => Promise.resolve((layoutRects[group] ?? []).map((r) => ({ ...r }))),
      scrollBox: (id, top, duration) => void boxScrolls.push({ id, top, duration }),
      whenNear(id, _margin, run) {
        const watch = { id, run }
        nearWatches.push(watch)
        return () => void nearWatches.splice(nearWatches.indexOf(watch) >>> 0, 1)
      },
    },
    attribution: {
      init: () => void attributionCalls.push('init'),
      getInstall: (wait, cb) => {
        attributionCalls.push(`getInstall:${wait}`)
        installListeners.push(cb)
      },
      registerWakeUp: (cb) => {
        attributionCalls.push('registerWakeUp')
        wakeUpListeners.push(cb)
      },
    },
    events: {
      onShow: (fn) => void showListeners.push(fn),
      onHide: (fn) => void hideListeners.push(fn),
    },
  }

  /** Like the browser's stand-in sheets: a page that leaves cancels what it opened. */
  function onLeave(until: AbortSignal | undefined, cancel: () => void) {
    if (until?.aborted) cancel()
    else until?.addEventListener('abort', cancel, { once: true })
  }

  function pendingPayment(
    provider: PendingPayment['provider'],
    orderInfo: unknown,
    until?: AbortSignal,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const payment: PendingPayment = {
        provider,
        orderInfo,
        done: false,
        cancelled: false,
        succeed: () => ((payment.done = true), resolve()),
        fail: () => ((payment.done = true), reject(new Error('payment failed'))),
      }
      onLeave(until, () => {
        if (payment.done) return
        payment.cancelled = true
        payment.fail()
      })
      payments.push(payment)
    })
  }

  return {
    host,
    clock,
    shop,
    toasts,
    modals,
    navigations,
    errors,
    attributionCalls,
    /** Uploads the app started, oldest first. */
    uploads,
    /** Pickers the app opened, oldest first. */
    picks,
    /** Picture previews the app showed. */
    previews,
    /** Texts the app put on the clipboard, oldest first. */
    copied,
    /** Platform payments the app started, oldest first. */
    payments,
    /** WeChat logins the app started, oldest first. */
    logins,
    /** Other apps the app tried to open. */
    appOpens,
    /** Addresses the app opened in the system browser. */
    browserOpens,
    /** Drawings committed to surfaces, oldest first. */
    drawings,
    /** Picture files saved to the album, oldest first. */
    albumSaves,
    /** Video players paused, by element id, oldest first. */
    videoPauses,
    /** How often the app's permission settings were opened. */
    get settingsOpened(): number {
      return settingsOpened
    },
    /** Addresses the app left for in its own window, with the virtual time. */
    visits,
    /** The app is opened again from outside with these launch arguments (e.g. a return from Alipay). */
    wake(args: string) {
      launchArgs = args
      this.appShow()
    },
    get launchArgs(): string {
      return launchArgs
    },
    /** Rectangles `host.layout.rects(group)` answers, by group; set them before the page measures. */
    layoutRects,
    /** Page scrolls asked for with `host.layout.scrollTo`. */
    pageScrolls,
    /** Native alerts shown, by message. */
    alerts,
    /** Customer-service chats opened. */
    serviceChats,
    /** Scrolls of scrolling boxes the app asked for, oldest first. */
    boxScrolls,
    /** The element with this id comes near the screen: what waits for it runs, once. */
    comeNear(id: string) {
      for (const watch of nearWatches.filter((w) => w.id === id)) {
        nearWatches.splice(nearWatches.indexOf(watch), 1)
        watch.run()
      }
    },
    /** Ids of the elements the app waits to come near the screen. */
    get nearWatched(): string[] {
      return nearWatches.map((w) => w.id)
    },
    /** The newest picker still open. */
    get openPick(): PendingPick | undefined {
      return picks.filter((p) => !p.done).at(-1)
    },
    start(create: StackOptions['create'], isTab: StackOptions['isTab']) {
      // Errors a page lets through fail the test that caused them.
      // Nothing is drawn here: a page's state counts as drawn at once.
      stack = new PageStack({
        create,
        isTab,
        onError: (error) => errors.push(error),
        clock,
        drawn: () => Promise.resolve(),
      })
      return stack
    },
    get stack(): PageStack {
      return requireStack()
    },
    /** Routes of the page stack, bottom first. */
    get routes(): string[] {
      return requireStack().pages.map((p) => p.route)
    },
    get top(): PageEntry | undefined {
      return stack?.top
    },
    get lastToast(): RecordedToast | undefined {
      return toasts[toasts.length - 1]
    },
    get toastVisible(): boolean {
      return toastShown
    },
    /** The stored value of a key as the app would read it. */
    stored(key: string): unknown {
      const text = stored.get(key)
      return text === undefined ? '' : JSON.parse(text)
    },
    breakStorage(broken = true) {
      storageBroken = broken
    },
    /** Moves the virtual clock; timers due run in order. */
    advance(ms: number) {
      clock.advance(ms)
    },
    /** Lets every started navigation, handler and request that can finish, finish. */
    async settle() {
      for (let i = 0; i < 5; i++) {
        await new Promise<void>((resolve) => setImmediate(resolve))
        await stack?.settle()
      }
    },
    /** Answers the newest open modal, then lets what follows settle. */
    async answerModal(confirmed: boolean) {
      const modal = modals.filter((m) => !m.answered).at(-1)
      if (!modal) throw new Error('no modal is open')
      modal.resolve(confirmed)
      await this.settle()
    },
    confirmModal() {
      return this.answerModal(true)
    },
    cancelModal() {
      return this.answerModal(false)
    },
    deliverInstall(data: InstallData) {
      for (const cb of installListeners) cb(data)
    },
    deliverWakeUp(data: InstallData) {
      for (const cb of wakeUpListeners) cb(data)
    },
    appShow() {
      for (const fn of showListeners) fn()
      stack?.fire(stack.top, 'onShow')
    },
    appHide() {
      for (const fn of hideListeners) fn()
      stack?.fire(stack.top, 'onHide')
    },
  }
}

export type TestHost = ReturnType<typeof createTestHost>
