import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'

export const goodsEndpoints: Partial<Record<EndpointName, Endpoint>> = {}
