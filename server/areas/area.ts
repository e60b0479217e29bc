import type { Db, SeedAccounts } from '../db.ts'

/** One part of the shop's data: its tables and the demo rows it starts with. */
export interface Area {
  /** Runs once on an empty database, after the base seed and every earlier area's seed. */
  seed(db: Db, ctx: { accounts: SeedAccounts; now: number; random: () => number }): Promise<void> | void
}
