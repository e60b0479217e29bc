/** The star under a point `x` px from the left of a row `width` px wide holding `count` stars (1 to count). */
export function starAt(x: number, width: number, count = 5): number {
  if (!(width > 0)) return 1
  return Math.min(count, Math.max(1, Math.ceil((x / width) * count)))
}
