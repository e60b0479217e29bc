import type { PageHooks, PageSelf } from '../host/stack'
import type { Host } from '../host/types'
import type { Api } from '../unilt/api'
import type { SeenGoods } from '../unilt/seen_goods'
import type { Store } from '../unilt/store'

/** What every page's logic is built with. */
export interface PageContext {
  readonly host: Host
  readonly api: Api
  readonly store: Store
  readonly self: PageSelf
  /** The goods rows lists have shown: a goods page opened from one heads itself with it at once. */
  readonly seen: SeenGoods
}

export type PageSetup<T extends object = object> = (ctx: PageContext) => T & PageHooks

/** Declares a page's logic: its state, lifecycle handlers and actions. */
export function definePage<T extends object>(setup: (ctx: PageContext) => T & PageHooks): PageSetup<T> {
  return setup
}

/** The page instance a setup builds; the type a view's `page` prop takes. */
export type PageOf<S> = S extends (ctx: PageContext) => infer T ? T : never
