/*
 * Takes a courier name and a tracking number for a refund application and sends both with the
 * application number from the query. `save` runs inside the busy guard; a refusal only shows the
 * server's message, while a success goes back after 1500 ms.
 */
import { reactive } from 'vue'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import type { Query } from '../../../host/types'
import { later } from '../../../unilt/authorize'

export default definePage(({ api, host, self }) => {
  /** `id` is the application number (`refund_no`), not its id. */
  const state = reactive({ id: '', value1: '', value2: '' })
  const busy = createBusy(self)
  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
    },
    setCourier(value: string) {
      state.value1 = value
    },
    setNumber(value: string) {
      state.value2 = value
    },
    save() {
      return busy.run(async () => {
        const answer = await api.editRefundExpress({
          id: state.id,
          express_name: state.value1,
          express_no: state.value2,
        })
        if (answer.code !== 200) {
          host.ui.toast({ title: answer.msg })
          return
        }
        host.ui.toast({ title: answer.msg, icon: 'success' })
        // Sealed before the timer starts, so the wait does not admit a second save.
        busy.seal()
        host.clock.setTimeout(() => void later(() => host.nav.back()), 1500)
      })
    },
  }
})
