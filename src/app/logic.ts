import type { PageSetup } from './page'
import placeholder from './placeholder'
import home from '../pages/index/index'

// The home tab ships in the first bundle; every other page loads on first open.
let table: Promise<typeof import('./logic-table')> | undefined

export function logicFile(route: string): string {
  return `../${route}.ts`
}

export async function loadLogic(route: string): Promise<PageSetup> {
  if (route === 'pages/index/index') return home as PageSetup
  const { lazy } = await (table ??= import('./logic-table'))
  const load = lazy[logicFile(route)]
  return load ? (await load()).default : placeholder
}
