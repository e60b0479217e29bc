import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'

export const ordersEndpoints: Partial<Record<EndpointName, Endpoint>> = {}
