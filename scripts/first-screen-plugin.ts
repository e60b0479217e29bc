/**
 * Draws home's first screen into index.html at build time: the shell and home view are rendered
 * on the server side with a marker in every shop field, cut into a template, and handed to the
 * early request's script, which fills it from the home answer while the app's code still loads.
 */
import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { createServer, type Plugin, type PluginOption } from 'vite'
import {
  fillFirstScreen,
  goodsTopRow,
  showFirstScreen,
  showGoodsScreen,
} from '../src/host/browser/first_screen/show.ts'
import type { Part } from '../src/host/browser/first_screen/template.ts'

export const PLACEHOLDER = '__SORVELLE_FIRST_SCREEN__'

const MIME: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' }

interface BundleFile {
  type: string
  fileName: string
  originalFileNames?: readonly string[]
}

/**
 * The server-side render names pictures by their source path; the page must load what the build
 * emitted (or inlined), or it would fetch every picture twice.
 */
export function builtPictures(html: string, root: string, base: string, bundle: Record<string, BundleFile>): string {
  const emitted = new Map<string, string>()
  for (const file of Object.values(bundle))
    for (const name of file.originalFileNames ?? []) emitted.set(name, base + file.fileName)
  return html.replace(/\/(static\/[\w./-]+\.(?:png|svg|jpg))/g, (_, path: string) => {
    const built = emitted.get(path)
    if (built) return built
    const bytes = readFileSync(join(root, path))
    return `data:${MIME[extname(path)]};base64,${bytes.toString('base64')}`
  })
}

/** The script text that stands for the placeholder: the template and the two functions that use it. */
export function firstScreenScript(parts: Part[] | null, goods: Part[] | null = null): string {
  if (!parts) return 'null'
  // Inside a <script>: no "<" may reach the page as is ("</script>", "<!--").
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  const fields = [
    `parts: ${json(parts)}`,
    `fill: ${fillFirstScreen.toString()}`,
    `show: ${showFirstScreen.toString()}`,
    `goods: ${goods ? json(goods) : 'null'}`,
    `goodsRow: ${goodsTopRow.toString()}`,
    `showGoods: ${showGoodsScreen.toString()}`,
  ]
  return `{ ${fields.join(', ')} }`
}

export function firstScreen(viewPlugins: () => PluginOption[]): Plugin {
  let root = process.cwd()
  let base = '/'
  let building = false
  return {
    name: 'sorvelle-first-screen',
    configResolved(config) {
      root = config.root
      base = config.base
      building = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!building || !ctx.bundle) return html.replace(PLACEHOLDER, 'null')
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'error',
          plugins: viewPlugins(),
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          ssr: { noExternal: [/vant/] },
          // One module is rendered once: no dependency scan of the whole app.
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        try {
          const render = (await server.ssrLoadModule('/src/host/browser/first_screen/render.ts')) as {
            renderFirstScreen(): Promise<string>
            renderGoodsScreen(pictures: (html: string) => string): Promise<Part[]>
          }
          const template = (await server.ssrLoadModule('/src/host/browser/first_screen/template.ts')) as {
            cutTemplate(html: string): Part[]
          }
          const built = (markup: string) => builtPictures(markup, root, base, ctx.bundle as Record<string, BundleFile>)
          const home = template.cutTemplate(built(await render.renderFirstScreen()))
          const goods = await render.renderGoodsScreen(built)
          return html.replace(PLACEHOLDER, firstScreenScript(home, goods))
        } finally {
          await server.close()
        }
      },
    },
  }
}
