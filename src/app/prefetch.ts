import type { HttpService } from '../host/types'

/**
 * What the shopper is waiting for: a navigation until its page has drawn, a shop request until
 * its answer. Downloads the app chooses itself (the code of pages not yet open, the worker's
 * precache) wait until none is under way, so they never take a connection the shopper's page needs.
 */
export class Foreground {
  private open = 0
  private waiting: (() => void)[] = []

  get busy(): boolean {
    return this.open > 0
  }

  /** Marks the start of something the shopper waits for; the function it returns marks its end. */
  begin(): () => void {
    this.open++
    let ended = false
    return () => {
      if (ended) return
      ended = true
      this.open--
      if (this.open > 0) return
      const waiting = this.waiting
      this.waiting = []
      for (const wake of waiting) wake()
    }
  }

  /** Resolves once nothing the shopper waits for is under way. */
  quiet(): Promise<void> {
    return this.open === 0 ? Promise.resolve() : new Promise((wake) => this.waiting.push(wake))
  }
}

/** Counts each shop request as something the shopper waits for, until it is answered or fails. */
export function foregroundHttp(http: HttpService, foreground: Foreground): HttpService {
  return {
    async request(req) {
      const end = foreground.begin()
      try {
        return await http.request(req)
      } finally {
        end()
      }
    },
  }
}

/**
 * Runs background jobs one after another, each once the foreground is quiet and the phone idle
 * (`idle`); a navigation that starts while waiting for idle goes first. A job that fails (offline,
 * a newer build on the server) is passed over.
 */
export async function inTurn(
  jobs: readonly (() => Promise<unknown>)[],
  foreground: Foreground,
  idle: () => Promise<void>,
): Promise<void> {
  for (const job of jobs) {
    do {
      await foreground.quiet()
      await idle()
    } while (foreground.busy)
    await job().catch(() => undefined)
  }
}
