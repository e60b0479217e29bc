import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { findPostgres, freshDatabase, NO_POSTGRES, startCluster, withClient, type Cluster } from './cluster.ts'
import { holdsShop, post, repoRoot, spread, startInstance, startInstances, type Instance } from './instances.ts'
import { testCluster } from './testing.ts'

/**
 * Three shop servers on one PostgreSQL database, asked in turn over HTTP: the races that hold in
 * one process hold across processes, and a killed instance loses no answered write.
 *
 * It runs when PostgreSQL is installed and the server keeps its shop in DATABASE_URL; until the
 * server does, it skips itself and says why. SERVER_TREE points it at another checkout's server;
 * INSTANCES_ENGINE=sqlite walks the same steps on one instance over the embedded file, to try the
 * steps themselves where PostgreSQL is not available.
 */

const DEMO = { username: 'demo', password: 'demo123' }
const OPERATOR_PASSWORD = 'operator123'
const GOODS = 3
const root = process.env.SERVER_TREE || repoRoot
const onSqlite = process.env.INSTANCES_ENGINE === 'sqlite'
const run = promisify(execFile)

/** Reads and set-up straight on the shop's database, `?` for values on both engines. */
type Query = (text: string, values?: unknown[]) => Promise<Record<string, unknown>[]>

interface Shop {
  instances: Instance[]
  query: Query
  /** Settings for scripts/operator.ts to reach the same database. */
  env: Record<string, string>
  stop(): Promise<void>
}

async function startShop(): Promise<Shop | string> {
  if (onSqlite) {
    const [instance] = await startInstances(1, { root })
    const query: Query = async (text, values = []) => {
      const db = new Database(instance!.dbPath)
      try {
        db.pragma('busy_timeout = 5000')
        const statement = db.prepare(text)
        return statement.reader
          ? (statement.all(...values) as Record<string, unknown>[])
          : (statement.run(...values), [])
      } finally {
        db.close()
      }
    }
    return { instances: [instance!], query, env: { DB_PATH: instance!.dbPath }, stop: () => instance!.stop() }
  }
  if (!findPostgres()) return NO_POSTGRES
  // Three server processes take a while to start: the PostgreSQL suite runs them, once.
  if (process.env.TEST_ENGINE !== 'postgres') return 'it runs in the PostgreSQL suite (npm run test:server:pg)'
  const shared = testCluster()
  const own: Cluster | null = shared ? null : await startCluster()
  const db = await freshDatabase(shared ?? own!.adminUrl, { prefix: 'instances' })
  const env = { DATABASE_URL: db.url }
  const stopAll = async (instances: Instance[]) => {
    await Promise.all(instances.map((instance) => instance.stop()))
    await own?.stop()
  }
  let first: Instance
  try {
    first = await startInstance({ root, env })
  } catch (error) {
    await stopAll([])
    // In the PostgreSQL run a server that does not start is a fault, not a reason to skip.
    if (process.env.TEST_ENGINE === 'postgres') throw error
    return `the server did not start on PostgreSQL: ${String(error).split('\n')[0]}`
  }
  if (!(await holdsShop(db.url))) {
    await stopAll([first])
    throw new Error('the server did not keep its shop in DATABASE_URL')
  }
  const instances = [first, ...(await startInstances(2, { root, env }))]
  const query: Query = (text, values = []) =>
    withClient(db.url, async (client) => {
      let n = 0
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          values,
        )
      ).rows
    })
  return { instances, query, env, stop: () => stopAll(instances) }
}

const started = await startShop()
const skipped = typeof started === 'string' ? started : null
if (skipped) console.warn(`server/pg/instances.test.ts skipped: ${skipped}`)
const shop = typeof started === 'string' ? null : started

afterAll(async () => {
  await shop?.stop()
})

