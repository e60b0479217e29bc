import { reactive } from 'vue'
import { definePage } from '../../../../app/page'
import { singlePage } from '../../../set/about/about'
import { ARTICLES } from '../index/index'

/** The single page of an article title; any other title gives the platform introduction. */
export function articleType(title: string): number {
  return ARTICLES.find((a) => a.text === title)?.type ?? 1
}

export default definePage(({ api, self }) => {
  const state = reactive({ title: '', content: '' })
  return {
    state,
    async onLoad(query) {
      state.title = query.title ?? ''
      self.setTitle(state.title)
      state.content = (await singlePage(api, articleType(state.title))) ?? ''
    },
  }
})
