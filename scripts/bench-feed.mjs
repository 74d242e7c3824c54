#!/usr/bin/env node
// Load on the residents' board feed: the demo data and 10,000 more posts spread over categories,
// villages and time, a demo user signed in, then autocannon against POST /MobileForum/mobileforumlist on an early and a deep
// page: first with the feed's page cache off (every request walks the index and reads its
// rows), then as the server runs, with the cache. Prints figures; never fails on a figure.
import { pathToFileURL } from 'node:url'
import { formLoad, withBenchApp } from './bench-app.mjs'

export const POSTS = 10_000

/** Adds `count` posts by the existing users, over every village and category, one every few minutes. */
export function addPosts(db, count, now) {
  const users = db.sqlite.prepare('SELECT id FROM users ORDER BY id').pluck().all()
  const villages = db.sqlite.prepare('SELECT id, township_qhbh FROM area_villages ORDER BY id').all()
  const insert = db.sqlite.prepare(`
    INSERT INTO forum_posts (user_id, category, title, content, contacts, pictures, village_id, township_qhbh, comment_count, praise_count, created_at)
    VALUES (?, ?, ?, ?, ?, '[]', ?, ?, ?, ?, ?)`)
  db.sqlite.transaction(() => {
    for (let i = 0; i < count; i++) {
      const village = villages[i % villages.length]
      // every tenth pair of posts shares its moment, as posts sent together do
      const at = now - Math.floor(i / 2) * 180_000
      insert.run(
        users[i % users.length],
        (i % 6) + 1,
        `测试帖子 ${i}`,
        `第 ${i} 条测试内容，用于压测列表的翻页。`,
        '测试',
        village.id,
        village.township_qhbh,
        i % 5,
        i % 7,
        at,
      )
    }
  })()
}

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ name: string, cache: boolean, fields: Record<string, string>, rps: number, p50: number, p99: number, failed: number, rows: number }[]>}
 */
export async function benchFeed({ connections = 50, duration = 10, logLevel = 'warn' } = {}) {
  const prepare = (db, now) => addPosts(db, POSTS, now)
  return withBenchApp({ logLevel, prepare }, async ({ base, post, demoToken }) => {
    // the server module this process loaded, so the cache switch reaches the running app
    const { FEED_CACHE } = await import('../server/repos/forum.ts')
    const cacheMs = FEED_CACHE.ms
    const token = await demoToken()
    const queries = [
      { name: 'county, every category, page 0', fields: { type: '', pages: '0', counts: '10', rangetype: '1' } },
      { name: 'county, every category, page 500', fields: { type: '', pages: '500', counts: '10', rangetype: '1' } },
      { name: 'own township, category 6, page 0', fields: { type: '6', pages: '0', counts: '10', rangetype: '2' } },
    ]
    const runs = [...queries.map((q) => ({ ...q, cache: false })), ...queries.map((q) => ({ ...q, cache: true }))]
    const results = []
    try {
      for (const run of runs) {
        FEED_CACHE.ms = run.cache ? cacheMs : 0
        const probe = await post('/MobileForum/mobileforumlist', run.fields, token)
        if (probe.status !== '200' || !Array.isArray(probe.data)) throw new Error(`the feed refused ${JSON.stringify(run.fields)}: ${JSON.stringify(probe)}`)
        const figures = await formLoad({ url: base + '/MobileForum/mobileforumlist', connections, duration, token, fields: run.fields })
        results.push({ ...run, rows: probe.data.length, ...figures })
      }
    } finally {
      FEED_CACHE.ms = cacheMs
    }
    return results
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 50
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== feed: POST /MobileForum/mobileforumlist with ${POSTS} more posts, ${connections} connections, ${duration} s each`)
  for (const r of await benchFeed({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })) {
    console.log(
      `${r.cache ? 'cached  ' : 'uncached'} ${r.name} (${r.rows} posts): ${r.rps} requests/s (target ≥ 3000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.failed}`,
    )
  }
}
