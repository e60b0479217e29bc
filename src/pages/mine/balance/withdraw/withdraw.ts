/*
 * Requests a payout of the balance or of commission through a chosen channel. The source and the
 * available amount come from the route query, and the amount is typed or copied from the latter.
 * toggle() opens the channel sheet once an amount is there; withdraw() sends the request, then
 * goes back, starts an authorisation or shows the refusal.
 */
import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { authorization } from '../../../../unilt/authorize'
import { payTypeOf } from '../../../../unilt/payment'

export const EMPTY_WITHDRAWAL = '请填写提现金额'
/** The withdrawal notes among the single pages. */
const NOTES_PAGE = 4

export default definePage(({ api, host }) => {
  const state = reactive({
    value: '',
    balance: '0' as string,
    /** 1 balance, 2 commission. */
    type: '1' as string,
    content: '',
    payflag: false,
  })
  const auth = authorization({ api, host }, 'withdraw')
  let busy = false

  return {
    state,
    async onLoad(query) {
      // Set before the await, so the amount is there while the notes still load; a missing query
      // gives '0' and source '1'.
      state.balance = query.balance ?? '0'
      state.type = query.type ?? '1'
      const answer = await api.onlyPage({ type: NOTES_PAGE })
      if (answer.code === 200 && typeof answer.data === 'string') state.content = answer.data
    },
    onShow() {
      return auth.checkReturn()
    },
    input(value: string) {
      state.value = value
    },
    all() {
      state.value = state.balance
    },
    /** "提现" and the sheet's "取消提现". */
    toggle() {
      if (busy) return
      if (state.value === '') {
        host.ui.toast({ title: EMPTY_WITHDRAWAL, icon: 'none', mask: true })
        return
      }
      state.payflag = !state.payflag
    },
    async withdraw(value: unknown) {
      const style = payTypeOf(value)
      if (busy || (style !== 1 && style !== 2)) return
      state.payflag = !state.payflag
      busy = true
      let answer
      try {
        // `balance` here is the amount asked for, not state.balance; `type` is the source of the
        // money and `get_style` the channel.
        answer = await api.getCash({ type: state.type, get_style: style, balance: state.value })
      } finally {
        // Released once the request ends, even by a throw, so a refusal or a 210 leaves room for
        // another try.
        busy = false
      }
      if (answer.code === 200) {
        host.ui.toast({ title: answer.msg, icon: 'success' })
        return host.nav.back()
      }
      // Channel 1 needs the WeChat authorisation, channel 2 the Alipay one.
      if (answer.code === 210) return auth.after210(style === 1 ? 'wechat' : 'alipay', answer.msg)
      host.ui.toast({ title: answer.msg, icon: 'none' })
    },
  }
})
