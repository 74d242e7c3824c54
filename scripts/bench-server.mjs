#!/usr/bin/env node
// Load on the server's hottest endpoint: the app built in this process on a fresh data
// folder with the demo data, a demo user signed in, then autocannon against
// POST /mobileuser/getuserInfo with its token. Prints figures; never fails on a figure.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ rps: number, p50: number, p99: number, failed: number }>}
 */
export async function benchServer({ connections = 50, duration = 10, logLevel = 'warn' } = {}) {
  const unregister = register()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  try {
    const { appOptions, buildApp } = await import('../server/app.ts')
    const { loadConfig } = await import('../server/config.ts')
    const { openDatabase } = await import('../server/db/database.ts')
    const { migrate } = await import('../server/db/migrate.ts')
    const { seedDemo } = await import('../server/db/seed/index.ts')

    const config = loadConfig({ LUMORA_DATA: dir, PORT: '0', HOST: '127.0.0.1' }, ['--demo'])
    const db = openDatabase(config.dataDir)
    await migrate(db)
    await seedDemo(db, Date.now())
    // as the server runs, with request logging only above the chosen level
    const app = await buildApp(appOptions(config, db, { logger: { level: logLevel }, serveStatic: false, sms: { sendCode: async () => {} } }))
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${app.server.address().port}`
      const signIn = await fetch(base + '/Index/doLogin', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'mobile=13800000001&password=lumora123&clientid=',
      }).then((r) => r.json())
      if (signIn.status !== '200' || typeof signIn.data !== 'string') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))

      const result = await autocannon({
        url: base + '/mobileuser/getuserInfo',
        method: 'POST',
        connections,
        duration,
        // the load is made in a worker thread, so it does not share the server's event loop
        workers: 1,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: signIn.data },
        body: '',
      })
      return {
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors + result.timeouts,
      }
    } finally {
      await app.close()
      await db.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await unregister()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 50
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== server: POST /mobileuser/getuserInfo, ${connections} connections, ${duration} s`)
  const r = await benchServer({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })
  console.log(`${r.rps} requests/s (target ≥ 5000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.failed}`)
}
