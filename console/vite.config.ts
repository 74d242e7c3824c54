import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../scripts/precompress.ts'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// The staff console: a front end of its own, served by the server at /console/ from the app's
// output folder. Element Plus's components (and their styles) are imported where a template uses them.
export default defineConfig({
  root: here('.'),
  base: '/console/',
  plugins: [
    precompress(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
  ],
  publicDir: false,
  server: {
    proxy: { '/console/api/': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: here('../dist/console'),
    emptyOutDir: true,
    target: 'es2020',
    // the benchmark reads which chunk belongs to which page
    manifest: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
})
