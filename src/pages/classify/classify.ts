import { markRaw, reactive } from 'vue'
import { definePage } from '../../app/page'
import { categoryTree, createClassIfy, type ClassIfy, type TopCategory } from '../../components/class_ify/class_ify'

export default definePage(({ api, host }) => {
  const state = reactive({
    /** Empty until the tree has arrived. */
    testJson: {} as TopCategory[] | Record<string, never>,
    /** Created with the tree; nothing is drawn below the search box before. */
    sidebar: null as ClassIfy | null,
  })

  return {
    state,
    // The tab page lives on, so the tree is loaded once and showing it again loads nothing.
    async onLoad() {
      const answer = await api.classList({})
      const tree = answer.code === 200 ? categoryTree(answer.data) : null
      if (!tree) return
      state.testJson = tree
      const sidebar = markRaw(createClassIfy(host, tree))
      state.sidebar = sidebar
      sidebar.show()
    },
    onShow() {
      state.sidebar?.show()
    },
    tapSearch() {
      return host.nav.open('pages/shouye/search/search')
    },
  }
})
