import type { ConsoleRoute } from '../http.ts'
import { aftersaleRoutes } from './aftersale.ts'
import { auditRoutes } from './audit.ts'
import { catalogRoutes } from './catalog.ts'
import { contentRoutes } from './content.ts'
import { dashboardRoutes } from './dashboard.ts'
import { goodsRoutes } from './goods.ts'
import { memberRoutes } from './members.ts'
import { orderRoutes } from './orders.ts'
import { settingsRoutes } from './settings.ts'
import { staffRoutes } from './staff.ts'
import { withdrawalRoutes } from './withdrawals.ts'

/** Every console endpoint behind a session; a new page's routes are added here. */
export const consoleRoutes: readonly ConsoleRoute<unknown>[] = [
  ...dashboardRoutes,
  ...orderRoutes,
  ...aftersaleRoutes,
  ...goodsRoutes,
  ...catalogRoutes,
  ...memberRoutes,
  ...contentRoutes,
  ...withdrawalRoutes,
  ...settingsRoutes,
  ...staffRoutes,
  ...auditRoutes,
]
