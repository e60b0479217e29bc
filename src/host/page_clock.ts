import type { Clock, TimerId } from './types'

/**
 * One page's timers on the host's clock. The page stack cancels them all when the
 * page leaves, so a delayed move of a page that is gone never moves another one.
 */
export class PageClock implements Clock {
  private readonly timeouts = new Set<TimerId>()
  private readonly intervals = new Set<TimerId>()
  private gone = false

  constructor(private readonly base: Clock) {}

  now(): number {
    return this.base.now()
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    if (this.gone) return -1
    const id = this.base.setTimeout(() => {
      this.timeouts.delete(id)
      fn()
    }, ms)
    this.timeouts.add(id)
    return id
  }

  clearTimeout(id: TimerId): void {
    this.timeouts.delete(id)
    this.base.clearTimeout(id)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    if (this.gone) return -1
    const id = this.base.setInterval(fn, ms)
    this.intervals.add(id)
    return id
  }

  clearInterval(id: TimerId): void {
    this.intervals.delete(id)
    this.base.clearInterval(id)
  }

  /** Drops every timer still waiting; timers asked for later are not started. */
  cancelAll(): void {
    this.gone = true
    for (const id of this.timeouts) this.base.clearTimeout(id)
    for (const id of this.intervals) this.base.clearInterval(id)
    this.timeouts.clear()
    this.intervals.clear()
  }
}
