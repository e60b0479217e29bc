import { afterAll } from 'vitest'

// The kit measures some bars on timers up to 300 ms after they mount; let those run while the
// test's DOM still exists, or they throw into the next file's run.
afterAll(async () => {
  if (typeof window === 'undefined') return
  await new Promise((done) => setTimeout(done, 350))
})
