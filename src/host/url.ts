import type { Query } from './types'

/** The address of a page: its route and query, as the address bar shows it. */
export function pageUrl(route: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString()
  return `/${route}${search ? `?${search}` : ''}`
}

/** Reads a page address back into route and query; the root address is the entry page. */
export function parsePageUrl(pathname: string, search: string, entry: string): { route: string; query: Query } {
  const route = decodeURIComponent(pathname).replace(/^\/+|\/+$/g, '') || entry
  return { route, query: Object.fromEntries(new URLSearchParams(search)) }
}
