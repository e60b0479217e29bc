import { createTestHost, type PlatformScript } from '../host/test'
import type { Query } from '../host/types'
import { createShopApp } from './app'
import { loadLogic } from './logic'
import { isTabRoute } from './routes'

/** The whole app on the test host: launched, with no page open yet. */
export function bootApp(options: { storage?: Record<string, unknown>; platform?: PlatformScript } = {}) {
  const t = createTestHost(options)
  const app = createShopApp(t.host, { apiBase: 'https://shop.test', loadLogic })
  t.start(app.createPage, isTabRoute)
  app.launch()
  // Extends the host object itself so its getters stay live.
  return Object.assign(t, {
    app,
    /** Opens a page the way the entry page or a link would, and waits until it has settled. */
    async open<P = Record<string, unknown>>(route: string, query?: Query): Promise<P> {
      await t.host.nav.open(route, query)
      await t.settle()
      return t.top!.instance as P
    },
    /** The instance of the page on top. */
    page<P = Record<string, unknown>>(): P {
      return t.top!.instance as P
    },
  })
}

export type BootedApp = ReturnType<typeof bootApp>
