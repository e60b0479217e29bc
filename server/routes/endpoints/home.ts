/*
 * Answers the home page in one response: all banners, the top-level categories and one page of
 * recommended goods. The three queries run in turn, and stored picture paths go through url() only
 * when the answer is built.
 */
import { ON_SHELF } from '../../areas/catalog.ts'
import { ok } from '../../envelope.ts'
import { pageNumber, paginate } from '../../paging.ts'
import type { Endpoint } from '../endpoint.ts'
import { prepared } from '../../data.ts'

/** A goods as every goods list shows it. */
export interface GoodsCard {
  id: number
  goods_img: string
  goods_name: string
  goods_title: string
  show_price: string
  vip_price: string
  market_price: string
  pay_people: number
}

export const index: Endpoint = {
  login: false,
  async handle({ fields, db, url }) {
    const banners = (await prepared(
      db,
      'SELECT id, img, jump_type, jump_url FROM banners ORDER BY sort, id',
    ).all()) as {
      id: number
      img: string
      jump_type: number
      jump_url: string
    }[]
    const categories = (await prepared(
      db,
      'SELECT id, name, logo FROM categories WHERE parent_id = 0 ORDER BY sort, id',
    ).all()) as { id: number; name: string; logo: string }[]
    // Only this list follows the page field; banners and categories come back whole with each
    // page. Ordering by id after sort keeps goods with equal sort values from moving between
    // pages.
    const recommend = await paginate<GoodsCard>(
      db,
      {
        columns: 'id, goods_img, goods_name, goods_title, show_price, vip_price, market_price, pay_people',
        from: `FROM goods WHERE is_recommend = 1 AND ${ON_SHELF}`,
        orderBy: 'sort, id',
      },
      pageNumber(fields.page),
    )
    // A banner's jump_url goes through url() only for jump_type 4; other types pass as stored.
    return ok({
      banner_list: banners.map((b) => ({
        ...b,
        img: url(b.img),
        jump_url: b.jump_type === 4 ? url(b.jump_url) : b.jump_url,
      })),
      one_list: categories.map((c) => ({ ...c, logo: url(c.logo) })),
      recommend_list: { ...recommend, data: recommend.data.map((g) => ({ ...g, goods_img: url(g.goods_img) })) },
    })
  },
}
