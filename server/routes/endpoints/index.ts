import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'
import { binding, login } from './auth.ts'
import { center } from './center.ts'
import { index } from './home.ts'

/** Endpoints with a handler; every other name of the table answers "not open yet". */
export const implemented: Partial<Record<EndpointName, Endpoint>> = {
  login,
  binding,
  index,
  center,
}
