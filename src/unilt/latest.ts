/**
 * Keeps only the newest of overlapping requests: the answer to a tab, filter or
 * keyword that is no longer selected must not land on the page.
 *
 *   const results = latest()
 *   const answer = await results.run(api.searchGoods({ keyword }))
 *   if (!answer) return // overtaken by a newer call
 */
export interface Latest {
  /** Resolves to the value, or to undefined when a newer `run` (or `cancel`) came after this one. */
  run<T>(request: Promise<T>): Promise<T | undefined>
  /** Drops the answers of every call under way. */
  cancel(): void
}

export function latest(): Latest {
  let ticket = 0
  return {
    async run<T>(request: Promise<T>) {
      const mine = ++ticket
      const value = await request
      return mine === ticket ? value : undefined
    },
    cancel() {
      ticket++
    },
  }
}
