import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The shop's operator from the command line, against a running demo server:
 *
 *   npm run operator -- list
 *   npm run operator -- ship <order_no> <courier> <tracking_no>
 *   npm run operator -- approve <refund_no> [remark]
 *   npm run operator -- receive <refund_no>
 *   npm run operator -- finish <refund_no>
 *   npm run operator -- refuse <refund_no> [remark]
 *   npm run operator -- audit
 *
 * `audit` checks the books (balances, commission, stock, refunds) straight from the database
 * file (DB_PATH, default server/data/shop.db), read-only, whether the server runs or not;
 * it prints every drift with the rows behind it and exits 1 when it found any.
 *
 * Settings: OPERATOR_URL (default http://127.0.0.1:$PORT or :8080), and the console account to act
 * as: ADMIN_USER (default admin) and ADMIN_PASSWORD (its documented demo default when unset). Each
 * action goes through the server's rules and lands in the console's audit log.
 */
const [action = '', no = '', third = '', fourth = ''] = process.argv.slice(2)
const base = (process.env.OPERATOR_URL ?? `http://127.0.0.1:${process.env.PORT ?? '8080'}`).replace(/\/+$/, '')
// The demo password stands in only for a demo shop; a live one has no default.
const password = process.env.ADMIN_PASSWORD || (process.env.SHOP_MODE === 'live' ? '' : 'operator123')

const USAGE =
  'usage: npm run operator -- list | ship <order_no> <courier> <tracking_no> | approve|receive|finish|refuse <refund_no> [remark] | audit'

if (action === 'audit') {
  const { auditDatabaseAt, auditDatabaseFile, formatAudit } = await import('../server/audit.ts')
  const { whereKept } = await import('../server/db.ts')
  const url = process.env.DATABASE_URL?.trim()
  const file = process.env.DB_PATH?.trim() || fileURLToPath(new URL('../server/data/shop.db', import.meta.url))
  try {
    const report = url ? await auditDatabaseAt(url) : await auditDatabaseFile(resolve(file))
    console.log(formatAudit(report))
    process.exit(report.drifts.length ? 1 : 0)
  } catch (error) {
    console.error(
      `cannot audit ${url ? whereKept(file, url) : resolve(file)}: ${error instanceof Error ? error.message : String(error)}`,
    )
    process.exit(2)
  }
}

if (!['list', 'ship', 'approve', 'receive', 'finish', 'refuse'].includes(action)) {
  console.error(USAGE)
  process.exit(2)
}

const body =
  action === 'ship'
    ? { action, no, express_name: third, express_no: fourth }
    : { action, no, remark: [third, fourth].filter(Boolean).join(' ') }

async function main(): Promise<void> {
  if (password === '') {
    console.error('set ADMIN_PASSWORD: a live shop has no default operator password')
    process.exit(2)
  }
  const response = await fetch(`${base}/admin/action`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, username: process.env.ADMIN_USER?.trim() || 'admin', password }),
  })
  const answer = (await response.json()) as { code: number; msg: string; data: unknown }
  if (answer.code !== 200) {
    console.error(answer.msg)
    process.exit(1)
  }
  console.log(answer.msg)
  if (answer.data) console.log(JSON.stringify(answer.data, null, 2))
}

main().catch((error: unknown) => {
  console.error(`cannot reach the shop at ${base}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
