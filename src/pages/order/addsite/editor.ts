import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../../app/page'
import type { Query } from '../../../host/types'
import { MOBILE_PATTERN as MOBILE } from '../../../unilt/mobile'
import { isRecord } from '../../../unilt/record'
import { buildRegionTree, loadStreets, regionTables, type RegionNode } from '../../../unilt/regions'

/** add: a new address; edit: an existing one by `addid`; streets: a new address picked down to the street. */
export type EditorKind = 'add' | 'edit' | 'streets'

export type FieldName = 'name' | 'mobile' | 'detailed_add'

const REGION_KEYS = ['prov', 'city', 'area', 'town'] as const

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

function check(name: FieldName, value: string): string {
  const empty = value.trim() === ''
  if (name === 'name') return empty ? '请填写收货人姓名' : ''
  if (name === 'detailed_add') return empty ? '请输入详细地址' : ''
  if (empty) return '请输入手机号'
  return MOBILE.test(value.trim()) ? '' : '手机号码不正确'
}

/** The one form behind the add, edit and four-level editors. */
export function addressEditor({ api, host, self }: PageContext, kind: EditorKind) {
  const state = reactive({
    form: { name: '', mobile: '', ship_add: '' as string | string[], detailed_add: '' },
    /** Picked region names: province, city, district and street. */
    addcity: [] as string[],
    /** The region text in the picker field: the names joined with "_". */
    ship_add: '',
    /** The default switch. */
    value2: false,
    errors: { name: '', mobile: '', detailed_add: '' } as Record<FieldName, string>,
    /** Top level of the region tree the picker shows. */
    list: markRaw([]) as readonly RegionNode[],
    addid: '',
    /** A save is on its way or has succeeded; a second tap must not store the address twice. */
    busy: false,
  })

  async function buildTree() {
    const streets = kind === 'streets' ? await loadStreets() : undefined
    state.list = buildRegionTree({ ...regionTables, ...(streets ? { streets } : {}) })
  }

  async function loadRecord() {
    const answer = await api.addressInfo({ id: state.addid })
    if (answer.code !== 200 || !isRecord(answer.data)) return
    const record = answer.data
    state.form.name = text(record.username)
    state.form.mobile = text(record.mobile)
    state.form.detailed_add = text(record.address)
    state.value2 = Number(record.is_default) === 1
    state.addcity = REGION_KEYS.map((key) => text(record[key]))
    state.ship_add = state.addcity.join('_')
  }

  function validate(name: FieldName) {
    state.errors[name] = check(name, state.form[name])
  }

  return {
    state,
    async onLoad(query: Query) {
      self.setTitle(kind === 'edit' ? '编辑地址' : '添加地址')
      const tree = buildTree()
      if (kind === 'edit') {
        state.addid = query.addid ?? ''
        await loadRecord()
      }
      await tree
    },
    input(name: FieldName, value: string) {
      state.form[name] = value
      validate(name)
    },
    blur(name: FieldName) {
      validate(name)
    },
    /** The picker's confirmed names. */
    addchange(names: string[]) {
      state.addcity = [...names]
      state.ship_add = names.join('_')
    },
    /** The picker's confirmed codes: its two-way value. */
    pickValue(codes: string[]) {
      state.form.ship_add = [...codes]
    },
    setDefault(on: boolean) {
      state.value2 = on
    },
    async save() {
      if (state.busy) return
      const region: Record<string, string> = {}
      // A level that was not picked is left out, so the server sees only what the shopper chose.
      REGION_KEYS.forEach((key, i) => {
        const name = state.addcity[i]
        if (name !== undefined) region[key] = name
      })
      const fields = {
        username: state.form.name,
        mobile: state.form.mobile,
        ...region,
        address: state.form.detailed_add,
        lng: '',
        lat: '',
        is_default: state.value2 ? 1 : 2,
      }
      state.busy = true
      let answer
      try {
        answer =
          kind === 'edit'
            ? await api.editAddress({ id: state.addid, ...fields })
            : await api.addAddress({ ...fields, label: '' })
      } finally {
        state.busy = false
      }
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none', duration: 1500 })
        return
      }
      state.busy = true
      host.ui.toast({ title: answer.msg, icon: 'success', duration: 1500 })
      host.clock.setTimeout(() => void host.nav.back(), 1500)
    },
  }
}

export type AddressEditor = ReturnType<typeof addressEditor>
