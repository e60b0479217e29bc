/*
 * Loads one video record by the `videoid` of the query and keeps it in `state.cont`, from which
 * `play` later takes the id it marks as current.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { isRecord } from '../../../unilt/record'

export interface VideoDetails {
  id?: number | string
  title?: string
  vice_title?: string
  create_time?: string
  video?: string
  img?: string
}

export default definePage(({ api }) => {
  const state = reactive({ videoid: '', cont: {} as VideoDetails, currentId: 0 as number | string })
  return {
    state,
    async onLoad(query) {
      state.videoid = query.videoid ?? ''
      const answer = await api.videoInfo({ id: state.videoid })
      // Taken whatever the code: a refusal leaves the page blank.
      state.cont = isRecord(answer.data) ? (answer.data as VideoDetails) : {}
    },
    play() {
      // 0 stands for a record without an id, as after an answer whose data is no record.
      state.currentId = state.cont.id ?? 0
    },
  }
})