describe.skipIf(!shop)('several instances on one database', () => {
  const { instances, query, env } = shop ?? ({} as Shop)
  const alive = () => instances.filter((instance) => instance.child.exitCode === null && !instance.child.killed)
  const api = spread(alive)
  const all = <T>(n: number, send: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i)))
  let token = ''
  let addrId = 0

  const stock = async () => Number((await query('SELECT stock FROM goods WHERE id = ?', [GOODS]))[0]!.stock)
  /** Stock set as the console sets it: a guarded change and its stock-in row, so the books still balance. */
  const setStock = async (n: number) => {
    const was = await stock()
    const changed = await query('UPDATE goods SET stock = ? WHERE id = ? AND stock = ? RETURNING id', [n, GOODS, was])
    expect(changed).toHaveLength(1)
    await query('INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES (?, 0, ?, ?)', [
      GOODS,
      n - was,
      Date.now(),
    ])
  }
  const buy = () =>
    api.call(
      'addOrder',
      { type: 1, id: GOODS, num: 1, attr_id: '', ids: '', addr_id: addrId, remark: '', fee: '', fee_x: '' },
      token,
    )
  const balance = async () => Number((await api.call('balanceLog', { page: 1 }, token)).data.balance)
  const operator = (fields: Record<string, unknown>) =>
    api.post('/admin/action', { password: OPERATOR_PASSWORD, ...fields })

  it('logs in on one instance and is known on the others', async () => {
    const login = await api.call('login', DEMO)
    expect(login.code).toBe(200)
    token = String(login.data.token)
    for (const instance of instances) {
      const answer = await post(instance.url, '/api/center/addressList', {}, token)
      expect(answer.code).toBe(200)
      addrId ||= Number((Array.isArray(answer.data) ? answer.data : answer.data.data)[0].id)
    }
    // WeChat bound once, for the payment and the withdrawals below.
    const identity = (await api.post('/demo/wx/identity', {}, token)).data
    expect(await api.call('wxLogin', identity, token)).toMatchObject({ code: 200 })
  })

  it('sells the last 5 pieces to exactly 5 of 30 buyers at once', async () => {
    await setStock(5)
    const answers = await all(30, buy)
    const sold = answers.filter((a) => a.code === 200)
    expect(sold).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 200).every((a) => String(a.msg).endsWith('库存不足'))).toBe(true)
    expect(await stock()).toBe(0)
    const placed = await query(
      `SELECT count(*) AS n FROM orders WHERE order_no IN (${sold.map(() => '?').join(', ')})`,
      sold.map((a) => a.data),
    )
    expect(Number(placed[0]!.n)).toBe(5)
  })

  it('pays once for a notification the provider sends 20 times to any instance', async () => {
    await setStock(10)
    const orderNo = String((await buy()).data)
    const pay = await api.call('payOrder', { type: 1, order_no: orderNo }, token)
    expect(pay.code).toBe(200)
    const answers = await all(20, () => api.post('/demo/pay/notify', { request_no: pay.data.prepayid }, token))
    expect(answers.map((a) => a.code)).toEqual(Array(20).fill(200))
    // Every repeat is told the order is paid already; one notification did the paying.
    expect(answers.filter((a) => a.msg !== '已支付')).toHaveLength(1)
    // A plain client reads 64-bit integers as text.
    expect(Number((await query('SELECT state FROM orders WHERE order_no = ?', [orderNo]))[0]?.state)).toBe(2)
  })

  it('never overdraws the balance with 20 withdrawals at once', async () => {
    const before = Math.round((await balance()) * 100)
    // Each a fifth of the balance: together four times more than there is.
    const each = Math.floor(before / 5)
    expect(each).toBeGreaterThanOrEqual(100)
    const answers = await all(20, () =>
      api.call('getCash', { type: 1, get_style: 1, balance: (each / 100).toFixed(2) }, token),
    )
    const taken = answers.filter((a) => a.code === 200).length
    expect(taken).toBeGreaterThanOrEqual(1)
    expect(taken).toBeLessThanOrEqual(5)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '余额不足')).toBe(true)
    expect(Math.round((await balance()) * 100)).toBe(before - taken * each)
  })

  it('refunds once when the operator finishes an application 10 times over', async () => {
    const order = (await api.call('myOrder', { state: '2', page: 1 }, token)).data.data[0]
    const line = order.goods_list[0]
    const applied = await api.call(
      'addRefund',
      {
        order_id: order.id,
        order_goods_id: line.id,
        refund_type: 1,
        money: '1.00',
        reason: 1,
        pics: '',
        user_remark: '',
        goods_id: line.goods_id,
        attr_id: '',
        attr_name: '请选择',
      },
      token,
    )
    expect(applied.code).toBe(200)
    const no = applied.data.refund_no
    expect(await operator({ action: 'approve', no })).toMatchObject({ code: 200 })
    const before = Math.round((await balance()) * 100)
    const answers = await all(10, () => operator({ action: 'finish', no }))
    expect(answers.map((a) => a.code)).toEqual(Array(10).fill(200))
    expect(answers.filter((a) => a.msg === '售后已完成')).toHaveLength(1)
    expect(Math.round((await balance()) * 100)).toBe(before + 100)
  })

  it.skipIf(onSqlite)('keeps every answered write when an instance is killed mid-burst', async () => {
    await setStock(1000)
    const mark = Number((await query('SELECT coalesce(max(id), 0) AS id FROM orders'))[0]!.id)
    const victim = instances[2]!
    let answered = 0
    const died = new Promise((done) => victim.child.once('exit', done))
    const answers = await all(90, async () => {
      const answer = await buy().catch(() => null)
      // A third of the way in, without waiting on a clock: the kill lands among writes in flight.
      if (++answered === 30) victim.child.kill('SIGKILL')
      return answer
    })
    await died
    const kept = answers.filter((a) => a?.status === 200 && a.code === 200).map((a) => String(a!.data))
    expect(kept.length).toBeGreaterThanOrEqual(30)
    const made = await query(
      `SELECT o.order_no, g.goods_nums FROM orders o JOIN order_goods g ON g.order_id = o.id
        WHERE o.id > ? AND g.goods_id = ?`,
      [mark, GOODS],
    )
    // Every answered order is there; one cut off by the kill is there whole or not at all.
    expect(made.map((row) => String(row.order_no))).toEqual(expect.arrayContaining(kept))
    expect(await stock()).toBe(1000 - made.reduce((sum, row) => sum + Number(row.goods_nums), 0))
    expect(alive()).toHaveLength(2)
    for (const instance of alive()) expect((await post(instance.url, '/api/index/index')).code).toBe(200)
    expect((await buy()).code).toBe(200)
  })

  it('leaves books without drift', async () => {
    const audit = await run(process.execPath, ['--import', 'tsx', 'scripts/operator.ts', 'audit'], {
      cwd: root,
      env: { ...process.env, ...env },
    }).then(
      (done) => ({ code: 0, out: done.stdout + done.stderr }),
      (failed: { code?: number; stdout?: string; stderr?: string }) => ({
        code: failed.code ?? -1,
        out: `${failed.stdout ?? ''}${failed.stderr ?? ''}`,
      }),
    )
    // The report rides along, so a drift shows what drifted.
    expect(audit).toEqual({ code: 0, out: expect.any(String) })
  })
})
