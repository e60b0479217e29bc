/*
 * Keeps the query's address in `src` when `safeWebAddress` returns one, and reports loading until
 * `loaded` runs.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { safeWebAddress } from '../../../unilt/safe_url'

export default definePage(() => {
  const state = reactive({ src: '', loading: false })
  return {
    state,
    onLoad(query) {
      state.src = safeWebAddress(query.lo_url, 'external link') ?? ''
      // With `src` empty there is nothing to wait for, so loading stays false.
      state.loading = state.src !== ''
    },
    loaded() {
      state.loading = false
    },
  }
})
