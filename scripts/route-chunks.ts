/**
 * How the build cuts the app into files. Left alone, the bundler makes a file for every set of
 * pages that shares some code, so a page's first open fetched twenty small files and waited for
 * connections on the slow link. Here a page's own code (its view, its logic and whatever only it
 * uses) is one file, code several pages share is the kit (what the pages a tap from home use) or
 * the rest of the kit, and the tables of pages are one file. Home's bundle keeps what it holds.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rolldown } from 'vite'

type Group = Rolldown.CodeSplittingGroup
type Context = Rolldown.ChunkingContext

/** The tables that map a route to its view and its logic. */
const TABLES = /[\\/]src[\\/](?:views\.ts|app[\\/]logic-table\.ts)$/
/** A page's view or logic, as the tables load them. */
const PAGE = /[\\/]src[\\/](pages[\\/].+)\.(?:vue|ts)$/
/**
 * A module this large (a parser, a data table), and whatever imports one, stays out of the kit:
 * every page would download it with the kit.
 */
const LARGE_MODULE = 40 * 1024

const HOME = 'home'

/** A page's route as a chunk name. */
const pageName = (route: string) => route.replace(/[\\/]/g, '-').replace(/^pages-/, '')

/**
 * Where a module is needed from: `home` when home's bundle imports it, else every module loaded
 * by a dynamic import that reaches it through plain imports (a page, or a library loaded on demand).
 */
function rootsOf(id: string, ctx: Context): Set<string> {
  const roots = new Set<string>()
  const seen = new Set([id])
  const queue = [id]
  while (queue.length > 0) {
    const info = ctx.getModuleInfo(queue.pop()!)
    if (!info) continue
    if (info.isEntry) roots.add(HOME)
    if (info.dynamicImporters.length > 0) roots.add(info.id)
    for (const importer of info.importers) {
      if (seen.has(importer)) continue
      seen.add(importer)
      queue.push(importer)
    }
  }
  return roots
}

/** The page a root is the view or the logic of, as a chunk name; undefined for any other root. */
function pageOf(root: string, ctx: Context): string | undefined {
  const page = PAGE.exec(root)?.[1]
  if (!page) return undefined
  const tabled = ctx.getModuleInfo(root)?.dynamicImporters.some((importer) => TABLES.test(importer))
  return tabled ? pageName(page) : undefined
}

type Place = { kind: 'home' | 'kit' | 'kit-more' | 'free' } | { kind: 'page'; page: string }

/** What one chunking pass has worked out so far. */
interface Pass {
  /** Home, one page's, or neither (yet to be placed). */
  users: Map<string, Place>
  heavy: Map<string, boolean>
  places: Map<string, Place>
}

/** Home's bundle, the file of the one page that uses the module, or neither. */
function usersOf(id: string, ctx: Context, pass: Pass): Place {
  let place = pass.users.get(id)
  if (place) return place
  const roots = [...rootsOf(id, ctx)]
  const pages = roots.map((root) => pageOf(root, ctx))
  const users = new Set(pages.map((page, i) => page ?? roots[i]))
  if (roots.includes(HOME)) place = { kind: 'home' }
  else if (users.size === 1 && pages[0]) place = { kind: 'page', page: pages[0] }
  else place = { kind: 'free' }
  pass.users.set(id, place)
  return place
}

/** Whether a module outside home's bundle is large or imports one. */
function heavy(id: string, ctx: Context, pass: Pass): boolean {
  const known = pass.heavy.get(id)
  if (known !== undefined) return known
  pass.heavy.set(id, false) // within an import cycle, the other modules answer for the rest
  const info = ctx.getModuleInfo(id)
  const result =
    usersOf(id, ctx, pass).kind !== 'home' &&
    ((info?.code?.length ?? 0) > LARGE_MODULE || (info?.importedIds.some((next) => heavy(next, ctx, pass)) ?? false))
  pass.heavy.set(id, result)
  return result
}

/**
 * Home's bundle; the file of the one page that uses the module; the kit, for code several pages
 * use (or a page and something loaded on demand, such as a dialog), split by whether a page near
 * home is among them; or wherever the bundler puts it (large code, and code only a library loaded
 * on demand uses).
 */
function placeOf(id: string, ctx: Context, pass: Pass, near: Set<string>): Place {
  let place = pass.places.get(id)
  if (place) return place
  place = usersOf(id, ctx, pass)
  const roots = [...rootsOf(id, ctx)]
  if (place.kind === 'free' && roots.length > 1 && !heavy(id, ctx, pass)) {
    const pages = roots.map((root) => pageOf(root, ctx))
    place = { kind: pages.some((page) => !page || near.has(page)) ? 'kit' : 'kit-more' }
  }
  pass.places.set(id, place)
  return place
}

