import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { pageRows } from '../../../unilt/paging'
import { isRecord } from '../../../unilt/record'

export interface Video {
  id: number | string
  title: string
  vice_title: string
  date: string
  video: string
}

export const DETAILS_ROUTE = 'pages/shouye/cloud_details/cloud_details'
/** Cells are measured through `data-rect="video-cell"`. */
export const CELL_GROUP = 'video-cell'

/** The element id of a video's player. */
export const playerId = (id: Video['id']) => `video${String(id)}`

/**
 * Whether the playing cell's centre, `centre` px from the list's top, has left the window:
 * above its top or below its bottom.
 */
export function outOfWindow(scrollH: number, windowHeight: number, centre: number): boolean {
  return scrollH > centre || scrollH + windowHeight < centre
}

export default definePage(({ api, host, self }) => {
  const state = reactive({
    navid: '',
    list: [] as Video[],
    currentId: 0 as Video['id'],
    height: 0,
    scrollTop: 0,
    scrollH: 0,
    windowHeight: 0,
  })
  return {
    state,
    playerId,
    async onLoad(query) {
      state.navid = query.navid ?? ''
      state.windowHeight = host.layout.metrics().height
      const answer = await api.videoList({ id: state.navid, page: 1 })
      if (answer.code !== 200 || !isRecord(answer.data)) return
      const info = answer.data.two_info
      const name = isRecord(info) ? info.name : undefined
      if (typeof name === 'string' && name !== '') self.setTitle(name)
      state.list = pageRows<Video>(answer.data, 'video_list') ?? []
    },
    onHide() {
      // Only one player lives, and none while the page is out of sight.
      state.currentId = 0
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollH = scrollTop
      if (state.currentId && outOfWindow(state.scrollH, state.windowHeight, state.scrollTop))
        host.video.pause(playerId(state.currentId))
    },
    async play(index: number, video: Video) {
      state.currentId = video.id
      if (state.height === 0) {
        const [first] = await host.layout.rects(CELL_GROUP)
        state.height = first?.height ?? 0
      }
      // Every cell is taken to be as high as the first.
      state.scrollTop = state.height * (index + 0.5)
    },
    openDetails(video: Video) {
      return host.nav.open(DETAILS_ROUTE, { videoid: String(video.id) })
    },
  }
})
