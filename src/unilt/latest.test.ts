/*
 * Checks that `latest` hands on an answer only while its call is the newest, by settling
 * overlapping promises in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { latest } from './latest'

const deferred = <T>() => {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('latest', () => {
  it('drops an answer overtaken by a newer call, whatever order they arrive in', async () => {
    const guard = latest()
    const first = deferred<string>()
    const second = deferred<string>()
    const a = guard.run(first.promise)
    const b = guard.run(second.promise)
    // The newer call settles first, so the older one arrives last and must still lose: its ticket
    // is 1 while the counter stands at 2.
    second.resolve('new')
    first.resolve('old')
    expect(await b).toBe('new')
    expect(await a).toBeUndefined()
  })

  it('passes the only call through and drops everything after cancel', async () => {
    const guard = latest()
    expect(await guard.run(Promise.resolve(1))).toBe(1)
    const pending = guard.run(Promise.resolve(2))
    // Cancelling moves the counter from 2 to 3, so the pending call no longer matches.
    guard.cancel()
    expect(await pending).toBeUndefined()
  })
})
