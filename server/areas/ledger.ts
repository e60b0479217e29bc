import { stockFigures } from '../audit.ts'
import type { Area } from './area.ts'
import { prepared } from '../data.ts'

/**
 * What the shop took into stock, of each goods and option: the figure that stock, the pieces
 * held by unpaid orders and the pieces sold add up to (checked by `auditLedger`). A restock
 * adds a row.
 */
export const LEDGER_SCHEMA = `
CREATE TABLE IF NOT EXISTS stocked (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL,
  -- the option (goods_attr.id); 0 for the goods' own stock
  attr_id INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stocked_goods ON stocked(goods_id, attr_id);
`

export const ledger: Area = {
  schema: LEDGER_SCHEMA,
  async seed(db, { now }) {
    // Seeded last: the demo orders' pieces count as taken from what was stocked.
    const add = prepared(db, 'INSERT INTO stocked (goods_id, attr_id, nums, created_at) VALUES (?, ?, ?, ?)')
    for (const f of (await stockFigures(db)).values())
      await add.run(f.goodsId, f.attrId, f.stock + f.held + f.sold, now)
  },
}
