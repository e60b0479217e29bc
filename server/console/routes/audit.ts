/*
 * Offers the audit log as a paged, filtered query that changes nothing; listAudit does the
 * reading.
 */
import { listAudit } from '../audit.ts'
import { route } from '../http.ts'

/** The audit log, for the owner. */
export const auditRoutes = [
  route<{ page: number; size: number; staff?: string; action?: string; from?: number; to?: number }>({
    method: 'GET',
    path: '/audit',
    section: 'audit',
    input: {
      properties: {
        page: { type: 'integer', minimum: 1, default: 1 },
        size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
        staff: { type: 'string', maxLength: 64 },
        action: { type: 'string', maxLength: 64 },
        from: { type: 'integer' },
        to: { type: 'integer' },
      },
    },
    // The staff, action, from and to filters may each be undefined; page and size have defaults in
    // the schema.
    handle: ({ db, input }) => listAudit(db, input),
  }),
]
