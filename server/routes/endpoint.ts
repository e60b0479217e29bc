import type { FastifyRequest } from 'fastify'
import type { Caller } from '../auth.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db.ts'
import type { Envelope } from '../envelope.ts'

export type Fields = Record<string, unknown>

export interface EndpointContext {
  fields: Fields
  db: Db
  config: Readonly<Config>
  /** Time of the request in ms, from the server's clock. */
  now: number
  /** Absolute address of a path this server serves, e.g. "/pictures/goods/1.svg". */
  url(path: string): string
  request: FastifyRequest
}

export type Answer = Envelope | Promise<Envelope>

/**
 * One API endpoint. With `login: true` the dispatcher answers 401 before the
 * handler runs, so the handler always has a caller; public endpoints still see
 * the caller when a valid token came along.
 */
export type Endpoint =
  | { login: true; handle(ctx: EndpointContext & { user: Caller }): Answer }
  | { login: false; handle(ctx: EndpointContext & { user: Caller | null }): Answer }

/** A text field; numbers are taken as their digits, anything else as empty. */
export function textField(fields: Fields, key: string): string {
  const value = fields[key]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}
