import { markRaw, shallowReactive } from 'vue'
import { PageClock } from './page_clock'
import { TransportError, type Clock, type Query } from './types'

/** The lifecycle a page may react to. Every hook is optional. */
export interface PageHooks {
  onLoad?(query: Query): unknown
  onShow?(): unknown
  onHide?(): unknown
  onReady?(): unknown
  onReachBottom?(): unknown
  onPageScroll?(event: { scrollTop: number }): unknown
  onUnload?(): unknown
}

export type HookName = keyof PageHooks

/** One page on the stack, or a tab page kept alive off it. */
export interface PageEntry {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Query>
  readonly instance: PageHooks & Record<string, unknown>
  /** Top-bar title set at run time; null keeps the route's own title. */
  title: string | null
  /**
   * Whether the page has been shown (and so loaded). A page built under another one,
   * as home under a page opened by its address, waits for its first show.
   */
  shown: boolean
}

/** What a page may do to its own frame. */
export interface PageSelf {
  readonly route: string
  setTitle(title: string): void
  /** The page's own timers: the host drops them when the page leaves the stack. */
  readonly clock: Clock
  /** Aborted when the page leaves the stack (back, replace, switch to a tab, relaunch). */
  readonly leaving: AbortSignal
  /** Resolves once what the page's state holds now has been drawn on screen. */
  drawn(): Promise<void>
}

export interface StackOptions {
  isTab(route: string): boolean
  /** Builds the page's logic; may load its code first. */
  create(route: string, self: PageSelf): Promise<PageHooks>
  /** Called for an error a page handler let through (transport failures excluded). */
  onError(error: unknown): void
  /** Runs after the page has been rendered for the first time. */
  afterRender?(entry: PageEntry): void
  /** The host's clock, under every page's own. */
  clock?: Clock
  /** Resolves once the page's current state has been drawn; at once where nothing is drawn. */
  drawn?(entry: PageEntry): Promise<void>
}

/** Where a host gives no clock, pages may not start timers. */
const noClock: Clock = {
  setTimeout: () => {
    throw new Error('this page stack has no clock')
  },
  clearTimeout: () => {},
  setInterval: () => {
    throw new Error('this page stack has no clock')
  },
  clearInterval: () => {},
  now: () => 0,
}

/**
 * The page stack and the five navigation verbs. Platform-neutral: the browser
 * host renders it, the test host reads it as data.
 */
export class PageStack {
  /** Pages from the bottom to the visible top. */
  readonly pages: PageEntry[] = shallowReactive([])
  /** Tab pages alive, on the stack or not. Each exists at most once. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private readonly pending = new Set<Promise<unknown>>()
  private readonly leavers = new Map<PageEntry, () => void>()

  constructor(private readonly options: StackOptions) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every page alive: the tab pages and the stack. */
  get alive(): PageEntry[] {
    const all = [...this.tabs.values()]
    for (const entry of this.pages) if (!all.includes(entry)) all.push(entry)
    return all
  }

  open(route: string, query: Query = {}): Promise<void> {
    if (this.options.isTab(route)) return this.switchTab(route)
    return this.serial(async () => {
      const entry = await this.build(route, query)
      this.fire(this.top, 'onHide')
      this.pages.push(entry)
      this.enter(entry)
    })
  }

  replace(route: string, query: Query = {}): Promise<void> {
    if (this.options.isTab(route)) return this.switchTab(route)
    return this.serial(async () => {
      const entry = await this.build(route, query)
      const old = this.pages.pop()
      if (old) this.close(old)
      this.pages.push(entry)
      this.enter(entry)
    })
  }

  switchTab(route: string): Promise<void> {
    return this.serial(async () => {
      const existing = this.tabs.get(route)
      const entry = existing ?? (await this.build(route, {}))
      const previous = this.top
      for (const page of [...this.pages].reverse()) {
        if (!this.options.isTab(page.route)) this.close(page)
      }
      if (previous && previous !== entry && this.options.isTab(previous.route)) this.fire(previous, 'onHide')
      this.pages.splice(0, this.pages.length, entry)
      if (!entry.shown) this.enter(entry)
      else if (previous !== entry) this.fire(entry, 'onShow')
    })
  }

  /** Closes the top `count` pages; the first page of the stack is never closed. Resolves to the number closed. */
  back(count = 1): Promise<number> {
    let closed = 0
    return this.serial(async () => {
      const n = Math.min(Math.max(1, Math.floor(count) || 1), this.pages.length - 1)
      for (let i = 0; i < n; i++) {
        const page = this.pages.pop()
        if (page) this.close(page)
      }
      closed = n
      if (n > 0) this.showTop()
    }).then(() => closed)
  }

