#!/usr/bin/env node
// Load on the account book's overview: the demo data and 5,000 entries of the verified demo user
// spread over two years, then autocannon against POST /MobileBill/billfavor for his current
// month and for a month across a year boundary. Prints figures; never fails on a figure.
import { pathToFileURL } from 'node:url'
import { formLoad, withBenchApp } from './bench-app.mjs'

export const ENTRIES = 5_000

/** Adds `count` entries of the demo user, a few a day going back from today, over every category and both kinds. */
function addEntries(db, count, now) {
  const user = db.sqlite.prepare("SELECT id FROM users WHERE mobile = '13800000001'").pluck().get()
  const insert = db.sqlite.prepare('INSERT INTO bills (user_id, type, category, day, cents, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const day = 24 * 60 * 60 * 1000
  db.sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const date = new Date(now - Math.floor(i / 7) * day).toISOString().slice(0, 10)
      insert.run(user, i % 5 === 0 ? 2 : 1, (i % 16) + 1, date, 100 + ((i * 7919) % 99_900), `测试记账 ${i}`, now)
    }
  })()
}

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ name: string, fields: Record<string, string>, rps: number, p50: number, p99: number, failed: number, entries: number }[]>}
 */
export async function benchBillfavor({ connections = 50, duration = 10, logLevel = 'warn' } = {}) {
  const prepare = (db, now) => addEntries(db, ENTRIES, now)
  return withBenchApp({ logLevel, prepare }, async ({ base, post, demoToken }) => {
    const token = await demoToken()
    const today = new Date(Date.now() + 8 * 60 * 60 * 1000)
    const runs = [
      { name: 'this month, both kinds', fields: { type: '3', year: String(today.getUTCFullYear()), month: String(today.getUTCMonth() + 1) } },
      { name: 'a February, spending', fields: { type: '1', year: String(today.getUTCFullYear()), month: '2' } },
    ]
    const results = []
    for (const run of runs) {
      const probe = await post('/MobileBill/billfavor', run.fields, token)
      if (probe.status !== '200' || !Array.isArray(probe.data?.montharray))
        throw new Error(`billfavor refused ${JSON.stringify(run.fields)}: ${JSON.stringify(probe)}`)
      const figures = await formLoad({ url: base + '/MobileBill/billfavor', connections, duration, token, fields: run.fields })
      results.push({ ...run, entries: probe.data.statisticscounts, ...figures })
    }
    return results
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 50
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== account book: POST /MobileBill/billfavor, a user with ${ENTRIES} more entries, ${connections} connections, ${duration} s each`)
  for (const r of await benchBillfavor({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })) {
    console.log(`${r.name} (${r.entries} entries in the book): ${r.rps} requests/s (target ≥ 3000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.failed}`)
  }
}
