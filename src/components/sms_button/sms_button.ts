import { reactive } from 'vue'
import type { Host } from '../../host/types'
import type { Api } from '../../unilt/api'

export const CODE_TIPS = '获取验证码'
export const COUNTDOWN_SECONDS = 60
/** The wait between the loading indicator and the request. */
export const CODE_DELAY_MS = 1500

export interface SmsButtonOptions {
  api: Api
  host: Host
  /** Tests the mobile field alone, showing its message at the field. */
  validateMobile(): boolean
  mobile(): string
  /** The toast of an accepted request; left out, the server's `msg`. */
  sentText?: string
}

/**
 * The SMS code button: validates the mobile number, asks for a code 1500 ms after showing a
 * loading indicator, and counts down 60 seconds once the server has sent one. A refused request
 * shows the server's `msg` and leaves the button ready, so the shopper can correct and retry.
 */
export function createSmsButton({ api, host, validateMobile, mobile, sentText }: SmsButtonOptions) {
  const state = reactive({ tips: CODE_TIPS, seconds: COUNTDOWN_SECONDS, counting: false, busy: false })
  let timer: number | undefined
  let ended = false

  function stop() {
    if (timer !== undefined) host.clock.clearInterval(timer)
    timer = undefined
    state.counting = false
  }

  function countDown() {
    let left = state.seconds
    state.counting = true
    state.tips = `${left}秒后重新获取`
    timer = host.clock.setInterval(() => {
      left -= 1
      if (left > 0) {
        state.tips = `${left}秒后重新获取`
        return
      }
      stop()
      state.tips = '重新获取'
    }, 1000)
  }

  async function send(number: string) {
    if (ended) return
    let answer
    try {
      answer = await api.getCode({ mobile: number })
    } catch (error) {
      host.ui.hideLoading()
      host.ui.toast({ title: '验证码发送失败', icon: 'none' })
      console.warn('[getCode] no answer', error)
      return
    } finally {
      state.busy = false
    }
    host.ui.hideLoading()
    if (answer.code !== 200) {
      host.ui.toast({ title: answer.msg || '验证码发送失败', icon: 'none' })
      return
    }
    host.ui.toast({ title: sentText ?? answer.msg, icon: 'none' })
    if (!ended) countDown()
  }

  return {
    state,
    tap() {
      if (state.counting || state.busy) return
      if (!validateMobile()) return
      const number = mobile().trim()
      state.busy = true
      host.ui.showLoading('正在获取验证码')
      host.clock.setTimeout(() => void send(number), CODE_DELAY_MS)
    },
    /** Ends the count-down, and a request still waiting for its delay, with the page. */
    end() {
      ended = true
      host.ui.hideLoading()
      stop()
    },
  }
}

export type SmsButton = ReturnType<typeof createSmsButton>
