/*
 * Shows the app version and an about text fetched from the server. `singlePage` does the fetching
 * and is exported for use by other pages.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import type { Api } from '../../../unilt/api'

export const AGREEMENT_ROUTE = 'pages/set/agreement/agreement'

/** Asks for a single page; its text, or null when none came. */
export async function singlePage(api: Api, type: number): Promise<string | null> {
  const answer = await api.onlyPage({ type })
  if (answer.code !== 200) return null
  // A number is turned into text, so 5 gives '5'; an object, null or a missing value gives null.
  return typeof answer.data === 'string' ? answer.data : typeof answer.data === 'number' ? String(answer.data) : null
}

export default definePage(({ api, host }) => {
  const state = reactive({ version: '', content: '' })

  async function load() {
    const text = await singlePage(api, 8)
    // Null keeps the earlier text, whereas an empty string from the server does replace it.
    if (text !== null) state.content = text
  }

  return {
    state,
    onLoad() {
      state.version = host.app.version()
      return load()
    },
    onShow() {
      return load()
    },
    openAgreement(title: '用户协议' | '隐私政策') {
      return host.nav.open(AGREEMENT_ROUTE, { title })
    },
  }
})
