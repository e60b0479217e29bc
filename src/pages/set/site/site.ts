/*
 * Shows four fixed sample addresses and opens the address editor, with an id for editing and
 * without one for adding.
 */
import { definePage } from '../../../app/page'

const ADD_ROUTE = 'pages/order/addsite/addsite'

/** A sample entry of the static mock-up; nothing here comes from the server. */
export interface SampleAddress {
  id: number
  name: string
  phone: string
  text: string
  isDefault: boolean
}

const SAMPLE = { name: '张小满', phone: '138****8000', text: '广东省深圳市南山区科技园南路 18 号' }

export default definePage(({ host, self }) => {
  self.setTitle('收货地址')
  // The entries differ only in `id` and in the default mark, which id 1 alone carries.
  const samples: SampleAddress[] = [1, 2, 3, 4].map((id) => ({ id, ...SAMPLE, isDefault: id === 1 }))
  return {
    samples,
    edit(sample: SampleAddress) {
      return host.nav.open(ADD_ROUTE, { addtype: '1', addid: String(sample.id) })
    },
    add() {
      return host.nav.open(ADD_ROUTE, { addtype: '2' })
    },
  }
})
