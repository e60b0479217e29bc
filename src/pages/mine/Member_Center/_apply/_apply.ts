/*
 * Loads the user's profile into an editable form and submits it as an application for a member
 * level. A successful load on show replaces the whole form and also decides the level; a failed
 * one leaves both as they were. Submitting sends what the form then holds.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { isRecord } from '../../../../unilt/record'

export interface ApplyProfile {
  name: string
  mobile: string
  address: string
  user_level_id?: number | string
}

/**
 * A number becomes its text, 138 giving '138'; null, booleans and objects give '', so the form
 * fields are sure to be strings.
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export default definePage(({ api, host }) => {
  const state = reactive({ userInfo: { name: '', mobile: '', address: '' } as ApplyProfile, level_id: 2 })
  let busy = false
  return {
    state,
    async onShow() {
      const answer = await api.center({})
      const info = isRecord(answer.data) ? answer.data.user_info : null
      if (answer.code !== 200 || !isRecord(info)) return
      // The spread comes first so that the three cleaned fields win over the raw ones.
      state.userInfo = { ...info, name: text(info.name), mobile: text(info.mobile), address: text(info.address) }
      // 1 and '1' give 2; anything else gives 3, a missing level included, since NaN is not 1.
      state.level_id = Number(info.user_level_id) === 1 ? 2 : 3
    },
    input(key: 'name' | 'address', value: string) {
      state.userInfo[key] = value
    },
    bindMobile() {
      return host.nav.open('pages/set/binding_mobile/binding_mobile')
    },
    async submit() {
      if (busy) return
      busy = true
      let answer
      try {
        const { name, mobile, address } = state.userInfo
        answer = await api.userApply({ level_id: state.level_id, mobile, name, address })
      } finally {
        busy = false
      }
      if (answer.code !== 200) return host.ui.toast({ title: answer.msg, icon: 'none' })
      host.ui.toast({ title: answer.msg, icon: 'success' })
      // Taken again after the release above, so no second application goes out while the page
      // waits to go back.
      busy = true
      host.clock.setTimeout(() => void host.nav.back(), 1500)
    },
  }
})
