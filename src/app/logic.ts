import type { PageSetup } from './page'
import placeholder from './placeholder'
import home from '../pages/index/index'

// The home tab ships in the first bundle; every other page loads on first open.
const lazy = import.meta.glob<{ default: PageSetup }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/index.ts',
])

export function logicFile(route: string): string {
  return `../${route}.ts`
}

export async function loadLogic(route: string): Promise<PageSetup> {
  if (route === 'pages/index/index') return home as PageSetup
  const load = lazy[logicFile(route)]
  return load ? (await load()).default : placeholder
}
