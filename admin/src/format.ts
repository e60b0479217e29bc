const pad = (n: number) => String(n).padStart(2, '0')

/** A server time (ms) as the shop's local date and time. */
export function formatTime(ms: number | null | undefined): string {
  if (!ms) return '—'
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Cents as yuan with two decimals. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
