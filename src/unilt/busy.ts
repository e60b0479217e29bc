import { computed, ref } from 'vue'
import type { PageSelf } from '../host/stack'
import { later as runLater } from './authorize'

/** The second tap of a double tap comes this soon after the first. */
export const DOUBLE_TAP_MS = 300

/**
 * One place of a page the shopper's finger acts on: a list, a form, a bottom bar.
 * A tap acts only while the place is free. An action that goes out (a request, a
 * move) holds the place until it is done, what it changed has been drawn, and the
 * rest of the gesture that started it is over, so the second tap of a double tap
 * never acts on the row that slid under the finger.
 */
export interface Busy {
  /** Whether taps on the place are ignored now. */
  readonly held: boolean
  /** Whether an action of the place is out (for a button's spinner). */
  readonly out: boolean
  /** Runs a tap's action unless the place is held; undefined when ignored. */
  run<T>(action: () => T): T | undefined
  /** The same as a handler: `remove: list.tap((row) => …)`. */
  tap<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined
  /** A step `ms` from now (a delayed reload or move); the place stays held until it has run and been drawn. */
  later(ms: number, step: () => unknown): void
  /** The place takes no further taps: its success is moving the page on. */
  seal(): void
  /** Takes taps again after `seal` (the page asked the shopper to try once more). */
  reopen(): void
  /** Lets go of every hold: the shopper replaced what lay under the finger (a tab change). */
  free(): void
}

export function createBusy(self: Pick<PageSelf, 'clock' | 'drawn'>): Busy {
  const holds = ref(new Set<symbol>())
  const running = ref(0)
  const sealed = ref(false)
  const held = computed(() => sealed.value || holds.value.size > 0)

  /** Holds the place; the release waits for the draw and the end of the gesture. */
  function hold(): () => void {
    const token = Symbol('hold')
    holds.value.add(token)
    const since = self.clock.now()
    let released = false
    return () => {
      if (released) return
      released = true
      const free = () => void holds.value.delete(token)
      void self.drawn().then(() => {
        const rest = since + DOUBLE_TAP_MS - self.clock.now()
        // The page's clock: a page that left keeps its places held, which no one sees.
        if (rest > 0) self.clock.setTimeout(free, rest)
        else free()
      }, free)
    }
  }

  function run<T>(action: () => T): T | undefined {
    if (held.value) return undefined
    const tapping = Symbol('tap')
    holds.value.add(tapping)
    let result: T
    try {
      result = action()
    } finally {
      holds.value.delete(tapping)
    }
    // Only an action that went out holds the place; opening a dialog or ticking a mark does not.
    if (!(result instanceof Promise)) return result
    const release = hold()
    running.value++
    return result.finally(() => {
      running.value--
      release()
    }) as T
  }

  return {
    get held() {
      return held.value
    },
    get out() {
      return running.value > 0
    },
    run,
    tap:
      <A extends unknown[], R>(fn: (...args: A) => R) =>
      (...args: A) =>
        run(() => fn(...args)),
    later(ms, step) {
      const release = hold()
      self.clock.setTimeout(() => void runLater(async () => step()).finally(release), ms)
    },
    seal() {
      sealed.value = true
    },
    reopen() {
      sealed.value = false
    },
    free() {
      holds.value.clear()
    },
  }
}
