/*
 * Checks markerSpots with the two sample points and with one marker far outside the view.
 */
import { expect, it } from 'vitest'
import { SAMPLE_CENTER, SAMPLE_MARKERS, markerSpots } from './order_map'

it('puts the centre marker in the middle and the other south-west of it', () => {
  const [centre, other] = markerSpots(SAMPLE_CENTER, SAMPLE_MARKERS)
  expect(centre).toEqual({ left: 50, top: 50 })
  expect(other!.left).toBeLessThan(50)
  expect(other!.top).toBeGreaterThan(50)
  // The marker lies 0.00742 degrees west, about 24.7 percent of the span, so left is near 25.3.
  expect(other!.left).toBeCloseTo(50 - (0.00742 / 0.03) * 100)
})

it('leaves out markers beyond the view', () => {
  expect(markerSpots(SAMPLE_CENTER, [{ latitude: 41, longitude: 116.39742 }])).toEqual([])
})
