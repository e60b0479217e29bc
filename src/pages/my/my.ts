import { reactive } from 'vue'
import { definePage } from '../../app/page'
import { isRecord } from '../../unilt/record'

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
      const info = isRecord(answer.data) ? answer.data.user_info : undefined
      if (answer.code === 200 && isRecord(info)) state.userInfo = info as UserInfo
    },
  }
})
