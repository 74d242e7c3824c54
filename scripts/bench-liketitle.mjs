#!/usr/bin/env node
// Load on the guide search: a fresh database holding 10,000 guides, then autocannon with 20
// connections against POST /PlatBszn/liketitle with a mix of keywords (frequent, rare, and one
// that matches nothing, which reads every row).
// Prints figures; never fails on a figure.
import { pathToFileURL } from 'node:url'
import { formLoad, withBenchApp } from './bench-app.mjs'

export const GUIDE_COUNT = 10_000
const KEYWORDS = ['救助', '登记', '青石镇', '证明开具', '并不存在的事项']

/** 10,000 guides over the departments and matter types, named after the demo guides. */
async function addGuides(db, guides) {
  const { GUIDES, UNITS, TYPES } = await import('../server/seed/services-data.ts')
  const { TOWNSHIPS } = await import('../server/seed/index.ts')
  const units = UNITS.map(
    (u, i) => db.sqlite.prepare('INSERT INTO guide_units (name, classes, sort) VALUES (?, ?, ?)').run(u.name, u.classes, i).lastInsertRowid,
  )
  const types = TYPES.map(
    (t, i) => db.sqlite.prepare('INSERT INTO guide_types (name, classes, sort) VALUES (?, ?, ?)').run(t.name, t.classes, i).lastInsertRowid,
  )
  const insert = db.sqlite.prepare(
    'INSERT INTO guides (unit_id, type_id, name, do_type, money, flyj, bltj, blsj, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  db.sqlite.transaction(() => {
    for (let i = 0; i < guides; i++) {
      const g = GUIDES[i % GUIDES.length]
      const township = TOWNSHIPS[i % TOWNSHIPS.length].qhmc
      insert.run(
        units[i % units.length],
        types[i % types.length],
        `${g.name}（${township}第${i + 1}号）`,
        g.doType,
        g.money,
        g.flyj,
        g.bltj,
        g.blsj,
        i,
        Date.now(),
      )
    }
  })()
}

/**
 * @param {{ connections?: number, duration?: number, guides?: number }} [options]
 * @returns {Promise<{ rps: number, p50: number, p99: number, failed: number, guides: number }>}
 */
export async function benchLiketitle({ connections = 20, duration = 10, guides = GUIDE_COUNT } = {}) {
  return withBenchApp({ demo: false, prepare: (db) => addGuides(db, guides) }, async ({ base, post }) => {
    const requests = KEYWORDS.map((title) => ({ title, ifthing: '1' }))
    for (const fields of requests) {
      const json = await post('/PlatBszn/liketitle', fields)
      if (json.status !== '200') throw new Error(`search for ${fields.title} failed: ${JSON.stringify(json)}`)
    }
    return { ...(await formLoad({ url: base + '/PlatBszn/liketitle', connections, duration, requests })), guides }
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 20
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== server: POST /PlatBszn/liketitle over ${GUIDE_COUNT} guides, ${connections} connections, ${duration} s`)
  const r = await benchLiketitle({ connections, duration })
  console.log(`${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms (target p99 < 20 ms), failed ${r.failed}`)
}
