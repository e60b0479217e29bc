/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. Shared by the pages and the demo server. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value)
}
