import { reactive } from 'vue'
import { definePage } from '../../app/page'

/** The profile the mine page shows, from `center`. */
export interface UserInfo {
  avatar?: string
  username?: string
  id?: number | string
}

export default definePage(({ api }) => {
  const state = reactive({ userInfo: {} as UserInfo })
  return {
    state,
    // Asking for the profile is also how a visitor without a login is led to the login page.
    async onShow() {
      const answer = await api.center()
      const info = (answer.data as { user_info?: unknown } | null)?.user_info
      if (answer.code === 200 && info && typeof info === 'object') state.userInfo = info as UserInfo
    },
  }
})
