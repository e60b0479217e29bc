import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const root = fileURLToPath(new URL('.', import.meta.url))
const repo = fileURLToPath(new URL('..', import.meta.url))

// `npm run dev:admin` hands the console's requests to the demo server, as `npm run dev` does for the app.
const shopServer = `http://127.0.0.1:${loadEnv('development', repo, '').PORT || 8080}`

/**
 * The operator console: a build of its own into dist/admin (beside the phone app, never inside
 * its bundles or its worker's precache), served by the shop server at /admin.
 */
export default defineConfig({
  root,
  base: '/admin/',
  envDir: repo,
  plugins: [
    vue(),
    // Each kit component is imported where a view uses it, with its own styles.
    Components({ dts: false, dirs: [], resolvers: [ElementPlusResolver({ importStyle: 'css' })] }),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
  },
  server: {
    port: 5174,
    // Pictures and videos are stored through the shop's own upload endpoint.
    proxy: { '/admin/api': shopServer, '/api/uploads': shopServer, '/pictures': shopServer, '/uploads': shopServer },
  },
})
