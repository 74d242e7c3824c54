#!/usr/bin/env node
// Benchmarks: what the first load of the sign-in page costs (and the staff console's, bench-console, with its work lists under load, bench-console-queues), Lighthouse's
// mobile audit of the built app served by our server, and the load the server
// carries (bench-throughput against a bare Fastify, bench-pictures, bench-server, bench-feed, bench-workers, bench-mixed, bench-liketitle, bench-billfavor, bench-usermessage, bench-signin-flood). Prints figures only; never fails on a figure.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS as CHROME_FLAGS, findChromium } from './chromium.mjs'
import { startServer } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const CHROMIUM_ARGS = ['--headless', ...CHROME_FLAGS]

const SERVER_BENCHES = [
  'bench-console.mjs',
  'bench-console-queues.mjs',
  'bench-start.mjs',
  'bench-feed-depth.mjs',
  'bench-throughput.mjs',
  'bench-pictures.mjs',
  'bench-server.mjs',
  'bench-feed.mjs',
  'bench-workers.mjs',
  'bench-mixed.mjs',
  'bench-liketitle.mjs',
  'bench-billfavor.mjs',
  'bench-usermessage.mjs',
  'bench-signin-flood.mjs',
]
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/**
 * JavaScript and CSS a phone fetches until a screen is drawn, gzip-sized.
 * With a token the app starts signed in, as a returning user's phone does.
 */
async function firstLoad(baseUrl, { token = '', ready }) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    if (token) await context.addInitScript((t) => localStorage.setItem('lumora:token', JSON.stringify({ v: t })), token)
    const page = await context.newPage()
    const loads = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      const at = Date.now()
      if (type === 'script' || type === 'stylesheet') loads.push(r.body().then((b) => ({ type, url: r.url(), at, gzip: gzipSync(b, { level: 9 }).length })))
    })
    await page.goto(baseUrl + '/')
    await ready(page)
    const drawn = Date.now()
    await page.waitForLoadState('networkidle')
    const files = await Promise.all(loads)
    const js = files.filter((f) => f.type === 'script')
    const css = files.filter((f) => f.type === 'stylesheet')
    const sum = (list) => list.reduce((n, f) => n + f.gzip, 0)
    // fetched once the screen was drawn: the offline copy's registration, nothing the screen waits for
    const late = js.filter((f) => f.at > drawn)
    return {
      js: sum(js),
      css: sum(css),
      jsFiles: js.length,
      cssFiles: css.length,
      lateJs: sum(late),
      largest: files.sort((a, b) => b.gzip - a.gzip).slice(0, 3),
    }
  } finally {
    await browser.close()
  }
}

