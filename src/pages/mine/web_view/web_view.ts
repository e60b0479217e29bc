/*
 * Puts the page's `url` parameter into `src` after `safeWebAddress`, or an empty text when that
 * yields nothing.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { safeWebAddress } from '../../../unilt/safe_url'

export default definePage(() => {
  const state = reactive({ src: '' })
  return {
    state,
    onLoad(query) {
      state.src = safeWebAddress(query.url, 'web view') ?? ''
    },
  }
})
