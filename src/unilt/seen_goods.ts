/** What a goods list showed of one goods: enough to head its goods page. */
export interface SeenGoodsRow {
  id: number | string
  goods_name: string
  goods_title: string
  show_price: string | number
  pay_people: number | string
}

/**
 * The goods rows the app's lists have shown, by id, kept while the app runs: a goods page opened
 * from a row draws its name and price at once, while its own answer is on its way.
 */
export interface SeenGoods {
  remember(row: SeenGoodsRow): void
  get(id: string): SeenGoodsRow | undefined
}

export function createSeenGoods(limit = 100): SeenGoods {
  const rows = new Map<string, SeenGoodsRow>()
  return {
    remember(row) {
      const id = String(row.id)
      rows.delete(id)
      rows.set(id, { ...row })
      // The oldest go first; the map keeps insertion order.
      for (const old of rows.keys()) {
        if (rows.size <= limit) break
        rows.delete(old)
      }
    },
    get: (id) => rows.get(id),
  }
}
