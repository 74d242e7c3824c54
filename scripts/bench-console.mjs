#!/usr/bin/env node
// The staff console's weight: the JavaScript and CSS a desktop browser fetches until the sign-in
// page is drawn (gzip-sized; target ≤ 250 KB of JavaScript), and each area's own chunk, which is
// fetched only when the area is opened. Builds the console into dist/console/ first. Prints
// figures only.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS as CHROME_FLAGS, findChromium } from './chromium.mjs'
import { startServer } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist', 'console')
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const gzip = (bytes) => gzipSync(bytes, { level: 9 }).length

/** Every script and style the sign-in page loads until its button is drawn and the network is idle. */
async function signInLoad(baseUrl) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--headless', ...CHROME_FLAGS] })
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const loads = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') loads.push(r.body().then((b) => ({ type, url: r.url().replace(baseUrl, ''), gzip: gzip(b) })))
    })
    await page.goto(`${baseUrl}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.waitForLoadState('networkidle')
    return Promise.all(loads)
  } finally {
    await browser.close()
  }
}

/** Each area page's own chunk, from the build's manifest. */
function areaChunks() {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
  return Object.entries(manifest)
    .filter(([src, chunk]) => /(^|\/)(pages|layout)\/.*\.vue$/.test(src) && chunk.isDynamicEntry)
    .map(([src, chunk]) => ({ page: src, file: chunk.file, gzip: gzip(readFileSync(join(DIST, chunk.file))) }))
    .sort((a, b) => b.gzip - a.gzip)
}

console.log('== staff console (gzip)')
execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '-c', 'console/vite.config.ts', '--logLevel', 'warn'], {
  cwd: ROOT,
  stdio: 'inherit',
})
const server = await startServer({ env: { LOG_LEVEL: 'warn', LUMORA_DIST: join(ROOT, 'dist') } })
try {
  const files = await signInLoad(server.baseUrl)
  const js = files.filter((f) => f.type === 'script')
  const css = files.filter((f) => f.type === 'stylesheet')
  const sum = (list) => list.reduce((n, f) => n + f.gzip, 0)
  console.log(`sign-in page: JavaScript ${kb(sum(js))} in ${js.length} files (target ≤ 250 KB), CSS ${kb(sum(css))} in ${css.length} files`)
  for (const f of [...js].sort((a, b) => b.gzip - a.gzip).slice(0, 3)) console.log(`  ${kb(f.gzip)}  ${f.url}`)
  const loaded = new Set(js.map((f) => f.url.replace(/^\/console\//, '')))
  console.log('each page in its own chunk, fetched when it is opened:')
  for (const c of areaChunks()) console.log(`  ${kb(c.gzip)}  ${c.page}${loaded.has(c.file) ? ' (loaded with the sign-in page)' : ''}`)
} finally {
  await server.stop()
}
