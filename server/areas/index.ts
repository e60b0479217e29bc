import type { Area } from './area.ts'
import { account } from './account.ts'
import { aftersale } from './aftersale.ts'
import { cart } from './cart.ts'
import { catalog } from './catalog.ts'
import { goods } from './goods.ts'
import { ledger } from './ledger.ts'
import { orders } from './orders.ts'
import { wallet } from './wallet.ts'
import { consoleArea } from '../console/schema.ts'

/** In seed order: later areas may rely on the rows of earlier ones. */
export const areas: readonly Area[] = [catalog, goods, cart, account, orders, aftersale, wallet, ledger, consoleArea]
