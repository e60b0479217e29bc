/**
 * Reads a trace the bench wrote (BENCH_TRACE=<folder>) and prints the page's main thread from the
 * start of the navigation: each task over a few ms, what it ran (a script, parsing, style, layout),
 * and the network requests' start and end, so a figure can be read as "waits for X, then runs Y".
 *
 *   npx tsx scripts/bench-trace.ts /tmp/traces/repeat-….json [--min 4]
 */
import { readFileSync } from 'node:fs'

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown>; frame?: string; beginData?: Record<string, unknown> }
}

const [file, ...rest] = process.argv.slice(2)
if (!file) throw new Error('usage: bench-trace.ts <trace.json> [--min ms]')
const min = rest.includes('--min') ? Number(rest[rest.indexOf('--min') + 1]) : 4
const raw = JSON.parse(readFileSync(file, 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] }
const events = Array.isArray(raw) ? raw : raw.traceEvents

// The page's main thread: the renderer thread that saw the navigation start.
const threadNames = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
// Pictures drawn from SVG files start navigations of their own, with no document address.
const start = events
  .filter((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL)
  .sort((a, b) => b.ts - a.ts)[0]
if (!start) throw new Error('no navigation in the trace')
const main = threadNames.find((t) => t.pid === start.pid && t.tid === start.tid) ?? threadNames[0]!
const at = (ts: number) => ((ts - start.ts) / 1000).toFixed(0).padStart(6)
const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ts >= start.ts)

/** What a task ran, from the longest events inside it. */
function inside(task: TraceEvent): string {
  const end = task.ts + (task.dur ?? 0)
  const parts = onMain
    .filter((e) => e !== task && e.ph === 'X' && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 1000)
    .filter((e) =>
      /^(?:EvaluateScript|v8\.compile|v8\.compileModule|FunctionCall|ParseHTML|ParseAuthorStyleSheet|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.evaluateModule|ResourceReceivedData)$/.test(
        e.name,
      ),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
  return parts
    .map((e) => {
      const data = e.args?.data ?? e.args?.beginData ?? {}
      const url = String(data.url ?? data.fileName ?? data.functionName ?? '')
      const short = url.replace(/^.*\//, '')
      return `${e.name}${short ? ` ${short}` : ''} ${((e.dur ?? 0) / 1000).toFixed(0)}`
    })
    .join(', ')
}

console.log(`main thread from navigation (tasks ≥ ${min} ms: start, ms, what)`)
for (const task of onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= min * 1000))
  console.log(`${at(task.ts)} ${((task.dur ?? 0) / 1000).toFixed(0).padStart(5)}  ${inside(task)}`)

console.log('\nrequests (sent → finished, ms)')
const sent = new Map<string, { url: string; ts: number }>()
for (const e of events) {
  const data = e.args?.data
  if (!data || e.ts < start.ts) continue
  if (e.name === 'ResourceSendRequest') sent.set(String(data.requestId), { url: String(data.url), ts: e.ts })
  if (e.name === 'ResourceFinish') {
    const request = sent.get(String(data.requestId))
    if (request) console.log(`${at(request.ts)} → ${at(e.ts)}  ${new URL(request.url).pathname}`)
  }
}
const marks = onMain.filter((e) =>
  /^(?:firstPaint|firstContentfulPaint|largestContentfulPaint::Candidate|domContentLoadedEventEnd|loadEventEnd)$/.test(
    e.name,
  ),
)
console.log('\nmarks')
for (const mark of marks) console.log(`${at(mark.ts)}  ${mark.name}`)
