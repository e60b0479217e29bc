import type { PageContext } from '../../app/page'

/** The goods record every goods list shows. */
export interface GoodsCard {
  id: number | string
  goods_img: string
  goods_name: string
  goods_title: string
  show_price: string | number
  pay_people: number | string
}

/** The card's title: the name, one space, and the title. */
export function cardTitle(goods: Pick<GoodsCard, 'goods_name' | 'goods_title'>): string {
  return [goods.goods_name, goods.goods_title].filter((part) => part != null && part !== '').join(' ')
}

export const GOODS_ROUTE = 'pages/shouye/shop_details/shop_details'

/**
 * The goods page's address for a card: the card is a real link, so a tap works before the app's
 * code has arrived, and a long press offers what a link offers.
 */
/** Opens a card's goods page, which heads itself with what the card showed until its answer is in. */
export function openGoods({ host, seen }: Pick<PageContext, 'host' | 'seen'>, card: GoodsCard): Promise<void> {
  seen.remember(card)
  return host.nav.open(GOODS_ROUTE, { shopid: String(card.id) })
}

export const goodsHref = (id: GoodsCard['id']) => `/${GOODS_ROUTE}?shopid=${encodeURIComponent(String(id))}`
