import type { FastifyInstance } from 'fastify'
import { handleErrors, registerRoutes, type Deps } from './http.ts'
import { consoleRoutes } from './routes/index.ts'
import { registerSession } from './routes/session.ts'
import { ensureFirstOwner } from './staff.ts'
import { registerConsoleWeb } from './web.ts'

export interface ConsoleOptions extends Deps {
  staticDir: string
  /** Origins besides this one whose pictures the console shows. */
  origins: readonly string[]
}

/** The operator console: its pages at /admin and its endpoints under /admin/api/. */
export async function registerConsole(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { db, config, now } = options
  await ensureFirstOwner(db, config.adminUser, config.adminPassword, now())
  void app.register(
    async (scope) => {
      handleErrors(scope)
      registerSession(scope, options)
      registerRoutes(scope, { db, config, now }, consoleRoutes)
    },
    { prefix: '/admin/api' },
  )
  registerConsoleWeb(app, options)
}
