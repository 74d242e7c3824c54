// The installable app that opens without a network: a web manifest with our own icons and the
// brand colour, and a service worker that keeps the app's page and every screen's code
// (precached at install) and the pictures shown (kept as they are fetched, within limits).
// A build writes version.json beside it, which names the build in the update offer; the
// build marker VITE_BUILD (e.g. a date) goes into the page as well, so that a new marker is a
// new version even where no code changed.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { FILES_CACHE } from '../platform/web/cacheNames.ts'

const ROOT = resolve(import.meta.dirname, '..')
const BRAND = '#ED4848'
const DAY = 24 * 60 * 60
/** chunks too heavy to fetch at install for a screen few residents open */
const HEAVY_HELPERS = ['assets/echarts-*.js', 'assets/cropView-*.js']

/** the icons scripts/make-static.mjs draws into static/pwa, hashed into assets/ like every picture */
const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
].map((icon) => {
  const source = readFileSync(join(ROOT, 'static/pwa', icon.file))
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
  return { ...icon, source, fileName: `assets/${icon.file.replace(/\.png$/, '')}-${hash}.png` }
})

/**
 * The worker's push and notification-tap handlers (scripts/push-worker.js), with the address of
 * the app's icon, as a hashed asset that the generated worker imports.
 */
const PUSH_WORKER = (() => {
  const icon = ICONS.find((i) => i.file === 'icon-192.png')!
  const source = `const LUMORA_ICON = '/${icon.fileName}'\n` + readFileSync(join(ROOT, 'scripts/push-worker.js'), 'utf8')
  const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
  return { source, fileName: `assets/push-worker-${hash}.js` }
})()

function buildInfo(): { version: string; build: string } {
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }
  return { version, build: process.env.VITE_BUILD ?? '' }
}

/** the manifest's icons and version.json, written with the build */
function shellFiles(): Plugin {
  return {
    name: 'lumora-shell-files',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // the page names its manifest once it has loaded (platform/web/updates.ts), so that the
        // manifest and its icons are not fetched while the first screen is
        const page = html.replace(/\s*<link rel="manifest"[^>]*>/, '')
        const { build } = buildInfo()
        return { html: page, tags: build ? [{ tag: 'meta', attrs: { name: 'lumora-build', content: build }, injectTo: 'head' }] : [] }
      },
    },
    generateBundle() {
      for (const icon of ICONS) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.source })
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER.fileName, source: PUSH_WORKER.source })
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(buildInfo()) })
    },
  }
}

export function appShell(): Plugin[] {
  return [
    ...VitePWA({
      // registered by platform/web/updates.ts once the page has loaded
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Lumora 文溪县村务',
        short_name: 'Lumora',
        description: '文溪县村务、公告、互助与政务服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#F5F5F5',
        icons: ICONS.map((icon) => ({ src: '/' + icon.fileName, sizes: icon.sizes, type: 'image/png', purpose: icon.purpose })),
      },
      includeManifestIcons: false,
      workbox: {
        // the page and every chunk of code and style, but for the two heavy helpers (the chart
        // of the account book, the picture cropper), which are kept once first used; pictures
        // are kept as they are shown
        globPatterns: ['index.html', 'assets/**/*.{js,css}'],
        globIgnores: HEAVY_HELPERS,
        // the app lives at "/" (its screens are in the address's hash)
        manifestTransforms: [async (entries) => ({ manifest: entries.map((e) => (e.url === 'index.html' ? { ...e, url: '/' } : e)), warnings: [] })],
        navigateFallback: '/',
        navigateFallbackAllowlist: [/^\/(\?.*)?$/],
        // a new build waits until the user accepts it, then takes over the open page
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        // the notifications' handlers: shown while the app is closed, a tap opens its screen
        importScripts: ['/' + PUSH_WORKER.fileName],
        runtimeCaching: [
          {
            // code left out of the precache; hashed names, so a kept copy never goes stale
            urlPattern: /\/assets\/[^?]+\.(?:js|css)$/,
            handler: 'CacheFirst',
            options: { cacheName: 'lumora-code', expiration: { maxEntries: 20, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
          {
            // stored files are named by their content: a kept copy never goes stale; an identity
            // photo's short-lived address (it carries a signature) is never kept
            urlPattern: /\/Index\/gfile\?(?!(?:[^#]*&)?sign=)/,
            handler: 'CacheFirst',
            options: {
              cacheName: FILES_CACHE,
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // the app's own pictures, hashed into assets/, and the server's own at /static/
            urlPattern: /\/(?:assets|static)\/[^?]+\.(?:png|jpe?g|webp|gif|svg)$/,
            handler: 'CacheFirst',
            options: {
              cacheName: 'lumora-pictures',
              expiration: { maxEntries: 150, maxAgeSeconds: 365 * DAY, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // after the plugin's own page transform, which names the manifest
    shellFiles(),
  ]
}
