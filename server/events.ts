import type { Db } from './db.ts'

/**
 * What happens to an order, told to whoever keeps figures that follow it
 * (commission, sales counts). Listeners run inside the caller's transaction,
 * so a failing listener rolls the change back with them.
 */
export interface OrderEvents {
  /** The order was paid (state 1 → 2). */
  paid(db: Db, orderId: number, now: number): Promise<void> | void
  /** The buyer confirmed receipt (state 3 → 4). */
  received(db: Db, orderId: number, now: number): Promise<void> | void
  /** A goods line of the order was refunded. */
  lineRefunded(db: Db, orderId: number, lineId: number, now: number): Promise<void> | void
}

type Listeners = { [K in keyof OrderEvents]: OrderEvents[K][] }

const listeners: Listeners = { paid: [], received: [], lineRefunded: [] }

export function onOrder<K extends keyof OrderEvents>(event: K, listener: OrderEvents[K]): void {
  listeners[event].push(listener)
}

// One after another: listeners write in the caller's transaction, in the order they registered.
export const orderEvents: { [K in keyof OrderEvents]: (...args: Parameters<OrderEvents[K]>) => Promise<void> } = {
  async paid(db, orderId, now) {
    for (const listener of listeners.paid) await listener(db, orderId, now)
  },
  async received(db, orderId, now) {
    for (const listener of listeners.received) await listener(db, orderId, now)
  },
  async lineRefunded(db, orderId, lineId, now) {
    for (const listener of listeners.lineRefunded) await listener(db, orderId, lineId, now)
  },
}
