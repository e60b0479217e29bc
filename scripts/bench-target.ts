/**
 * One build under test: a source tree (this one, or another commit checked out in a git
 * worktree under /tmp), built into a folder of its own and served by that tree's demo server.
 */
import { execFileSync } from 'node:child_process'
import { viteBuild } from '../e2e/drivers/deploy-static'
import { runDemoServer } from '../e2e/support'
import { existsSync, mkdirSync, readFileSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

export const repoRoot = resolve(import.meta.dirname, '..')
const WORK = join(tmpdir(), 'sorvelle-bench')

export interface Target {
  label: string
  root: string
  dist: string
}

export interface RunningTarget extends Target {
  url: string
  dbPath: string
  stop(): Promise<void>
}

const git = (...args: string[]) => execFileSync('git', ['-C', repoRoot, ...args], { encoding: 'utf8' }).trim()

/** This working tree as it is now. */
export function currentTree(): Target {
  return { label: 'this tree', root: repoRoot, dist: join(WORK, 'current', 'dist') }
}

/** Another commit, checked out beside the shared tree so nothing in it changes. */
export function commitTree(ref: string): Target {
  const sha = git('rev-parse', '--verify', `${ref}^{commit}`)
  const root = join(WORK, `tree-${sha.slice(0, 12)}`)
  if (!existsSync(join(root, 'package.json'))) {
    mkdirSync(WORK, { recursive: true })
    git('worktree', 'add', '--detach', '--force', root, sha)
  }
  // The commit's own package.json may differ; this tree's installed packages are what there is.
  if (!existsSync(join(root, 'node_modules'))) symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'))
  return { label: `${ref} (${sha.slice(0, 7)})`, root, dist: join(root, '.bench-dist') }
}

export function build(target: Target): Promise<void> {
  return viteBuild(target.root, target.dist, {}, ['--manifest'])
}

/** Starts the tree's demo server on a free port with a database of its own, serving its build. */
export async function serve(target: Target, env: Record<string, string> = {}): Promise<RunningTarget> {
  const server = await runDemoServer({ root: target.root, staticDir: target.dist, env })
  return { ...target, ...server }
}

export const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** The JS and CSS index.html loads before anything else: the home route. */
export function homeAssets(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const files = new Set<string>()
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const tag = match[0]
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1]
    if (!src || !/\.(?:js|css)$/.test(src)) continue
    if (tag.startsWith('<script') || /rel="(?:modulepreload|stylesheet)"/.test(tag)) files.add(src.replace(/^\//, ''))
  }
  return [...files]
}

/** The style sheets index.html loads, as addresses on the build's origin. */
export function homeStyles(dist: string): string[] {
  return homeAssets(dist)
    .filter((file) => file.endsWith('.css'))
    .map((file) => `/${file}`)
}

interface ManifestChunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

/** The build's manifest (undefined when it is not built) and the files a set of its keys loads, their imports included. */
export function buildManifest(
  dist: string,
): { manifest: Record<string, ManifestChunk>; closure(keys: string[]): Set<string> } | undefined {
  const path = join(dist, '.vite', 'manifest.json')
  if (!existsSync(path)) return undefined
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>
  const closure = (keys: string[]) => {
    const files = new Set<string>()
    const seen = new Set<string>()
    const walk = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || seen.has(key)) return
      seen.add(key)
      files.add(chunk.file)
      for (const css of chunk.css ?? []) files.add(css)
      for (const next of chunk.imports ?? []) walk(next)
    }
    keys.forEach(walk)
    return files
  }
  return { manifest, closure }
}

/** Files a page loads on its first open, beyond what home has loaded already; undefined when it is not built. */
export function pageFirstOpen(dist: string, route: string): { files: string[]; bytes: number } | undefined {
  const built = buildManifest(dist)
  if (!built) return undefined
  const { manifest, closure } = built
  const home = closure(Object.keys(manifest).filter((key) => manifest[key]!.isEntry))
  const keys = [`src/${route}.ts`, `src/${route}.vue`].filter((key) => manifest[key])
  if (keys.length === 0) return undefined
  const files = [...closure(keys)].filter((file) => !home.has(file))
  return { files, bytes: files.reduce((sum, file) => sum + gzipSize(join(dist, file)), 0) }
}
