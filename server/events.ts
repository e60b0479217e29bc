import type { Db } from './db.ts'

/**
 * What happens to an order, told to whoever keeps figures that follow it
 * (commission, sales counts). Listeners run inside the caller's transaction,
 * so a failing listener rolls the change back with them.
 */
export interface OrderEvents {
  /** The order was paid (state 1 → 2). */
  paid(db: Db, orderId: number, now: number): void
  /** The buyer confirmed receipt (state 3 → 4). */
  received(db: Db, orderId: number, now: number): void
  /** A goods line of the order was refunded. */
  lineRefunded(db: Db, orderId: number, lineId: number, now: number): void
}

type Listeners = { [K in keyof OrderEvents]: OrderEvents[K][] }

const listeners: Listeners = { paid: [], received: [], lineRefunded: [] }

export function onOrder<K extends keyof OrderEvents>(event: K, listener: OrderEvents[K]): void {
  listeners[event].push(listener)
}

export const orderEvents: OrderEvents = {
  paid: (db, orderId, now) => listeners.paid.forEach((l) => l(db, orderId, now)),
  received: (db, orderId, now) => listeners.received.forEach((l) => l(db, orderId, now)),
  lineRefunded: (db, orderId, lineId, now) => listeners.lineRefunded.forEach((l) => l(db, orderId, lineId, now)),
}
