/**
 * `npm run test:e2e -- [file or title ...] [runner options]`: builds the app and the console as
 * `npm run build` does, then runs the walks.
 * A word that names a walk file (`cart`, `e2e/cart.e2e.ts`) picks that file; any other word picks
 * the walks whose title contains it. `E2E_DIST` names the build folder (default dist/);
 * `E2E_BUILT=1` says it is fresh and skips the build.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join, resolve } from 'node:path'
import { viteBuild } from './drivers/deploy-static'

const root = resolve(import.meta.dirname, '..')
const walks = readdirSync(join(root, 'e2e')).filter((name) => name.endsWith('.e2e.ts'))

function run(args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const { status, signal } = spawnSync(process.execPath, args, { cwd: root, env, stdio: 'inherit' })
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0))
}

const given = process.argv.slice(2)
const args: string[] = []
given.forEach((arg, i) => {
  const afterOption = i > 0 && given[i - 1]!.startsWith('-') && !given[i - 1]!.includes('=')
  if (arg.startsWith('-') || walks.some((name) => `e2e/${name}`.includes(arg))) args.push(arg)
  else if (afterOption) args.push(arg)
  else args.push('--grep', arg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
})

const dist = resolve(root, process.env.E2E_DIST ?? 'dist')
if (process.env.E2E_BUILT !== '1') {
  console.log(`building the app into ${dist}`)
  await viteBuild(root, dist)
  // The console is a build of its own, served from the same folder.
  await viteBuild(root, join(dist, 'admin'), {}, ['-c', 'admin/vite.config.ts'])
}
const cli = createRequire(import.meta.url).resolve('@playwright/test/cli')
run([cli, 'test', ...args], { ...process.env, E2E_DIST: dist })
