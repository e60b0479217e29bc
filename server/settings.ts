import { DEFAULT_RATES } from './commission.ts'
import type { Config } from './config.ts'
import type { Db } from './db.ts'
import { Failure } from './envelope.ts'
import { prepared } from './data.ts'

/** A delivery or freight-insurance option the checkout offers; `cents` is what it adds to the order. */
export interface ChargeOption {
  id: number
  name: string
  describe: string
  cents: number
}

/** Delivery options until staff set their own. */
export const DEFAULT_DELIVERY: readonly ChargeOption[] = [
  { id: 1, name: '快递配送', describe: '普通快递 免运费', cents: 0 },
  { id: 2, name: '顺丰速运', describe: '顺丰次日达 运费￥12.00', cents: 1200 },
]

/** Freight-insurance options until staff set their own; the first is "none". */
export const DEFAULT_INSURANCE: readonly ChargeOption[] = [
  { id: 1, name: '', describe: '不需要运费险', cents: 0 },
  { id: 2, name: '', describe: '运费险 ￥3.00（退货补贴运费）', cents: 300 },
]

/**
 * The terms a new order is made with. Kept in `shop_settings` (JSON by key), the commission rates
 * in `commission_rates`; a figure staff never set comes from the server's configuration.
 */
export interface ShopSettings {
  /** Basis points by level of the inviter chain. */
  rates: Record<1 | 2, number>
  afterSaleDays: number
  orderTimeoutMinutes: number
  delivery: ChargeOption[]
  insurance: ChargeOption[]
}

export type SettingKey = 'afterSaleDays' | 'orderTimeoutMinutes' | 'delivery' | 'insurance'
export const SETTING_KEYS: readonly SettingKey[] = ['afterSaleDays', 'orderTimeoutMinutes', 'delivery', 'insurance']

async function stored(db: Db): Promise<Map<string, unknown>> {
  const rows = (await prepared(db, 'SELECT key, value FROM shop_settings').all()) as { key: string; value: string }[]
  return new Map(rows.map((r) => [r.key, JSON.parse(r.value) as unknown]))
}

export async function shopSettings(
  db: Db,
  config: Pick<Config, 'afterSaleDays' | 'orderTimeoutMinutes'>,
): Promise<ShopSettings> {
  const set = await stored(db)
  const rates = new Map(
    (
      (await prepared(db, 'SELECT level, rate_bp FROM commission_rates').all()) as { level: number; rate_bp: number }[]
    ).map((r) => [r.level, r.rate_bp]),
  )
  return {
    rates: { 1: rates.get(1) ?? DEFAULT_RATES[1]!, 2: rates.get(2) ?? DEFAULT_RATES[2]! },
    afterSaleDays: (set.get('afterSaleDays') as number | undefined) ?? config.afterSaleDays,
    orderTimeoutMinutes: (set.get('orderTimeoutMinutes') as number | undefined) ?? config.orderTimeoutMinutes,
    delivery: (set.get('delivery') as ChargeOption[] | undefined) ?? [...DEFAULT_DELIVERY],
    insurance: (set.get('insurance') as ChargeOption[] | undefined) ?? [...DEFAULT_INSURANCE],
  }
}

/**
 * Writes one setting when it still reads `before` (as `shopSettings` answered it): answers whether
 * it changed; the same value again changes nothing. A setting that moved meanwhile is refused.
 */
export async function writeSetting(
  db: Db,
  key: SettingKey,
  before: unknown,
  after: unknown,
  now: number,
): Promise<boolean> {
  const was = (await prepared(db, 'SELECT value FROM shop_settings WHERE key = ?').pluck().get(key)) as
    string | undefined
  const next = JSON.stringify(after)
  if (JSON.stringify(before) === next) return false
  const written =
    was === undefined
      ? (
          await prepared(
            db,
            'INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (key) DO NOTHING',
          ).run(key, next, now)
        ).changes
      : (
          await prepared(db, 'UPDATE shop_settings SET value = ?, updated_at = ? WHERE key = ? AND value = ?').run(
            next,
            now,
            key,
            JSON.stringify(before),
          )
        ).changes
  if (written !== 1) throw new Failure('设置已被修改，请刷新后再试')
  return true
}
