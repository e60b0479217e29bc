import { stockFigures } from '../audit.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

export const ledger: Area = {
  async seed(db, { now }) {
    // Seeded last: the demo orders' pieces count as taken from what was stocked.
    const add = prepared(db, 'INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES (?, ?, ?, ?)')
    for (const f of (await stockFigures(db)).values())
      await add.run(f.goodsId, f.attrId, f.stock + f.held + f.sold, now)
  },
}
