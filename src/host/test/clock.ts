/*
 * Keeps virtual time and a map of waiting timers, which advance steps through one at a time.
 * Timeouts and intervals share one way in and one id sequence. Time jumps to a timer's due moment
 * before its callback runs, and timers due together run in sequence order.
 */
import type { Clock, TimerId } from '../types'

interface Timer {
  id: TimerId
  due: number
  seq: number
  fn: () => void
  every?: number
}

/** A clock that only moves when told to: `advance(ms)` runs exactly the timers due by then. */
export class VirtualClock implements Clock {
  private time = 0
  private seq = 0
  private nextId = 1
  private readonly timers = new Map<TimerId, Timer>()

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    // A period of 0 would count as no period and fire only once, so the least is 1.
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id)
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id)
  }

  /** Timers still waiting, with the time left until each. */
  get waiting(): { id: TimerId; in: number }[] {
    return [...this.timers.values()].map((t) => ({ id: t.id, in: t.due - this.time }))
  }

  advance(ms: number): void {
    const target = this.time + ms
    for (;;) {
      // Looked up afresh each turn, since a callback may add or clear timers.
      const next = [...this.timers.values()]
        .filter((t) => t.due <= target)
        .sort((a, b) => a.due - b.due || a.seq - b.seq)[0]
      if (!next) break
      this.time = next.due
      // Rearmed or removed before the callback, so an interval can clear itself from inside it.
      if (next.every) {
        next.due += next.every
        next.seq = this.seq++
      } else {
        this.timers.delete(next.id)
      }
      next.fn()
    }
    this.time = target
  }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, due: this.time + Math.max(0, ms || 0), seq: this.seq++, fn, every })
    return id
  }
}
