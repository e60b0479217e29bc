import type { EndpointName } from '../../../src/unilt/endpoints.ts'
import type { Endpoint } from '../endpoint.ts'
import { uploadFile } from '../upload.ts'

export const aftersaleEndpoints: Partial<Record<EndpointName, Endpoint>> = { uploadFile }
