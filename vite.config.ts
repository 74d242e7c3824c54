import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconCss } from './scripts/icon-css.ts'
import { precompress } from './scripts/precompress.ts'
import { appShell } from './scripts/pwa.ts'
import { DEMO_FAMILIES, ENDPOINT_FAMILIES, familiesPattern } from './shared/families.ts'

/**
 * Vant's icon style embeds a whole icon font; the app draws the few icons it
 * uses itself, so that style is replaced by masks over our own SVG paths.
 */
function ownIcons(): Plugin {
  const id = '\0lumora-icons.css'
  return {
    name: 'lumora-own-icons',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('index.css') || !importer?.includes('vant')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved && /vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? id : null
    },
    load(loaded) {
      return loaded === id ? iconCss() : null
    },
  }
}

export default defineConfig({
  // our own components are imported by each screen; only Vant's are resolved on use
  // no screen uses the options API; leaving it out makes the app's own code smaller
  plugins: [
    ownIcons(),
    precompress(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...appShell(),
  ],
  publicDir: false,
  server: {
    // every endpoint family goes to the backend started beside the development server
    proxy: { [familiesPattern([...ENDPOINT_FAMILIES, ...DEMO_FAMILIES])]: 'http://127.0.0.1:8080' },
  },
  build: {
    target: 'es2020',
    // the benchmark reads which chunk belongs to which screen
    manifest: true,
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // The shipped pictures (static/, imported where they are shown) become hashed files in
    // assets/ beside the scripts; none is inlined, so a picture never weighs down a script
    // and each is fetched in parallel and cached on its own.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 300,
  },
})
