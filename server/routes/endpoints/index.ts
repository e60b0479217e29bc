import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'
import { accountEndpoints } from './area_account.ts'
import { aftersaleEndpoints } from './area_aftersale.ts'
import { cartEndpoints } from './area_cart.ts'
import { catalogEndpoints } from './area_catalog.ts'
import { goodsEndpoints } from './area_goods.ts'
import { ordersEndpoints } from './area_orders.ts'
import { walletEndpoints } from './area_wallet.ts'
import { binding, login } from './auth.ts'
import { center } from './center.ts'
import { index } from './home.ts'

/** Endpoints with a handler; every other name of the table answers "not open yet". */
export const implemented: Partial<Record<EndpointName, Endpoint>> = {
  login,
  binding,
  index,
  center,
  ...catalogEndpoints,
  ...goodsEndpoints,
  ...cartEndpoints,
  ...ordersEndpoints,
  ...aftersaleEndpoints,
  ...accountEndpoints,
  ...walletEndpoints,
}
