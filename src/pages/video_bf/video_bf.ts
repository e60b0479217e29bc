import { reactive } from 'vue'
import { definePage } from '../../app/page'

export default definePage(({ host }) => {
  const state = reactive({ videourl: '', height: 0 })
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.videourl = query.videourl ?? ''
    },
    onShow() {
      state.height = host.layout.metrics().height
    },
    /** The player shows its own error state; the failure is only logged. */
    failed(detail: unknown) {
      console.warn('[video] cannot play', state.videourl, detail)
    },
  }
})
