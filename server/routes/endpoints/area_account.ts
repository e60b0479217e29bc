import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'

export const accountEndpoints: Partial<Record<EndpointName, Endpoint>> = {}
