import type { PageStack } from '../stack'
import type { Query } from '../types'
import { pageUrl, parsePageUrl } from '../url'

/** What each history entry of the app remembers: the stack up to and including its page. */
interface EntryState {
  sorvelle: { depth: number; stack: { route: string; query: Query }[] }
}

const stateOf = (value: unknown): EntryState['sorvelle'] | undefined => {
  const s = (value as Partial<EntryState> | null)?.sorvelle
  return s && Array.isArray(s.stack) && typeof s.depth === 'number' ? s : undefined
}

const isPage = (value: unknown): value is { route: string; query: Query } => {
  const page = value as { route?: unknown; query?: unknown } | null
  return (
    typeof page?.route === 'string' &&
    typeof page.query === 'object' &&
    page.query !== null &&
    Object.values(page.query).every((v) => typeof v === 'string')
  )
}

/**
 * Keeps the browser history in step with the page stack: one history entry per
 * page on the stack, so the back button and the back gesture are "go back", and
 * a reload finds the stack again.
 */
export class HistorySync {
  /** Ids of the pages our history entries stand for, bottom first. */
  private known: number[] = []
  private expectedPops = 0
  private popWaiters: (() => void)[] = []
  private queue: Promise<void> = Promise.resolve()
  private readonly listener = (event: PopStateEvent) => this.onPop(event.state)

  constructor(
    private readonly stack: PageStack,
    private readonly entryRoute: string,
    private readonly isTab: (route: string) => boolean,
    /** Whether a page is registered at a route; addresses naming no page open the entry page instead. */
    private readonly exists: (route: string) => boolean = () => true,
  ) {}

  /** Builds the first stack from the address (and, after a reload, from the remembered stack). */
  boot(): Promise<void> {
    // Pages may navigate while they are being shown at boot; their history work waits for this.
    const done = this.queue.then(() => this.start())
    this.queue = done.catch((error) => console.error('[history]', error))
    return done
  }

  private async start(): Promise<void> {
    const saved = stateOf(history.state)
    const here = parsePageUrl(location.pathname, location.search, this.entryRoute)
    const remembered = saved?.stack.length && saved.stack[saved.stack.length - 1]?.route === here.route
    const wanted = remembered
      ? saved.stack
      : this.isTab(here.route) || here.route === this.entryRoute
        ? [here]
        : [{ route: this.entryRoute, query: {} }, here]
    const usable = wanted.filter((page) => {
      const ok = isPage(page) && this.exists(page.route)
      if (!ok) console.warn('[history] no page at this address; opening the entry page instead:', page)
      return ok
    })
    try {
      // Only the top page loads now; the ones under it load when the shopper goes back to them.
      await this.stack.restore(usable.length ? usable : [{ route: this.entryRoute, query: {} }])
    } catch (error) {
      // Whatever the address held, the app must get past its launch screen.
      console.error('[history] the remembered pages could not be opened; opening the entry page:', error)
      await this.stack.relaunch(this.entryRoute, {})
    }
    const ids = this.stack.pages.map((p) => p.id)
    if (saved && usable.length === wanted.length && this.stack.pages.length === wanted.length) {
      // The entries below this one are still in the browser's history.
      this.known = ids
      history.replaceState(this.state(ids.length - 1), '', this.url(ids.length - 1))
    } else {
      this.known = []
      for (let i = 0; i < ids.length; i++) {
        this.known[i] = ids[i]!
        if (i === 0) history.replaceState(this.state(0), '', this.url(0))
        else this.push(i)
      }
    }
    window.addEventListener('popstate', this.listener)
  }

  stop(): void {
    window.removeEventListener('popstate', this.listener)
  }

  /** Brings history in line with the stack after a navigation verb. */
  reconcile(): Promise<void> {
    this.queue = this.queue.then(() => this.align()).catch((error) => console.error('[history]', error))
    return this.queue
  }

  private async align(): Promise<void> {
    const ids = this.stack.pages.map((p) => p.id)
    let common = 0
    while (common < ids.length && common < this.known.length && ids[common] === this.known[common]) common++
    const pops = this.known.length - common
    if (pops > 0) {
      // Land on the entry that stays (or the first one to be rewritten).
      const steps = common < ids.length ? pops - 1 : pops
      if (steps > 0) await this.go(-steps)
      this.known = this.known.slice(0, this.known.length - steps)
      if (common < ids.length) {
        this.known[common] = ids[common]!
        history.replaceState(this.state(common), '', this.url(common))
        common++
      }
    } else if (ids.length === this.known.length && common === ids.length) {
      // Same pages; a run-time change of the top page's query is not possible, nothing to do.
      return
    }
    for (let i = common; i < ids.length; i++) {
      this.known[i] = ids[i]!
      this.push(i)
    }
    this.known.length = ids.length
  }

  private push(index: number): void {
    history.pushState(this.state(index), '', this.url(index))
  }

  private url(index: number): string {
    const page = this.stack.pages[index]!
    // The entry page lives at the app's own address.
    if (page.route === this.entryRoute) return pageUrl('', page.query)
    return pageUrl(page.route, page.query)
  }

  private state(index: number): EntryState {
    const pages = this.stack.pages.slice(0, index + 1)
    return { sorvelle: { depth: index, stack: pages.map((p) => ({ route: p.route, query: { ...p.query } })) } }
  }

  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      this.expectedPops++
      this.popWaiters.push(resolve)
      history.go(delta)
    })
  }

  private onPop(raw: unknown): void {
    if (this.expectedPops > 0) {
      this.expectedPops--
      this.popWaiters.shift()?.()
      return
    }
    const saved = stateOf(raw)
    if (!saved) return
    const top = this.known.length - 1
    if (saved.depth < top) {
      // The user went back: close the pages above this entry.
      const count = top - saved.depth
      this.known = this.known.slice(0, saved.depth + 1)
      void this.stack.back(count).then(() => this.reconcile())
    } else if (saved.depth > top) {
      // Forward would lead to pages that were closed; stay where the stack is.
      void this.go(top - saved.depth)
    }
  }
}
