import {
  NotSupportedError,
  TransportError,
  type AttributionService,
  type Clock,
  type HttpService,
  type InstallData,
  type StorageService,
  type UiService,
} from '../types'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast/function-call'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './icons.css'

export const browserClock: Clock = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
  now: () => Date.now(),
}

/** localStorage holding JSON values; a missing key reads as the empty text. */
export const browserStorage: StorageService = {
  get(key) {
    const text = localStorage.getItem(key)
    if (text === null) return ''
    try {
      return JSON.parse(text)
    } catch {
      // A value written by hand outside the app: take it as text.
      return text
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch (error) {
      console.warn(`[storage] could not write ${key}`, error)
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch (error) {
      console.warn(`[storage] could not remove ${key}`, error)
    }
  },
}

export const browserHttp: HttpService = {
  async request(req) {
    const controller = new AbortController()
    let timedOut = false
    const timer = window.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeout)
    try {
      const headers: Record<string, string> = { ...req.headers }
      if (req.body !== undefined) headers['Content-Type'] = 'application/json'
      const response = await fetch(req.url, { method: req.method, headers, body: req.body, signal: controller.signal })
      return { status: response.status, body: await response.text() }
    } catch (error) {
      if (timedOut) throw new TransportError('timeout', `no answer within ${req.timeout} ms`)
      throw new TransportError('network', error instanceof Error ? error.message : String(error))
    } finally {
      window.clearTimeout(timer)
    }
  },
}

const toastType = { none: 'text', success: 'success', error: 'fail' } as const

export const browserUi: UiService = {
  toast({ title, icon, duration = 1500, mask = false }) {
    if (!title) return
    showToast({ message: title, type: toastType[icon ?? 'none'], duration, forbidClick: mask, wordBreak: 'break-word' })
  },
  hideToast: () => closeToast(),
  async modal(options) {
    // Dialogs are not needed to paint the first page; their code loads on first use.
    const { showConfirmDialog } = await import('./dialog')
    return showConfirmDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: options.confirmColor ?? '#339D9B',
    }).then(
      () => true,
      () => false,
    )
  },
  showLoading(title) {
    showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
  },
  hideLoading: () => closeToast(),
  async alert(message) {
    const { showDialog } = await import('./dialog')
    await showDialog({ message, confirmButtonColor: '#339D9B' }).catch(() => undefined)
  },
}

const INSTALLED_KEY = 'sorvelle.attribution.installed'

/**
 * Install attribution on the web: an invitation link is the app's address with
 * `fid` in its query. The first launch of this browser with such a link counts
 * as the install; a later one reaches the app as a wake-up.
 */
export function webAttribution(launchSearch: string): AttributionService {
  const fid = new URLSearchParams(launchSearch).get('fid')
  const data: InstallData | undefined = fid ? { bindData: JSON.stringify({ fid }) } : undefined
  let installedBefore = false
  return {
    init() {
      try {
        installedBefore = localStorage.getItem(INSTALLED_KEY) === '1'
        localStorage.setItem(INSTALLED_KEY, '1')
      } catch {
        installedBefore = false
      }
    },
    getInstall(_wait, callback) {
      if (data && !installedBefore) queueMicrotask(() => callback(data))
    },
    registerWakeUp(callback) {
      if (data && installedBefore) queueMicrotask(() => callback(data))
    },
  }
}

export const unsupported = (what: string) => () => Promise.reject(new NotSupportedError(what))

/** Rectangles of the elements of `group` inside a page body, `top` from the body's top edge. */
export function measureGroup(body: HTMLElement | undefined, group: string): { top: number; height: number }[] {
  if (!body) return []
  const origin = body.getBoundingClientRect().top
  return Array.from(body.querySelectorAll<HTMLElement>(`[data-rect="${CSS.escape(group)}"]`), (el) => {
    const rect = el.getBoundingClientRect()
    return { top: rect.top - origin, height: rect.height }
  })
}

/** Scrolls a scrolling box of a page body, not the body itself. */
export function scrollBox(body: HTMLElement | undefined, id: string, top: number, duration = 300): void {
  body
    ?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`)
    ?.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
}
