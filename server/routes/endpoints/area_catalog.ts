import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'

export const catalogEndpoints: Partial<Record<EndpointName, Endpoint>> = {}
