import { reactive, toRaw } from 'vue'
import { definePage } from '../../../app/page'
import { addressLine, addressRows, isDefaultAddress, type AddressRecord } from '../../../unilt/address'
import type { Envelope } from '../../../unilt/request'
import { createBusy } from '../../../unilt/busy'
import { latest } from '../../../unilt/latest'

export const ADD_ROUTE = 'pages/order/addsite/addsite'
export const EDIT_ROUTE = 'pages/order/amendsite/amendsite'

/** Making an address the default sends every other field empty; the server changes only the flag. */
const DEFAULT_ONLY = { username: '', mobile: '', prov: '', city: '', area: '', town: '', address: '', lng: '', lat: '' }

export default definePage(({ api, host, store, self }) => {
  const state = reactive({
    /** 1 managing (from the settings page), 2 choosing (from the order confirmation). */
    siteid: '',
    /** true while browsing, false while managing. */
    addflag: true,
    navtitle: '收货地址',
    addlist: [] as AddressRecord[],
  })
  const loads = latest()
  // The cards: a delete or a new default reloads them, and the next card slides under the finger.
  const cards = createBusy(self)

  async function load() {
    const answer = await loads.run(api.addressList({}))
    if (answer?.code === 200) state.addlist = addressRows(answer.data)
  }

  async function after(answer: Envelope) {
    if (answer.code !== 200) {
      host.ui.toast({ title: answer.msg, icon: 'error', duration: 1500 })
      return
    }
    host.ui.toast({ title: answer.msg, icon: 'success', duration: 1500 })
    await load()
  }

  return {
    state,
    line: addressLine,
    isDefault: isDefaultAddress,
    /** Manage controls exist only when opened from the settings page. */
    get managing() {
      return state.siteid === '1'
    },
    onLoad(query) {
      state.siteid = query.siteid ?? ''
    },
    onShow() {
      return load()
    },
    back() {
      return host.nav.back()
    },
    toggleManage() {
      state.addflag = !state.addflag
    },
    choose: cards.tap((record: AddressRecord) => {
      if (state.siteid !== '2') return
      store.set('address', { ...toRaw(record) })
      return host.nav.back()
    }),
    edit: cards.tap((record: AddressRecord) => host.nav.open(EDIT_ROUTE, { addid: String(record.id) })),
    add: cards.tap(() => host.nav.open(ADD_ROUTE)),
    setDefault: cards.tap(async (record: AddressRecord) => {
      await after(await api.editAddress({ id: record.id, is_default: 1, ...DEFAULT_ONLY }))
    }),
    remove: cards.tap(async (record: AddressRecord) => {
      await after(await api.delAddress({ id: record.id }))
    }),
  }
})