  relaunch(route: string, query: Query = {}): Promise<void> {
    return this.serial(async () => {
      const entry = await this.build(route, this.options.isTab(route) ? {} : query)
      for (const page of [...this.pages].reverse()) this.close(page)
      for (const page of [...this.tabs.values()]) this.close(page)
      this.pages.push(entry)
      this.enter(entry)
    })
  }

  /**
   * Builds a whole stack at once, as an address or a remembered history names it:
   * only the top page loads now; each page under it loads when it is first shown.
   */
  restore(pages: readonly { route: string; query: Query }[]): Promise<void> {
    return this.serial(async () => {
      const entries: PageEntry[] = []
      for (const page of pages)
        entries.push(await this.build(page.route, this.options.isTab(page.route) ? {} : page.query))
      for (const page of [...this.pages].reverse()) this.close(page)
      for (const page of [...this.tabs.values()]) this.close(page)
      for (const entry of entries) {
        if (this.options.isTab(entry.route)) this.tabs.set(entry.route, entry)
        this.pages.push(entry)
      }
      const top = this.top
      if (top) this.enter(top)
    })
  }

  /** Delivers a lifecycle event to a page; failures end the handler, not the app. */
  fire(entry: PageEntry | undefined, hook: HookName, arg?: unknown): void {
    const fn = entry?.instance[hook] as ((arg?: unknown) => unknown) | undefined
    if (typeof fn === 'function') fn.call(entry!.instance, arg)
  }

  /** Resolves once every navigation and every page handler started so far has finished. */
  async settle(): Promise<void> {
    for (;;) {
      await this.queue
      if (this.pending.size === 0) return
      await Promise.allSettled([...this.pending])
    }
  }

  private serial(op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op)
    // A failed verb must not block the ones after it.
    this.queue = run.catch((error) => this.options.onError(error))
    return run
  }

  private async build(route: string, query: Query): Promise<PageEntry> {
    const id = this.nextId++
    // The title a page sets before its entry exists waits here.
    const holder: { entry?: PageEntry; title: string | null } = { title: null }
    const clock = new PageClock(this.options.clock ?? noClock)
    const leave = new AbortController()
    const self: PageSelf = {
      route,
      setTitle: (title) => {
        holder.title = title
        if (holder.entry) holder.entry.title = title
      },
      clock,
      leaving: leave.signal,
      drawn: () => (holder.entry && this.options.drawn ? this.options.drawn(holder.entry) : Promise.resolve()),
    }
    const instance = this.guard(await this.options.create(route, self))
    const entry: PageEntry = shallowReactive({
      id,
      route,
      query: Object.freeze({ ...query }),
      instance: markRaw(instance),
      title: holder.title,
      shown: false,
    })
    holder.entry = entry
    this.leavers.set(entry, () => {
      clock.cancelAll()
      leave.abort()
    })
    return entry
  }

  private enter(entry: PageEntry): void {
    if (this.options.isTab(entry.route)) this.tabs.set(entry.route, entry)
    entry.shown = true
    this.fire(entry, 'onLoad', { ...entry.query })
    this.fire(entry, 'onShow')
    if (this.options.afterRender) this.options.afterRender(entry)
    else this.fire(entry, 'onReady')
  }

  /** The page now on top is shown: loaded first if it never was. */
  private showTop(): void {
    const top = this.top
    if (top && !top.shown) this.enter(top)
    else this.fire(top, 'onShow')
  }

  private close(entry: PageEntry): void {
    if (entry.shown) this.fire(entry, 'onUnload')
    const at = this.pages.indexOf(entry)
    if (at >= 0) this.pages.splice(at, 1)
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    // Nothing the page started may act once it is gone: its timers, its sheets, its moves.
    this.leavers.get(entry)?.()
    this.leavers.delete(entry)
  }

  /**
   * Wraps every function of a page so that a failed request ends its handler
   * quietly: the request client has already told the user and the console.
   */
  private guard(instance: PageHooks): PageHooks & Record<string, unknown> {
    const page = instance as PageHooks & Record<string, unknown>
    for (const [key, value] of Object.entries(page)) {
      if (typeof value !== 'function') continue
      const fn = value as (...args: unknown[]) => unknown
      page[key] = (...args: unknown[]) => {
        try {
          const result = fn.apply(page, args)
          if (result instanceof Promise) return this.track(result)
          return result
        } catch (error) {
          this.report(error)
          return undefined
        }
      }
    }
    return page
  }

  private track(promise: Promise<unknown>): Promise<unknown> {
    const handled = promise.catch((error) => this.report(error))
    this.pending.add(handled)
    void handled.finally(() => this.pending.delete(handled))
    return handled
  }

  private report(error: unknown): void {
    if (error instanceof TransportError) return
    this.options.onError(error)
  }
}
