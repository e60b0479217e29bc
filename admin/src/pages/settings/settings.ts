/*
 * Turns the shop's settings into what an operator types and back, and keeps the form being edited.
 * Loading fills the form through formOf; saving asks first, posts settingsOf(form) and rebuilds
 * the form from the answer. The two conversions must mirror each other: rates and fees are divided
 * by 100 coming in, multiplied by 100 and rounded going out.
 */
import { reactive } from 'vue'
import type { ChargeOption, ShopSettings } from '../../../../server/settings.ts'
import { act, type Services } from '../../services.ts'

/** An option as the form edits it: the fee in yuan. */
export interface OptionRow {
  id: number
  name: string
  describe: string
  yuan: number
}

export interface SettingsForm {
  /** Percent, to two decimals. */
  rate1: number
  rate2: number
  afterSaleDays: number
  orderTimeoutMinutes: number
  delivery: OptionRow[]
  insurance: OptionRow[]
}

const toRow = (o: ChargeOption): OptionRow => ({ id: o.id, name: o.name, describe: o.describe, yuan: o.cents / 100 })
/**
 * Rounding keeps cents whole despite floating-point yuan: 12.9 becomes 1290.
 */
const toOption = (r: OptionRow): ChargeOption => ({
  id: r.id,
  name: r.name.trim(),
  describe: r.describe.trim(),
  cents: Math.round(r.yuan * 100),
})

export const formOf = (s: ShopSettings): SettingsForm => ({
  rate1: s.rates[1] / 100,
  rate2: s.rates[2] / 100,
  afterSaleDays: s.afterSaleDays,
  orderTimeoutMinutes: s.orderTimeoutMinutes,
  delivery: s.delivery.map(toRow),
  insurance: s.insurance.map(toRow),
})

/**
 * Insurance options go out with an empty name whatever the row holds; only their description is
 * kept.
 */
export const settingsOf = (f: SettingsForm): ShopSettings => ({
  rates: { 1: Math.round(f.rate1 * 100), 2: Math.round(f.rate2 * 100) },
  afterSaleDays: f.afterSaleDays,
  orderTimeoutMinutes: f.orderTimeoutMinutes,
  delivery: f.delivery.map(toOption),
  insurance: f.insurance.map((r) => ({ ...toOption(r), name: '' })),
})

/**
 * One above the highest id, not the row count: ids 1 and 3 give 4, and an empty list gives 1.
 */
const nextId = (rows: readonly OptionRow[]) => rows.reduce((max, r) => Math.max(max, r.id), 0) + 1

/** Commission and settings: one form, saved at once; the server answers what it kept. */
export function settingsPage({ api, ui }: Services) {
  // The form is null until a load succeeds, and adding, removing and saving do nothing before
  // that.
  const state = reactive({ form: null as SettingsForm | null, saving: false })

  async function load() {
    const data = await act(ui, api.get<ShopSettings>('/settings'))
    if (data) state.form = formOf(data)
  }

  function addOption(list: 'delivery' | 'insurance') {
    const rows = state.form?.[list]
    if (rows) rows.push({ id: nextId(rows), name: '', describe: '', yuan: 0 })
  }

  function removeOption(list: 'delivery' | 'insurance', index: number) {
    const rows = state.form?.[list]
    // The first insurance option is "none", and the checkout needs one delivery at least.
    if (!rows || rows.length <= 1 || (list === 'insurance' && index === 0)) return
    rows.splice(index, 1)
  }

  async function save() {
    if (!state.form || state.saving) return
    const confirmed = await ui.confirm('保存后的设置只用于之后的新订单，已下的订单保持下单时的费用和规则。', '保存设置')
    if (!confirmed) return
    state.saving = true
    const done = await act(
      ui,
      api.post<{ changed: boolean; settings: ShopSettings }>('/settings', settingsOf(state.form)),
    )
    // Cleared before the null check, so a refused save can be tried again.
    state.saving = false
    if (done === null) return
    ui.toast(done.changed ? 'success' : 'info', done.changed ? '设置已保存，新订单起生效' : '设置未改动')
    // Replaces the operator's typing with the server's settings, also when nothing changed.
    state.form = formOf(done.settings)
  }

  return { state, load, addOption, removeOption, save }
}
