import { reactive } from 'vue'
import { definePage } from '../../../app/page'
import { PermissionDeniedError, type DrawCommand } from '../../../host/types'
import { later } from '../../../unilt/authorize'
import { createBusy } from '../../../unilt/busy'
import { isRecord } from '../../../unilt/record'
import defaultAvatar from './default_avatar.svg'

export const SURFACE = 'firstCanvas'
/** The drawing waits at least this long after the load, and for both answers. */
export const DRAW_DELAY_MS = 1000
export const SAMPLE_NAME = 'Sorvelle用户'
const NAME_LIMIT = 7
const INK = '#333333'

/** The name as drawn: longer than seven characters, its first seven and "...". */
export function posterName(name: string): string {
  const chars = Array.from(name)
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : name
}

/** The card: a white panel, the round avatar over its top edge, the name, the QR picture and the code. */
export function posterCommands(p: { touimg: string; name: string; ewcode: string; ewm_code: string }): DrawCommand[] {
  return [
    { op: 'fillRect', x: 15, y: 60, width: 345, height: 389, color: '#FFFFFF' },
    { op: 'clipCircle', x: 190, y: 60, radius: 40, color: '#FFFFFF' },
    { op: 'image', src: p.touimg, x: 150, y: 21, width: 79, height: 79 },
    { op: 'restore' },
    { op: 'text', text: posterName(p.name), x: 190, y: 130, font: 'bold 16px sans-serif', color: INK },
    { op: 'image', src: p.ewcode, x: 90, y: 160, width: 200, height: 200 },
    { op: 'text', text: p.ewm_code, x: 180, y: 400, font: '14px sans-serif', color: INK, maxWidth: 820 },
  ]
}

const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback)

export default definePage(({ api, host, self }) => {
  const state = reactive({
    cansWidth: 800,
    cansHeight: 480,
    touimg: defaultAvatar as string,
    name: SAMPLE_NAME,
    ewm_code: '',
    ewcode: '',
    erweima: '',
  })
  // Both buttons are one place: a double tap, or a tap on each, saves one picture.
  const saving = createBusy(self)

  async function profile() {
    const answer = await api.ewm({})
    const info = isRecord(answer.data) ? answer.data.user_info : null
    if (answer.code !== 200 || !isRecord(info)) return
    // An empty avatar keeps the default picture, so the round stays filled.
    state.touimg = text(info.avatar) || state.touimg
    state.erweima = text(info.ewm)
    state.name = text(info.username, state.name)
    state.ewm_code = text(info.ewm_code)
  }

  async function qrPicture() {
    const answer = await api.getEwm()
    state.ewcode = text(answer.data)
  }

  return {
    state,
    onLoad() {
      host.ui.showLoading('生成海报中')
      const waited = new Promise<void>((resolve) => host.clock.setTimeout(resolve, DRAW_DELAY_MS))
      // The load does not wait for the drawing; a failed request still lets the poster be drawn.
      const ready = Promise.all([waited, profile().catch(() => {}), qrPicture().catch(() => {})])
      void later(async () => {
        await ready
        try {
          await host.drawing.draw(SURFACE, posterCommands(state))
        } finally {
          host.ui.hideLoading()
        }
      })
    },
    /** "分享" and "保存到本地" alike. */
    save: saving.tap(async () => {
      host.ui.showLoading('保存海报中')
      let path: string
      try {
        path = await host.drawing.exportPicture(SURFACE)
      } catch {
        return
      } finally {
        host.ui.hideLoading()
      }
      try {
        await host.drawing.saveToAlbum(path)
      } catch (error) {
        if (!(error instanceof PermissionDeniedError)) return
        if (await host.ui.modal({ title: '您需要授权相册权限' })) await host.drawing.openSettings().catch(() => {})
        return
      }
      host.ui.toast({ title: '保存相册成功' })
    }),
  }
})
