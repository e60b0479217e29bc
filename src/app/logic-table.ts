import type { PageSetup } from './page'

/**
 * Every page's logic but home's, by file. Its own chunk: the table and its lists of chunks to
 * preload grow with every page, and nothing needs them before the first page beyond home opens.
 */
export const lazy = import.meta.glob<{ default: PageSetup }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/index/index.ts',
])
