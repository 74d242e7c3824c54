#!/usr/bin/env node
// Load on the guide search: the app built in this process on a fresh data folder holding
// 10,000 guides, then autocannon with 20 connections against POST /PlatBszn/liketitle with a
// mix of keywords (frequent, rare, and one that matches nothing, which reads every row).
// Prints figures; never fails on a figure.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'

export const GUIDE_COUNT = 10_000
const KEYWORDS = ['救助', '登记', '青石镇', '证明开具', '并不存在的事项']

/**
 * @param {{ connections?: number, duration?: number, guides?: number }} [options]
 * @returns {Promise<{ rps: number, p50: number, p99: number, failed: number, guides: number }>}
 */
export async function benchLiketitle({ connections = 20, duration = 10, guides = GUIDE_COUNT } = {}) {
  const unregister = register()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  try {
    const { appOptions, buildApp } = await import('../server/app.ts')
    const { loadConfig } = await import('../server/config.ts')
    const { openDatabase } = await import('../server/db/database.ts')
    const { migrate } = await import('../server/db/migrate.ts')
    const { GUIDES, UNITS, TYPES } = await import('../server/db/seed/services-data.ts')
    const { TOWNSHIPS } = await import('../server/db/seed/index.ts')

    const config = loadConfig({ LUMORA_DATA: dir, PORT: '0', HOST: '127.0.0.1' }, ['--demo'])
    const db = openDatabase(config.dataDir)
    await migrate(db)
    const units = UNITS.map((u, i) => db.sqlite.prepare('INSERT INTO guide_units (name, classes, sort) VALUES (?, ?, ?)').run(u.name, u.classes, i).lastInsertRowid)
    const types = TYPES.map((t, i) => db.sqlite.prepare('INSERT INTO guide_types (name, classes, sort) VALUES (?, ?, ?)').run(t.name, t.classes, i).lastInsertRowid)
    const insert = db.sqlite.prepare(
      'INSERT INTO guides (unit_id, type_id, name, do_type, money, flyj, bltj, blsj, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    db.sqlite.transaction(() => {
      for (let i = 0; i < guides; i++) {
        const g = GUIDES[i % GUIDES.length]
        const township = TOWNSHIPS[i % TOWNSHIPS.length].qhmc
        insert.run(units[i % units.length], types[i % types.length], `${g.name}（${township}第${i + 1}号）`, g.doType, g.money, g.flyj, g.bltj, g.blsj, i, Date.now())
      }
    })()

    const app = await buildApp(appOptions(config, db, { logger: { level: 'warn' }, serveStatic: false, sms: { sendCode: async () => {} } }))
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${app.server.address().port}`
      const body = (title) => new URLSearchParams({ title, ifthing: '1' }).toString()
      for (const title of KEYWORDS) {
        const res = await fetch(base + '/PlatBszn/liketitle', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(title) })
        const json = await res.json()
        if (json.status !== '200') throw new Error(`search for ${title} failed: ${JSON.stringify(json)}`)
      }
      const result = await autocannon({
        url: base + '/PlatBszn/liketitle',
        connections,
        duration,
        // the load is made in a worker thread, so it does not share the server's event loop
        workers: 1,
        requests: KEYWORDS.map((title) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body(title) })),
      })
      return {
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors + result.timeouts,
        guides,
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
  const connections = 20
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== server: POST /PlatBszn/liketitle over ${GUIDE_COUNT} guides, ${connections} connections, ${duration} s`)
  const r = await benchLiketitle({ connections, duration })
  console.log(`${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms (target p99 < 20 ms), failed ${r.failed}`)
}
