/*
 * Keeps the order id from the query and offers two ways on: the home tab, or the details of that
 * order. Without an id, details() passes an empty string.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Query } from '../../../host/types'
import { ORDER_DETAILS_ROUTE } from '../../../components/order_goods/order_goods'

export default definePage(({ host }) => {
  const state = reactive({ orderid: '' })
  return {
    state,
    onLoad(query: Query) {
      state.orderid = query.orderid ?? ''
    },
    home() {
      return host.nav.switchTab('pages/index/index')
    },
    details() {
      return host.nav.open(ORDER_DETAILS_ROUTE, { orderid: state.orderid })
    },
  }
})
