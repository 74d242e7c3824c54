#!/usr/bin/env node
// Load on the server's hottest endpoint: a demo user signed in, then autocannon against
// POST /mobileuser/getuserInfo with its token. Prints figures; never fails on a figure.
import { pathToFileURL } from 'node:url'
import { formLoad, withBenchApp } from './bench-app.mjs'

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ rps: number, p50: number, p99: number, failed: number }>}
 */
export async function benchServer({ connections = 50, duration = 10, logLevel = 'warn' } = {}) {
  return withBenchApp({ logLevel }, async ({ base, demoToken }) =>
    formLoad({ url: base + '/mobileuser/getuserInfo', connections, duration, token: await demoToken(), fields: {} }),
  )
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 50
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== server: POST /mobileuser/getuserInfo, ${connections} connections, ${duration} s`)
  const r = await benchServer({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })
  console.log(`${r.rps} requests/s (target ≥ 5000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.failed}`)
}
