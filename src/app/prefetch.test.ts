/*
 * Checks that background jobs give way to foreground work. Jobs made by `jobs` log their name on
 * starting and then hang on a gate, so the log shows exactly how far `inTurn` has got. The tests
 * hold a `Foreground` open with `begin` or a wrapped request, flush pending promise steps, and
 * compare the log before and after letting go. Timing rests on promises alone, with no timers.
 */
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '../host/types'
import { Foreground, foregroundHttp, inTurn } from './prefetch'

/**
 * Ten microtask turns let the chained awaits in `inTurn` (quiet, idle, the job and its catch) run
 * through; with too few, an empty log would prove nothing.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Background jobs that record when they start and finish when told. */
function jobs(names: string[]) {
  const log: string[] = []
  const gates = new Map(names.map((name) => [name, deferred()]))
  const list = names.map((name) => () => {
    log.push(name)
    return gates.get(name)!.promise
  })
  return {
    log,
    list,
    finish: (name: string) => gates.get(name)!.resolve(),
    fail: (name: string) => gates.get(name)!.reject(new Error(name)),
  }
}

describe('background jobs in turn', () => {
  it('runs one job at a time, in order, and passes over one that fails', async () => {
    const { log, list, finish, fail } = jobs(['goods', 'classify', 'worker'])
    const done = inTurn(list, new Foreground(), () => Promise.resolve())
    await flush()
    expect(log).toEqual(['goods'])
    // The rejection is swallowed inside `inTurn`, so the loop moves on and `done` still resolves
    // at the end.
    fail('goods')
    await flush()
    expect(log).toEqual(['goods', 'classify'])
    finish('classify')
    await flush()
    expect(log).toEqual(['goods', 'classify', 'worker'])
    finish('worker')
    await done
  })

  it('starts nothing while a navigation or a shop request is under way, and goes on once both have ended', async () => {
    const foreground = new Foreground()
    const navigation = foreground.begin()
    const answer = deferred<HttpResponse>()
    const http = foregroundHttp({ request: () => answer.promise }, foreground)
    const request = http.request({ url: 'u', method: 'POST', headers: {}, timeout: 6000 })
    const { log, list, finish } = jobs(['goods'])
    void inTurn(list, foreground, () => Promise.resolve())
    await flush()
    // The navigation and the request make the open count 2. The first call lowers it to 1; if the
    // second counted too, it would reach 0 and start `goods` before the answer.
    navigation()
    navigation() // ending twice counts once
    await flush()
    expect(log).toEqual([])
    answer.resolve({ status: 200, body: '{}' })
    await request
    await flush()
    expect(log).toEqual(['goods'])
    finish('goods')
  })

  it('lets a navigation that starts while the phone gets idle go first', async () => {
    const foreground = new Foreground()
    const idle = deferred()
    const { log, list } = jobs(['goods'])
    void inTurn(list, foreground, () => idle.promise)
    await flush()
    const navigation = foreground.begin()
    // Idle arrives with the count at 1, so the loop goes back to waiting for quiet instead of
    // starting the job.
    idle.resolve()
    await flush()
    expect(log).toEqual([])
    navigation()
    await flush()
    expect(log).toEqual(['goods'])
  })

  it('counts a failed shop request as ended', async () => {
    const foreground = new Foreground()
    const http = foregroundHttp({ request: () => Promise.reject(new Error('offline')) }, foreground)
    await expect(http.request({ url: 'u', method: 'GET', headers: {}, timeout: 6000 })).rejects.toThrow('offline')
    expect(foreground.busy).toBe(false)
  })
})
