#!/usr/bin/env node
// Benchmarks: what the first load of the sign-in page costs, Lighthouse's
// mobile audit of the built app served by our server, and the load the server
// carries. Prints figures only; never fails on a figure.
import { execFileSync } from 'node:child_process'
import { resolve, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { chromium } from 'playwright-core'
import { startServer } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
const chromiumPath = () => process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** JavaScript and CSS a phone fetches until the sign-in page is drawn, gzip-sized. */
async function firstLoad(baseUrl) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const loads = []
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet') loads.push(r.body().then((b) => ({ type, url: r.url(), gzip: gzipSync(b, { level: 9 }).length })))
    })
    await page.goto(baseUrl + '/')
    await page.getByText('手机密码登录').waitFor()
    await page.waitForLoadState('networkidle')
    const files = await Promise.all(loads)
    const js = files.filter((f) => f.type === 'script')
    const css = files.filter((f) => f.type === 'stylesheet')
    const sum = (list) => list.reduce((n, f) => n + f.gzip, 0)
    return { js: sum(js), css: sum(css), jsFiles: js.length, cssFiles: css.length, largest: files.sort((a, b) => b.gzip - a.gzip).slice(0, 3) }
  } finally {
    await browser.close()
  }
}

async function lighthouseAudit(url) {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result.lhr
    const ms = (id) => Math.round(lhr.audits[id]?.numericValue ?? NaN)
    return { score: Math.round((lhr.categories.performance.score ?? 0) * 100), fcp: ms('first-contentful-paint'), lcp: ms('largest-contentful-paint'), tbt: ms('total-blocking-time'), si: ms('speed-index'), cls: lhr.audits['cumulative-layout-shift']?.numericValue }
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

async function load(baseUrl, { path, token, connections = 50, duration = 10, body = '' }) {
  const result = await autocannon({
    url: baseUrl + path,
    method: 'POST',
    connections,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  })
  const bad = result.non2xx + result.errors + result.timeouts
  return { rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, bad }
}

async function main() {
  console.log('== build')
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  // request logging off: the figures are the server's, not the log pipe's
  const server = await startServer({ env: { LOG_LEVEL: 'warn' } })
  try {
    console.log('\n== first load of the sign-in page (gzip)')
    const first = await firstLoad(server.baseUrl)
    console.log(`JavaScript ${kb(first.js)} in ${first.jsFiles} files (target ≤ 100 KB)`)
    console.log(`CSS ${kb(first.css)} in ${first.cssFiles} files (target ≤ 30 KB)`)
    for (const f of first.largest) console.log(`  ${kb(f.gzip)}  ${f.url.replace(server.baseUrl, '')}`)

    console.log('\n== Lighthouse, mobile, performance')
    try {
      const lh = await lighthouseAudit(server.baseUrl + '/')
      console.log(`score ${lh.score} (target ≥ 95); FCP ${lh.fcp} ms, LCP ${lh.lcp} ms, TBT ${lh.tbt} ms, SI ${lh.si} ms, CLS ${lh.cls?.toFixed(3)}`)
    } catch (err) {
      console.log('Lighthouse could not run: ' + err.message)
    }

    console.log('\n== server: POST /mobileuser/getuserInfo, 50 connections, 10 s')
    const signIn = await post(server.baseUrl, '/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })
    if (String(signIn.status) !== '200' || typeof signIn.data !== 'string') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
    const r = await load(server.baseUrl, { path: '/mobileuser/getuserInfo', token: signIn.data })
    console.log(`${r.rps} requests/s (target ≥ 5000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.bad}`)
  } finally {
    await server.stop()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
