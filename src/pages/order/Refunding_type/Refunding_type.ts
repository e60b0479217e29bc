/*
 * Lets the shopper pick a kind of after-sale application: the goods id is kept on load and sent on
 * with the chosen kind, so `onLoad` has to run before `choose`.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Query } from '../../../host/types'

export const APPLICATION_ROUTE = 'pages/order/exchange_goods/exchange_goods'

/** The three kinds of after-sale application. */
export const KINDS = [
  { tktype: '1', title: '退款（无需退货）', text: '没有收到货，或与平台协商后同意不用退货只退款' },
  { tktype: '2', title: '退款退货', text: '已收到货，需要退还收到的货物' },
  { tktype: '3', title: '换货', text: '已收到货，需要更换已收到的货物' },
] as const

export default definePage(({ host }) => {
  const state = reactive({ goods_id: '' })
  return {
    state,
    kinds: KINDS,
    onLoad(query: Query) {
      // A missing id becomes '', which keeps the forwarded query all text.
      state.goods_id = query.goods_id ?? ''
    },
    choose(tktype: string) {
      return host.nav.open(APPLICATION_ROUTE, { goods_id: state.goods_id, tktype })
    },
  }
})
