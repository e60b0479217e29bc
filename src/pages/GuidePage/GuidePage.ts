import { reactive } from 'vue'
import { definePage } from '../../app/page'
import slide1 from '../../../static/yidaoimg1.png'
import slide2 from '../../../static/yidaoimg2.png'
import slide3 from '../../../static/yidaoimg3.png'

export interface Slide {
  title: string
  text: string
  picture: string
  button: string
}

export const slides: readonly Slide[] = [
  { title: '手机购物 方便快捷', text: '随时随地掌上购物', picture: slide1, button: '下一页' },
  { title: '收益在线 实时查看', text: '超高佣金任你拿', picture: slide2, button: '下一页' },
  { title: '购物需求 一键加入', text: '数据化分析随心所欲', picture: slide3, button: '立即体验' },
]

export default definePage(({ host, store }) => {
  const state = reactive({ current: 0 })
  return {
    state,
    slides,
    changeSlide(index: number) {
      state.current = index
    },
    /** The slide's button: the next slide, or on the last one, into the shop. */
    tapButton(index: number) {
      if (index < slides.length - 1) {
        state.current = index + 1
        return undefined
      }
      // Written before leaving, so the home tab's guide check already sees it.
      store.set('first_flag', true)
      return host.nav.switchTab('pages/index/index')
    },
  }
})