interface ManifestChunk {
  file: string
  src?: string
  isDynamicEntry?: boolean
}

/**
 * The build's cut for `build.rolldownOptions.output.codeSplitting`, and a plugin that lists each
 * page under its own sources in `.vite/manifest.json` again (a page's file is a group of the cut,
 * which the manifest otherwise names only by its chunk) and tells which files the pages near home
 * and the shell load.
 */
export function routeChunks(nearHome: readonly string[]) {
  const near = new Set(nearHome.map(pageName))
  // Per chunking pass: the graph is the same within one and may change between watch builds.
  const passes = new WeakMap<Context, Pass>()
  const place = (id: string, ctx: Context): Place => {
    let pass = passes.get(ctx)
    if (!pass) passes.set(ctx, (pass = { users: new Map(), places: new Map(), heavy: new Map() }))
    return placeOf(id, ctx, pass, near)
  }
  const group = (name: string, kind: Place['kind'], priority: number): Group => ({
    debugName: name,
    name: (id, ctx) => (place(id, ctx).kind === kind ? name : null),
    priority,
    // What a captured module imports goes where it is placed itself: home's code stays in home's bundle.
    includeDependenciesRecursively: false,
  })
  const codeSplitting = {
    groups: [
      group('index', 'home', 50),
      { name: 'routes', test: TABLES, priority: 40, includeDependenciesRecursively: false },
      {
        debugName: 'page',
        name: (id: string, ctx: Context) => {
          const hit = place(id, ctx)
          return hit.kind === 'page' ? hit.page : null
        },
        priority: 30,
        includeDependenciesRecursively: false,
      },
      group('kit', 'kit', 20),
      group('kit-more', 'kit-more', 20),
    ] satisfies Group[],
  }

  /** Files home and the pages near home fetch when they load: filled when the bundle is written. */
  const shellFiles = new Set<string>()
  /** Per chunk file, the pages' views and logic it holds. */
  const pageSources = new Map<string, string[]>()
  const plugin: Plugin = {
    name: 'sorvelle-route-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      shellFiles.clear()
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      /**
       * What loading these files fetches at once: their imports and styles, and the pictures of
       * home's own bundle, which it draws at once (a page's pictures wait until it draws). Code
       * loaded on demand (a dialog, the picture viewer) is kept the first time it is used.
       */
      const closure = (start: string[]) => {
        const files = new Set<string>()
        const walk = (file: string, drawn: boolean) => {
          if (files.has(file)) return
          files.add(file)
          const chunk = byFile.get(file)
          if (!chunk) return
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
          if (drawn) for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset)
          for (const next of chunk.imports) walk(next, drawn)
        }
        for (const file of start) walk(file, byFile.get(file)?.isEntry ?? false)
        return files
      }
      const sourcesOf = (chunk: (typeof chunks)[number]) =>
        chunk.moduleIds
          .map((id) => PAGE.exec(id)?.[1] && id)
          .filter((id): id is string => !!id && !id.includes('?'))
          .map((id) => id.slice(id.lastIndexOf('/src/') + 1))
      const nearChunks = chunks.filter((chunk) =>
        sourcesOf(chunk).some((src) => nearHome.some((route) => src.startsWith(`src/${route}.`))),
      )
      const entries = chunks.filter((chunk) => chunk.isEntry)
      // A page near home is reached through the tables, which load when the first page after home opens.
      const tables = chunks.filter((chunk) => chunk.moduleIds.some((id) => TABLES.test(id)))
      for (const file of closure([...entries, ...tables, ...nearChunks].map((chunk) => chunk.fileName)))
        shellFiles.add(file)

      pageSources.clear()
      for (const chunk of chunks) pageSources.set(chunk.fileName, sourcesOf(chunk))
    },
    // The manifest is written after the bundle is made.
    writeBundle(options) {
      const path = join(options.dir ?? 'dist', '.vite', 'manifest.json')
      if (!existsSync(path)) return
      const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>
      for (const record of Object.values(manifest)) {
        for (const src of pageSources.get(record.file) ?? []) {
          if (!/\.(?:vue|ts)$/.test(src) || manifest[src]) continue
          manifest[src] = { ...record, src, isDynamicEntry: true }
        }
      }
      writeFileSync(path, JSON.stringify(manifest, null, 2))
    },
  }
  return {
    codeSplitting,
    plugin,
    /** Whether home or a page near home fetches this file of the build when it loads (known once it is written). */
    loadedNearHome: (file: string) => shellFiles.has(file),
  }
}
