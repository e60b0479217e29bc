/**
 * Names, in index.html, the built files a page opened by its address loads after the entry: the
 * tables of pages, the page's own file and what it imports, and their styles. The app finds them
 * one import at a time (entry, then tables, then page); index.html asks for them all at once.
 */
import type { Plugin, Rolldown } from 'vite'

export const PLACEHOLDER = '__SORVELLE_GOODS_FILES__'

const TABLES = /[\\/]src[\\/](?:views\.ts|app[\\/]logic-table\.ts)$/

type Chunk = Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

/** The files, in load order, beyond the entry's own, that opening the page whose view is `view` loads. */
export function pageFiles(bundle: Record<string, { type: string }>, view: RegExp): string[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const tables = chunks.filter((chunk) => chunk.moduleIds.some((id) => TABLES.test(id)))
  const page = chunks.find((chunk) => chunk.moduleIds.some((id) => view.test(id)))
  if (!page || tables.length === 0) throw new Error(`no built file holds ${view}`)
  const files: string[] = []
  const walk = (chunk: Chunk | undefined) => {
    if (!chunk || chunk.isEntry || files.includes(chunk.fileName)) return
    files.push(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
    for (const next of chunk.imports) walk(byFile.get(next))
  }
  for (const chunk of [...tables, page]) walk(chunk)
  return files
}

/** Fills the placeholder with the goods page's files (none under the dev server, which builds nothing). */
export function earlyFiles(view: RegExp): Plugin {
  let base = '/'
  return {
    name: 'sorvelle-early-files',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = ctx.bundle ? pageFiles(ctx.bundle, view).map((file) => base + file) : []
        return html.replace(PLACEHOLDER, JSON.stringify(files))
      },
    },
  }
}