/** Each screen's own chunk (what opening it fetches beyond what is already loaded), gzip-sized. */
function screenChunks() {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8'))
  return Object.entries(manifest)
    .filter(([src, chunk]) => src.startsWith('pages/') && src.endsWith('.vue') && chunk.isDynamicEntry)
    .map(([src, chunk]) => ({ route: src.replace(/\.vue$/, ''), gzip: gzipSync(readFileSync(join(ROOT, 'dist', chunk.file)), { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip)
}

/** The cropper's own chunk, and whether any chunk loads it without being asked (a static import). */
function cropperChunk() {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8'))
  const chunk = manifest['platform/web/cropView.ts']
  const file = join(ROOT, 'dist', chunk.file)
  const statically = Object.values(manifest).some((c) => (c.imports ?? []).includes('platform/web/cropView.ts'))
  return { gzip: gzipSync(readFileSync(file), { level: 9 }).length, static: statically }
}

function printLoad(load, baseUrl, jsTarget, cssTarget) {
  console.log(`JavaScript ${kb(load.js)} in ${load.jsFiles} files (target ≤ ${jsTarget} KB), of which ${kb(load.lateJs)} fetched after the screen was drawn`)
  console.log(`CSS ${kb(load.css)} in ${load.cssFiles} files${cssTarget ? ` (target ≤ ${cssTarget} KB)` : ''}`)
  for (const f of load.largest) console.log(`  ${kb(f.gzip)}  ${f.url.replace(baseUrl, '')}`)
}

/**
 * Lighthouse's mobile audit of a first load in a fresh browser. With a token the app starts
 * signed in, as a returning user's phone does (the token is stored before the page's own code
 * runs). `visited`: the sign-in page was opened once before, so the browser keeps what that
 * fetched, but the app's offline copy was not installed (the browser has none); without it
 * the browser's cache is empty. With `offlineCopy` the page is visited first and the audit
 * waits until the app's offline copy serves it, as on the phone's next start.
 */
async function lighthouseAudit(url, { token = '', visited = false, offlineCopy = false } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'] })
  try {
    const flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }
    let page
    if (token || visited || offlineCopy) {
      const puppeteer = await import('puppeteer-core')
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      page = await browser.newPage()
      if (visited) {
        const noWorker = await page.evaluateOnNewDocument(() => delete Navigator.prototype.serviceWorker)
        await page.goto(url)
        await page.waitForNetworkIdle()
        await page.removeScriptToEvaluateOnNewDocument(noWorker.identifier)
      }
      if (token)
        await page.evaluateOnNewDocument((t) => localStorage.getItem('lumora:token') || localStorage.setItem('lumora:token', JSON.stringify({ v: t })), token)
      if (offlineCopy) {
        await page.goto(url)
        await page.waitForFunction(() => !!navigator.serviceWorker?.controller, { timeout: 30_000 })
      }
      flags.disableStorageReset = true
    }
    const result = await lighthouse(url, flags, undefined, page)
    const lhr = result.lhr
    const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      si: ms('speed-index'),
      cls: lhr.audits['cumulative-layout-shift']?.numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

async function post(baseUrl, path, fields, token = '') {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json()
}

function report(title, lh) {
  console.log(`${title}: score ${lh.score}; FCP ${lh.fcp} ms, LCP ${lh.lcp} ms, TBT ${lh.tbt} ms, SI ${lh.si} ms, CLS ${lh.cls?.toFixed(3)}`)
}

async function main() {
  console.log('== build')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  console.log('\n== screen chunks (gzip), largest first')
  const chunks = screenChunks()
  for (const c of chunks.slice(0, 5)) console.log(`  ${kb(c.gzip)}  ${c.route}`)
  console.log(`${chunks.length} screens, each in its own chunk`)
  const cropper = cropperChunk()
  console.log(`image cropper ${kb(cropper.gzip)}, fetched only when a picture is cropped${cropper.static ? ' — but a screen imports it statically!' : ''}`)

  // request logging off: the figures are the server's, not the log pipe's
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  try {
    const signIn = await post(server.baseUrl, '/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })
    if (String(signIn.status) !== '200' || typeof signIn.data !== 'string') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
    const token = signIn.data

    console.log('\n== first load of the sign-in page (gzip)')
    printLoad(await firstLoad(server.baseUrl, { ready: (page) => page.getByText('手机密码登录').waitFor() }), server.baseUrl, 67, 30)

    console.log('\n== first load of the Home tab, signed in (gzip)')
    const home = (page) => page.locator('.van-tabbar-item--active', { hasText: '首页' }).waitFor()
    printLoad(await firstLoad(server.baseUrl, { token, ready: home }), server.baseUrl, 120)

    console.log('\n== first load of the Mine tab after sign-in: Home, then "我的" (gzip)')
    const mine = async (page) => {
      await home(page)
      await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
      await page.locator('[data-route="pages/user/user"] [data-test="nickname"]').waitFor()
    }
    printLoad(await firstLoad(server.baseUrl, { token, ready: mine }), server.baseUrl, 120)

    console.log('\n== Lighthouse, mobile, performance (three runs each)')
    const audits = [
      ['sign-in page (target: score ≥ 98)', {}],
      ['Home tab, signed in, after a visit of the sign-in page (target: score ≥ 97, first content ≤ 1.0 s, largest content ≤ 2.0 s)', { token, visited: true }],
      ['Home tab, signed in, in a browser that keeps nothing (target: score ≥ 99, largest content ≤ 2.0 s)', { token }],
      ['Home tab, signed in, opened from the offline copy', { token, offlineCopy: true }],
    ]
    for (const [title, opts] of audits) {
      for (let run = 1; run <= 3; run++) {
        try {
          report(`${title}, run ${run}`, await lighthouseAudit(server.baseUrl + '/', opts))
        } catch (err) {
          console.log(`${title}: Lighthouse could not run: ${err.message}`)
        }
      }
    }
  } finally {
    await server.stop()
  }
  // the server's own load figures, each on a fresh database of its own
  for (const script of SERVER_BENCHES) {
    console.log('')
    execFileSync(process.execPath, [join(ROOT, 'scripts', script)], { cwd: ROOT, stdio: 'inherit' })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
