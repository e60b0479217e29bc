import { definePage } from '../../../../app/page'

/** The college's articles, by the single page that holds each. */
export const ARTICLES: readonly { text: string; type: number }[] = [
  { text: '平台介绍', type: 1 },
  { text: '平台服务', type: 2 },
]

export const ARTICLE_ROUTE = 'pages/mine/commercial_college/s_details/s_details'

export default definePage(({ host }) => ({
  state: { list: ARTICLES.map((a) => a.text) },
  open(text: string) {
    return host.nav.open(ARTICLE_ROUTE, { title: text })
  },
}))
