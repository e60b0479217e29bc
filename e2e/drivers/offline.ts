import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

/** Until the service worker controls the page and has precached the build. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
}

/** The text of index.html as the worker's precache holds it. */
export async function cachedIndex(page: Page): Promise<string> {
  // A new worker that takes over reloads the page: a read cut short by it is read again after.
  for (;;) {
    try {
      return await readCachedIndex(page)
    } catch (error) {
      if (!/Execution context was destroyed/.test(String(error))) throw error
      await page.waitForLoadState()
    }
  }
}

function readCachedIndex(page: Page): Promise<string> {
  return page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.startsWith('/index.html')) return (await cache.match(request))!.text()
      }
    }
    return ''
  })
}

export const offlineNote = (page: Page) => page.locator('.offline-note')

/**
 * Puts a second build in the folder the server serves: the first one with a marker in
 * index.html and that file's new revision in the worker, as a real rebuild would change them.
 */
export function publishSecondBuild(from: string, folder: string, marker: string): void {
  rmSync(folder, { recursive: true, force: true })
  cpSync(from, folder, { recursive: true })
  const html = readFileSync(join(folder, 'index.html'), 'utf8').replace(
    '<head>',
    `<head><meta name="build" content="${marker}">`,
  )
  writeFileSync(join(folder, 'index.html'), html)
  const worker = readFileSync(join(folder, 'sw.js'), 'utf8')
  const revised = worker.replace(/(url:"index\.html",revision:")[^"]+/, `$1${marker}`)
  if (revised === worker) throw new Error('index.html was not found in the worker precache list')
  writeFileSync(join(folder, 'sw.js'), revised)
}
