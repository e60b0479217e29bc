import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { singlePage } from '../about/about'

/** The single page shown for a title; any other title shows the platform introduction. */
export function agreementType(title: string): number {
  return title === '用户协议' ? 5 : title === '隐私政策' ? 6 : 1
}

export default definePage(({ api, self }) => {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    async onLoad(query) {
      state.title = query.title ?? ''
      self.setTitle(state.title)
      state.content = (await singlePage(api, agreementType(state.title))) ?? ''
    },
  }
})
