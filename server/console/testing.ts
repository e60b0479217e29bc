import { DEMO, testShop, type TestShop } from '../testing.ts'
import { CSRF_HEADER } from './http.ts'
import { prepared } from '../data.ts'

export const OWNER = { username: 'admin', password: 'operator123' } as const

export interface ConsoleAnswer {
  status: number
  code: number
  msg: string
  // Checked field by field in the tests.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  cookie: string
}

/** One console request as its pages send it: JSON, the console header, the session cookie. */
export async function consoleCall(
  shop: TestShop,
  method: 'GET' | 'POST',
  path: string,
  options: {
    body?: unknown
    query?: Record<string, string | number>
    cookie?: string
    headers?: Record<string, string>
  } = {},
): Promise<ConsoleAnswer> {
  const query = options.query
    ? `?${new URLSearchParams(Object.entries(options.query).map(([k, v]): [string, string] => [k, String(v)]))}`
    : ''
  const response = await shop.inject({
    method,
    url: `/admin/api${path}${query}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json', [CSRF_HEADER]: '1' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  })
  const set = response.headers['set-cookie']
  const cookie = (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? ''
  return { status: response.statusCode, ...response.json(), cookie }
}

/** Logs a staff member in and answers the session cookie to send. */
export async function consoleLogin(shop: TestShop, username: string, password: string): Promise<string> {
  const answer = await consoleCall(shop, 'POST', '/login', { body: { username, password } })
  if (answer.status !== 200) throw new Error(`console login of ${username} failed: ${answer.msg}`)
  return answer.cookie
}

/** Adds a staff member through the owner's page and logs them in. */
export async function staffSession(shop: TestShop, owner: string, username = 'clerk', password = 'clerk-password') {
  await consoleCall(shop, 'POST', '/staff/create', { cookie: owner, body: { username, password, role: 'staff' } })
  return await consoleLogin(shop, username, password)
}

export const auditRows = async (shop: TestShop, action: string) =>
  (await prepared(shop.db, 'SELECT staff_name, target, before, after FROM audit_log WHERE action = ? ORDER BY id').all(
    action,
  )) as {
    staff_name: string
    target: string
    before: string
    after: string
  }[]

/** A fresh shop with the owner and one staff member logged in to the console. */
export async function consoleDesk() {
  const shop = await testShop()
  const owner = await consoleLogin(shop, OWNER.username, OWNER.password)
  const staff = await staffSession(shop, owner)
  return { shop, owner, staff }
}

/**
 * The status one endpoint answers each caller: staff, a phone user's token, no session, and the
 * owner last (an owner's POST goes through and may change what the others would meet).
 */
export async function reachOf(
  desk: { shop: TestShop; owner: string; staff: string },
  method: 'GET' | 'POST',
  path: string,
  input: Record<string, unknown>,
) {
  const phone = await desk.shop.login(DEMO.username, DEMO.password)
  const ask = async (cookie: string, headers: Record<string, string> = {}) =>
    (
      await consoleCall(
        desk.shop,
        method,
        path,
        method === 'GET'
          ? { cookie, query: input as Record<string, string | number>, headers }
          : { cookie, body: input, headers },
      )
    ).status
  return {
    staff: await ask(desk.staff),
    phone: await ask('', { token: phone }),
    none: await ask(''),
    owner: await ask(desk.owner),
  }
}
