/*
 * Shows whether a payment succeeded, from the flag in the query, and leads on to the home tab or
 * the order list.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'

export const HOME_ROUTE = 'pages/index/index'
export const ORDER_LIST_ROUTE = 'pages/order/order_state/order_state'

export default definePage(({ host }) => {
  const state = reactive({ flag: '' })
  return {
    state,
    /** Only flag 1 is a success; anything else is the failure form. */
    paid: () => state.flag.trim() === '1',
    onLoad(query: Record<string, string>) {
      state.flag = query.flag ?? ''
    },
    goHome() {
      return host.nav.switchTab(HOME_ROUTE)
    },
    viewOrders() {
      // Replacing takes the result page off the stack, so going back doesn't return to it.
      return host.nav.replace(ORDER_LIST_ROUTE)
    },
  }
})
