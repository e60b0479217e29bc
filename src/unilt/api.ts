import { endpoints, sentWithoutRecord, type EndpointName } from './endpoints'
import type { Envelope, Fields, RequestClient } from './request'

export type EndpointFn = (fields?: Fields) => Promise<Envelope>

/** The endpoint table: one function per server endpoint, by its name. */
export type Api = { readonly [K in EndpointName]: EndpointFn } & {
  /** Base address of the shop server. */
  readonly ApitestUrl: string
}

export function createApi(client: RequestClient, baseUrl: string): Api {
  const table: Record<string, unknown> = { ApitestUrl: baseUrl }
  for (const [name, path] of Object.entries(endpoints) as [EndpointName, string][]) {
    const withoutRecord = sentWithoutRecord.has(name)
    table[name] = (fields?: Fields) => client.post(baseUrl + path, withoutRecord ? undefined : (fields ?? {}))
  }
  return Object.freeze(table) as Api
}
