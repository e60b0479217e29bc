import { spawnSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

export interface StaticHost {
  origin: string
  /** Every path asked for, in order. */
  asked: string[]
  stop(): Promise<void>
}

/**
 * A plain static host as a shop would put in front of the built app (a CDN, a bucket, nginx):
 * files as they are, hashed assets cached for a year, everything else revalidated, and any
 * other path answered with index.html so deep links open the app.
 */
export async function serveStatic(folder: string): Promise<StaticHost> {
  const asked: string[] = []
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    asked.push(path)
    let file = normalize(join(folder, path))
    if (!file.startsWith(folder + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(folder, 'index.html')
    const hashed = file.startsWith(join(folder, 'assets') + sep)
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    createReadStream(file).pipe(response)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    asked,
    stop: () => new Promise((done) => server.close(() => done())),
  }
}

/**
 * `vite build` of a source tree into a folder of its own. Vite refuses a second build of the same
 * project while one runs (other walks build too), so a refusal waits and tries again.
 */
export async function viteBuild(tree: string, outDir: string, env: Record<string, string> = {}, extra: string[] = []) {
  const vite = join(tree, 'node_modules/vite/bin/vite.js')
  const args = [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', ...extra]
  for (let attempt = 0; ; attempt++) {
    const run = spawnSync(process.execPath, args, { cwd: tree, env: { ...process.env, ...env }, encoding: 'utf8' })
    if (run.status === 0) return
    const output = `${run.stdout}${run.stderr}`
    if (!/another Vite build process/i.test(output) || attempt >= 60)
      throw new Error(`vite build in ${tree} failed:\n${output}`)
    await new Promise((done) => setTimeout(done, 2000))
  }
}
