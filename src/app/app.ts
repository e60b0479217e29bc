/*
 * Wires a shop app together from a host: a store over its storage, a request client that uses the
 * store, and an API on top of that client. Pages created later share these objects and the record
 * of seen goods. Opening a page checks its route, loads its logic and runs that logic, while
 * launching hooks up the app-wide events and attribution.
 */
import { pageHost } from '../host/page_host'
import type { PageHooks, PageSelf } from '../host/stack'
import type { Host } from '../host/types'
import { createApi, type Api } from '../unilt/api'
import { createRequestClient } from '../unilt/request'
import { createSeenGoods } from '../unilt/seen_goods'
import { createStore, type Store } from '../unilt/store'
import { onAppHide, onLaunch } from './launch'
import type { PageSetup } from './page'
import { findRoute } from './routes'

/** Finds the logic of a page by its route. */
export type LogicLoader = (route: string) => Promise<PageSetup>

export interface ShopApp {
  readonly api: Api
  readonly store: Store
  createPage(route: string, self: PageSelf): Promise<PageHooks>
  launch(): void
}

export function createShopApp(host: Host, options: { apiBase: string; loadLogic: LogicLoader }): ShopApp {
  const store = createStore(host.storage)
  const client = createRequestClient({ http: host.http, ui: host.ui, clock: host.clock, nav: host.nav, store })
  const api = createApi(client, options.apiBase)
  const seen = createSeenGoods()
  return {
    api,
    store,
    async createPage(route, self) {
      // Checked before loading, because the loader in `logic.ts` answers a route without a file
      // with a placeholder instead of failing.
      if (!findRoute(route)) throw new Error(`No page is registered at ${route}`)
      const setup = await options.loadLogic(route)
      // Each page reaches the host through its own scope, which ends when the page leaves.
      return setup({ host: pageHost(host, self), api, store, self, seen })
    },
    launch() {
      host.events.onHide(onAppHide)
      onLaunch(host.attribution, store)
    },
  }
}
