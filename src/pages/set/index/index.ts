/*
 * Loads the shopper's profile, lets parts of it be edited and saves them, and also handles account
 * deletion. `onShow` calls `center` and rebuilds `state.userInfo`; `edit` writes into that object,
 * and `save` sends its editable fields back. A picked picture is uploaded at once, but its stored
 * path goes out only with `save`. Deletion runs from the password sheet through a confirm dialog
 * to the request, and success clears the stored login data.
 */
import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { isRecord } from '../../../unilt/record'
import { createUploader } from '../../../unilt/upload'

/** The profile the settings page edits, from `center`. */
export interface Profile {
  id?: number | string
  username?: string
  /** The account name the user logs in with; it does not change. */
  login_name?: string
  name?: string
  address?: string
  mobile?: string
  avatar?: string
}

/**
 * Numbers become their decimal string, so a mobile sent as 13800000001 reads '13800000001'; null,
 * objects and missing values become ''.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * Copies named fields only, so anything else in the answer stays out of the page state. `id` keeps
 * its type and is undefined when it is neither a number nor a string.
 */
function profileOf(info: Record<string, unknown>): Profile {
  return {
    id: typeof info.id === 'number' || typeof info.id === 'string' ? info.id : undefined,
    username: text(info.username),
    login_name: text(info.login_name),
    name: text(info.name),
    address: text(info.address),
    mobile: text(info.mobile),
    avatar: text(info.avatar),
  }
}

/**
 * The text fields that `save` sends; the type keeps `login_name` and `mobile` out of `edit`.
 */
export type EditableField = 'username' | 'name' | 'address'

export default definePage(({ api, host, store }) => {
  const uploader = createUploader(host, api.ApitestUrl)
  const state = reactive({
    userInfo: {} as Profile,
    /** The avatar shown. */
    touimg: '',
    /** The stored path of an avatar uploaded here; "保存" sends it. */
    touimg2: '',
    show: false,
    passwordtext: '',
    busy: false,
  })
  /** The preview of the uploaded avatar, shown for as long as `touimg2` is the one to send. */
  let uploadedPreview = ''

  return {
    state,
    async onShow() {
      const answer = await api.center()
      const info = isRecord(answer.data) ? answer.data.user_info : undefined
      // A failed or malformed answer leaves the previous profile and avatar on screen.
      if (answer.code !== 200 || !isRecord(info)) return
      state.userInfo = profileOf(info)
      // An uploaded avatar is still the one "保存" sends, so it stays the one shown.
      state.touimg = state.touimg2 ? uploadedPreview : (state.userInfo.avatar ?? '')
    },
    edit(field: EditableField, value: string) {
      state.userInfo[field] = value
    },
    async changeAvatar() {
      const [file] = await host.media.pickImages({ count: 1, sources: ['album', 'camera'] })
      // An empty pick destructures to undefined and ends here without a message.
      if (!file) return
      const answer = await uploader.one(file)
      if (!answer) return
      // A 200 without a stored path is treated as a failure, because `save` would have no path to
      // send.
      if (answer.code !== 200 || !answer.filepath) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      host.ui.toast({ title: answer.msg, icon: 'success' })
      // Without a preview URL the stored path is shown instead.
      uploadedPreview = answer.preview_url || answer.filepath
      state.touimg = uploadedPreview
      state.touimg2 = answer.filepath
    },
    async save() {
      if (state.busy) return
      // Before a profile has loaded, `userInfo` is `{}`, so these defaults send '' instead of
      // undefined.
      const { username = '', name = '', address = '' } = state.userInfo
      state.busy = true
      let answer
      try {
        answer = await api.editInfo({ avatar: state.touimg2, username, name, address })
      } finally {
        // Also runs when the request throws, so the page can be saved again.
        state.busy = false
      }
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      // Stays set after a success, so another tap in the 1.5 seconds before the page goes back
      // sends nothing. There is no await between the release above and this line, so no tap can
      // slip in.
      state.busy = true
      host.ui.toast({ title: answer.msg, icon: 'success' })
      host.clock.setTimeout(() => void host.nav.back(), 1500)
    },
    openPasswords() {
      return host.nav.open('pages/set/passwordtype/passwordtype')
    },
    openMobile() {
      return host.nav.open('pages/set/binding_mobile/binding_mobile')
    },
    openAddresses() {
      return host.nav.open('pages/order/sele_add/sele_add', { siteid: '1' })
    },
    openAbout() {
      return host.nav.open('pages/set/about/about')
    },
    openDelete() {
      state.show = true
    },
    closeDelete() {
      state.show = false
    },
    typePassword(value: string) {
      state.passwordtext = value
    },
    async submitDelete() {
      state.show = false
      const confirmed = await host.ui.modal({
        title: '确定注销此账号？',
        content: '您的用户信息，余额，上下级关系将会被清除',
      })
      if (!confirmed) return
      const password = state.passwordtext
      let answer
      try {
        answer = await api.delUser({ password })
      } finally {
        // Cleared on success, refusal and throw alike, so a new attempt needs the password typed
        // again.
        state.passwordtext = ''
      }
      // A refusal returns before the removals below, so the stored token survives it.
      if (answer.code !== 200) {
        host.ui.toast({ title: answer.msg, icon: 'none' })
        return
      }
      host.ui.toast({ title: answer.msg, icon: 'success' })
      // Nothing of the removed account stays on the phone.
      store.remove('token')
      store.remove('user_level_id')
      store.remove('address')
      host.clock.setTimeout(() => void host.nav.switchTab('pages/index/index'), 1500)
    },
  }
})
