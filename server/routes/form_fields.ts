import type { FastifyRequest } from 'fastify'

/**
 * The fields of a body taken as text: a JSON object, or a form's url-encoded fields. Anything else
 * (a JSON array, a number, broken JSON) has no fields.
 */
export function formFields(request: FastifyRequest): Record<string, unknown> {
  const body = typeof request.body === 'string' ? request.body.trim() : ''
  if (!body.startsWith('{')) return Object.fromEntries(new URLSearchParams(body))
  try {
    const parsed: unknown = JSON.parse(body)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}
