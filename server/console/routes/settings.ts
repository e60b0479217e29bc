/*
 * Reads and saves the shop's settings. A save checks what the input schema cannot express, waits
 * its turn, compares the input with the stored values and writes the differences. Commission rates
 * have their own table; the other settings go through writeSetting key by key. The settings are
 * then read again, for both the answer and the audit entry.
 */
import { Failure } from '../../envelope.ts'
import { SETTING_KEYS, shopSettings, writeSetting, type ShopSettings } from '../../settings.ts'
import { route } from '../http.ts'
import { holdName, inTransaction, prepared } from '../../data.ts'

/**
 * Both lists share this schema. Without a name the field is still required but must be the empty
 * string, so insurance options are told apart by their description.
 */
const option = (withName: boolean) => ({
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'describe', 'cents'],
  properties: {
    id: { type: 'integer', minimum: 1, maximum: 99 },
    name: withName ? { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' } : { type: 'string', maxLength: 0 },
    describe: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' },
    cents: { type: 'integer', minimum: 0, maximum: 100_000 },
  },
})

const options = (withName: boolean) => ({ type: 'array', minItems: 1, maxItems: 6, items: option(withName) })

/** Ids name an option in the orders that chose it: each list keeps its ids apart. */
function checkOptions(list: ShopSettings['delivery'], label: string): void {
  // A set drops repeats, so ids 1, 2, 2 leave 2 of 3 and are refused.
  if (new Set(list.map((o) => o.id)).size !== list.length) throw new Failure(`${label}的编号不能重复`)
}

/**
 * The shop's settings: commission rates, the after-sale window, delivery and freight-insurance
 * options, the unpaid-order time-out. Owner only; an order keeps the figures it was made with.
 */
export const settingsRoutes = [
  route({
    method: 'GET',
    path: '/settings',
    section: 'settings',
    handle: ({ db, config }) => shopSettings(db, config),
  }),

  route<ShopSettings>({
    method: 'POST',
    path: '/settings',
    section: 'settings',
    msg: '设置已保存，新订单起生效',
    input: {
      required: ['rates', 'afterSaleDays', 'orderTimeoutMinutes', 'delivery', 'insurance'],
      properties: {
        rates: {
          type: 'object',
          additionalProperties: false,
          required: ['1', '2'],
          properties: {
            1: { type: 'integer', minimum: 0, maximum: 5000 },
            2: { type: 'integer', minimum: 0, maximum: 5000 },
          },
        },
        afterSaleDays: { type: 'integer', minimum: 0, maximum: 90 },
        orderTimeoutMinutes: { type: 'integer', minimum: 5, maximum: 7 * 24 * 60 },
        delivery: options(true),
        insurance: options(false),
      },
    },
    async handle({ db, config, input, now, audit }) {
      checkOptions(input.delivery, '配送方式')
      checkOptions(input.insurance, '运费险选项')
      // The first insurance option stands for taking none, so it has to cost nothing. The schema's
      // minItems of 1 guarantees that it exists.
      if (input.insurance[0]!.cents !== 0) throw new Failure('第一项运费险须为不需要运费险（0 元）')
      // Saves take turns (some settings have no row to lock yet): each starts from what the last one left.
      await inTransaction(db, (trx) => holdName(trx, 'shop settings'))
      // Read only after the hold is obtained; earlier, it could miss what the previous save wrote
      // and the comparisons below would start from old values.
      const before = await shopSettings(db, config)
      const changed: string[] = []
      for (const level of [1, 2] as const) {
        if (before.rates[level] === input.rates[level]) continue
        // The old rate is part of the condition, so a rate that has changed since it was read is
        // not overwritten.
        const moved = (
          await prepared(db, 'UPDATE commission_rates SET rate_bp = ? WHERE level = ? AND rate_bp = ?').run(
            input.rates[level],
            level,
            before.rates[level],
          )
        ).changes
        // The insert is tried only if the update matched nothing, and covers a level that has no
        // row yet. If a row exists with a different rate, the insert does nothing either, and the
        // save fails.
        const added =
          moved === 1 ||
          (
            await prepared(
              db,
              'INSERT INTO commission_rates (level, rate_bp) VALUES (?, ?) ON CONFLICT (level) DO NOTHING',
            ).run(level, input.rates[level])
          ).changes === 1
        if (!added) throw new Failure('设置已被修改，请刷新后再试')
        changed.push(`rates.${level}`)
      }
      // Each key is written against the value read above, and is listed as changed only when
      // writeSetting reports that it was.
      for (const key of SETTING_KEYS) if (await writeSetting(db, key, before[key], input[key], now)) changed.push(key)
      const after = await shopSettings(db, config)
      // Saving identical values still succeeds, with changed false and no audit entry.
      if (changed.length) await audit({ action: 'settings.save', target: changed.join(','), before, after })
      return { changed: changed.length > 0, settings: after }
    },
  }),
]
