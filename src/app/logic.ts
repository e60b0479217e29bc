import type { PageSetup } from './page'
import placeholder from './placeholder'
import home from '../pages/index/index'

// The home tab ships in the first bundle; every other page loads on first open.
let table: Promise<typeof import('./logic-table')> | undefined

export function logicFile(route: string): string {
  return `../${route}.ts`
}

/** Pages whose logic has arrived: a page opened again skips the import, which resolves a task later. */
const loaded = new Map<string, PageSetup>()

export async function loadLogic(route: string): Promise<PageSetup> {
  if (route === 'pages/index/index') return home as PageSetup
  const known = loaded.get(route)
  if (known) return known
  const { lazy } = await (table ??= import('./logic-table'))
  const load = lazy[logicFile(route)]
  const setup = load ? (await load()).default : placeholder
  loaded.set(route, setup)
  return setup
}
