/*
 * Checks that positions map to stars and that points outside the row clamp.
 */
import { expect, it } from 'vitest'
import { starAt } from './star_rate'

it.each([
  [-5, 1],
  [0, 1],
  [19, 1],
  [21, 2],
  [99, 5],
  [140, 5],
])('a finger at %d px of a 100 px row is on star %d', (x, star) => {
  expect(starAt(x, 100)).toBe(star)
})
