/*
 * Takes an amount, lets the user pick a payment type in a sheet and carries the payment to its
 * outcome. pay() fetches the order from the shop, hands it to the platform and goes back after a
 * success. On a 210 the authorisation helper takes over, and each show of the page checks for a
 * return from it.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { authorization } from '../../../../unilt/authorize'
import { OUTCOME_DELAY_MS, PAID_TEXT, PAY_FAILED_TEXT, payTypeOf, platformPay } from '../../../../unilt/payment'

export const EMPTY_TOP_UP = '请填写充值金额'

export default definePage(({ api, host }) => {
  const state = reactive({ value: '', payflag: false })
  const auth = authorization({ api, host }, 'topUp')
  // A top-up under way (request or platform payment): further taps wait for it.
  let busy = false

  return {
    state,
    onShow() {
      return auth.checkReturn()
    },
    input(value: string) {
      state.value = value
    },
    /** "充值" and the sheet's "取消充值". */
    toggle() {
      if (busy) return
      if (state.value === '') {
        host.ui.toast({ title: EMPTY_TOP_UP, icon: 'none', mask: true })
        return
      }
      state.payflag = !state.payflag
    },
    async pay(value: unknown) {
      // Settled before anything changes, so an unknown type touches neither the sheet nor the
      // flag.
      const type = payTypeOf(value)
      if (busy || (type !== 1 && type !== 2)) return
      state.payflag = !state.payflag
      busy = true
      try {
        const answer = await api.payBalance({ type, price: state.value })
        // Not awaited, so the finally block frees busy without waiting for the authorisation to
        // end.
        if (answer.code === 210) return auth.after210(type === 1 ? 'wechat' : 'alipay', answer.msg)
        if (answer.code !== 200) return host.ui.toast({ title: answer.msg, icon: 'none' })
        // Awaited inside the try, which keeps busy set until the platform reports back.
        if (await platformPay(host, type, answer.data)) {
          host.ui.toast({ title: PAID_TEXT, icon: 'success', mask: true, duration: 3000 })
          host.clock.setTimeout(() => void host.nav.back(), OUTCOME_DELAY_MS)
        } else {
          host.ui.toast({ title: PAY_FAILED_TEXT, icon: 'none', mask: true, duration: 3000 })
        }
      } finally {
        // Reached by the early returns and by a throw too, so no outcome leaves the page locked.
        busy = false
      }
    },
  }
})
