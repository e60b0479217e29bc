import type { ConsoleRoute } from '../http.ts'
import { auditRoutes } from './audit.ts'
import { staffRoutes } from './staff.ts'

/** Every console endpoint behind a session; a new page's routes are added here. */
export const consoleRoutes: readonly ConsoleRoute<unknown>[] = [...staffRoutes, ...auditRoutes]
