import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineConfig, loadEnv, minify, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { earlyFiles } from './scripts/early-files-plugin.ts'
import { firstScreen } from './scripts/first-screen-plugin.ts'
import { routeChunks } from './scripts/route-chunks.ts'
import { nearHome } from './src/app/near_home.ts'
import { entryRoute } from './src/app/routes.ts'
import { GOODS_ROUTE } from './src/components/goods_card/goods_card.ts'

const require = createRequire(import.meta.url)

// Vant's icon font is half of its CSS and falls back to an outside font host;
// the app draws the few icons it uses itself (src/host/browser/icons.css), so
// every component's style list is taken without the icon sheet.
function vantStyles(kebab: string): string[] {
  const entry = require.resolve(`vant/es/${kebab}/style/index.mjs`)
  return [...readFileSync(entry, 'utf8').matchAll(/import "\.\.\/\.\.\/(.+?)"|import "\.\.\/index\.css"/g)]
    .map((m) => (m[1] ? `vant/es/${m[1]}` : `vant/es/${kebab}/index.css`))
    .filter((path) => !path.includes('/icon/'))
}

const vant = VantResolver({ importStyle: false })

const APP_ICON = 'app-icon.svg'
/** Files copied to the build's root, where browsers and launchers look for them. */
const ROOT_FILES: Record<string, string> = {
  [APP_ICON]: 'static/app_icon.svg',
  'icon-192.png': 'static/app_icon_192.png',
  'icon-512.png': 'static/app_icon_512.png',
  'icon-maskable-512.png': 'static/app_icon_maskable_512.png',
  'apple-touch-icon.png': 'static/apple_touch_icon.png',
}
/**
 * What the shell is beyond the code home and the pages near it load: the page, its icon (the
 * browser asks for it again on every page, which would otherwise cross the network beside the
 * page's own requests), and the worker's registration, which the page has just fetched. The web
 * manifest is not needed to run, and would be one more round trip before the worker is ready.
 */
const SHELL = /^(?:index\.html|app-icon\.svg|assets\/(?:virtual_pwa-register|workbox-window\.prod\.es5)-[\w-]+\.js)$/
// Shop pages may be indexed; the server's own paths may not.
const ROBOTS = 'User-agent: *\nDisallow: /api/\nDisallow: /admin\nDisallow: /demo/\n'

// index.html starts the home page's first request itself, so it needs the shop server's address
// (the same rule as src/config.ts: empty is the page's own origin) and the addresses of home and goods.
function earlyRequest(): Plugin {
  let apiBase = ''
  return {
    name: 'sorvelle-early-request',
    configResolved(resolved) {
      apiBase = String(resolved.env.VITE_API_BASE ?? '')
        .trim()
        .replace(/\/+$/, '')
    },
    transformIndexHtml: (html) =>
      html
        .replaceAll('__SORVELLE_API_BASE__', JSON.stringify(apiBase))
        .replaceAll('__SORVELLE_GOODS_PATH__', JSON.stringify(`/${GOODS_ROUTE}`))
        .replaceAll('__SORVELLE_ENTRY_ROUTE__', JSON.stringify(entryRoute)),
    generateBundle() {
      for (const [fileName, from] of Object.entries(ROOT_FILES))
        this.emitFile({ type: 'asset', fileName, source: readFileSync(from) })
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: ROBOTS })
    },
  }
}

// index.html's own script arrives before anything is drawn: in the build, without its comments and long names.
function minifiedScripts(): Plugin {
  return {
    name: 'sorvelle-minified-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)]
        for (const [whole, code] of scripts) {
          const done = await minify('index.js', code!)
          if (done.errors.length) throw new Error(`index.html's script: ${done.errors[0]!.message}`)
          // Nothing in it may end the script or open a comment there.
          const safe = done.code.replace(/<\//g, '<\\/')
          if (/<!--|<script/i.test(safe)) throw new Error("index.html's script holds text that ends it early")
          html = html.replace(whole, () => `<script>${safe}</script>`)
        }
        return html
      },
    },
  }
}

// The views and the kit's components: the app build, and the first screen's render at build time.
const viewPlugins = () => [
  vue(),
  Components({
    dts: false,
    resolvers: [
      (name: string) => {
        const hit = vant.resolve(name)
        if (!hit || typeof hit === 'string') return hit
        const kebab = name
          .slice(3)
          .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
          .toLowerCase()
        // From the component's own module, not the package's index: the build then sees which
        // pages use which component, and cuts the kit by that.
        return { ...hit, from: `vant/es/${kebab}/index.mjs`, sideEffects: vantStyles(kebab) }
      },
    ],
  }),
]

const chunks = routeChunks(nearHome)

// `npm run dev` hands shop requests to the demo server on the port it uses: PORT from the shell
// or .env.local, as `npm start` reads it (scripts/local-env.ts).
const shopServer = `http://127.0.0.1:${loadEnv('development', process.cwd(), '').PORT || 8080}`

export default defineConfig({
  plugins: [
    earlyRequest(),
    ...viewPlugins(),
    firstScreen(viewPlugins),
    // A goods page opened by its address: index.html asks for its files with the entry's.
    earlyFiles(/[\\/]src[\\/]pages[\\/]shouye[\\/]shop_details[\\/]shop_details\.vue$/),
    minifiedScripts(),
    chunks.plugin,
    VitePWA({
      // Registered from src/main.ts once home has drawn, so precaching never competes with the first paint.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The plugin adds the web manifest to the precache after the transforms below: it goes too.
      integration: {
        beforeBuildServiceWorker({ workbox }) {
          workbox.additionalManifestEntries = workbox.additionalManifestEntries?.filter(
            (entry) => typeof entry === 'string' || entry.url !== 'manifest.webmanifest',
          )
        },
      },
      manifest: {
        name: 'Sorvelle',
        short_name: 'Sorvelle',
        description: 'Sorvelle 手机商城：逛好物、下单购物、查看订单与物流，随时随地掌上购物。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f8f8f8',
        theme_color: '#339D9B',
        icons: [
          { src: `/${APP_ICON}`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest}'],
        // Only the app's own routes are answered with the app: the operator page, robots.txt and
        // whatever else the server serves by navigation go to the network.
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/, /^\/pages\//],
        // Installed from the shell and the pages a tap from home opens, so the worker is ready within
        // seconds on a slow link; every other file of the build is kept the first time it is fetched
        // (a hashed name never changes its content). Shop data (/api/) and pictures go to the network
        // as if there were no worker. The install fetches its files one after another, each a round
        // trip unless the page has fetched it already: the precache holds only what the page fetches
        // before it registers the worker, and the runtime is inlined rather than a second script.
        inlineWorkboxRuntime: true,
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => SHELL.test(entry.url) || chunks.loadedNearHome(entry.url)),
            warnings: [],
          }),
        ],
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'assets',
              // Files of earlier builds go once enough newer ones have come.
              expiration: { maxEntries: 400, purgeOnQuotaError: true },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // Read by the bench for the size of each page's first open.
    manifest: true,
    rolldownOptions: { output: { codeSplitting: chunks.codeSplitting } },
  },
  server: {
    proxy: Object.fromEntries(['/api', '/pictures', '/uploads', '/demo', '/admin'].map((path) => [path, shopServer])),
  },
})
