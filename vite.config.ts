import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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

export default defineConfig({
  plugins: [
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
          return { ...hit, sideEffects: vantStyles(kebab) }
        },
      ],
    }),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080', '/pictures': 'http://127.0.0.1:8080', '/demo': 'http://127.0.0.1:8080' },
  },
})
