/*
 * Takes a follow-up review of one order line: a text, optional pictures, then one request and a
 * redirect to the success page. `onLoad` turns the `shopInfo` query text into the line whose ids
 * `submit` sends. Uploads are handed the shared `state`, where `r_imgs` is the list that gets sent
 * and `a_imgs` the one that is previewed.
 */
import { reactive } from 'vue'
import { createBusy } from '../../../unilt/busy'
import { definePage } from '../../../app/page'
import { later } from '../../../unilt/authorize'
import type { Query } from '../../../host/types'
import type { OrderLine } from '../../../components/order_goods/order_goods'
import { isRecord } from '../../../unilt/record'
import { PICTURE_LIMIT, createUploader } from '../../../unilt/upload'
import { SUCCESS_ROUTE } from '../comment/comment'

/**
 * Broken JSON and valid JSON that is no record both end as {}, so readers of `shopInfo` must
 * expect missing ids.
 */
function lineOf(text: string | undefined): Partial<OrderLine> {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return isRecord(parsed) ? (parsed as Partial<OrderLine>) : {}
  } catch {
    return {}
  }
}

export default definePage(({ api, host, self }) => {
  const state = reactive({
    shopInfo: {} as Partial<OrderLine>,
    value1: '',
    a_imgs: [] as string[],
    r_imgs: [] as string[],
  })
  const uploader = createUploader(host, api.ApitestUrl)
  const busy = createBusy(self)
  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })

  return {
    state,
    limit: PICTURE_LIMIT,
    onLoad(query: Query) {
      state.shopInfo = lineOf(query.shopInfo)
    },
    write(value: string) {
      // Cuts without a message: of 230 typed characters the first 200 are kept.
      state.value1 = value.slice(0, 200)
    },
    async addPictures() {
      const files = await host.media.pickImages({ count: PICTURE_LIMIT, sources: ['album', 'camera'] })
      if (files.length === 0) return
      await uploader.pictures(files, state, (answer) => toast(answer.msg))
    },
    preview(at: number) {
      host.media.preview({ urls: [...state.a_imgs], current: at })
    },
    submit() {
      if (state.value1 === '') {
        host.ui.toast({ title: '请填写您的评价', icon: 'error' })
        return undefined
      }
      return busy.run(async () => {
        const answer = await api.chaseEvaluate({
          order_id: state.shopInfo.order_id ?? '',
          goods_id: state.shopInfo.goods_id ?? '',
          content: state.value1,
          pics: state.r_imgs.join(','),
        })
        toast(answer.msg)
        // Another code has shown its message by now; text and pictures stay in `state` and no
        // redirect is planned.
        if (answer.code !== 200) return
        busy.seal()
        const orderid = String(state.shopInfo.order_id ?? '')
        host.clock.setTimeout(() => void later(() => host.nav.replace(SUCCESS_ROUTE, { orderid })), 1500)
      })
    },
  }
})
