#!/usr/bin/env node
// Load on the message centre's summary: the demo data plus 10,000 posts, 50,000 comments and
// 50,000 praises by many residents (the demo user among the authors), then autocannon against
// POST /mobileuser/usermessage as the demo user, and against his first page of received
// comments. Prints figures; never fails on a figure.
import { pathToFileURL } from 'node:url'
import { formLoad, withBenchApp } from './bench-app.mjs'

export const POSTS = 10_000
export const COMMENTS = 50_000
export const PRAISES = 50_000
const RESIDENTS = 60

/** Residents, then posts round-robin over every user, comments and praise by others, over the last weeks. */
function fill(db, now) {
  const s = db.sqlite
  const addUser = s.prepare('INSERT INTO users (mobile, password_hash, nickname, authentication, created_at) VALUES (?, NULL, ?, 1, ?)')
  const addPost = s.prepare(`
    INSERT INTO forum_posts (user_id, category, title, content, contacts, pictures, village_id, township_qhbh, created_at)
    VALUES (?, ?, ?, ?, '', '[]', ?, ?, ?)`)
  const addComment = s.prepare('INSERT INTO forum_comments (post_id, user_id, context, created_at) VALUES (?, ?, ?, ?)')
  const addPraise = s.prepare('INSERT INTO forum_praises (post_id, user_id, created_at) VALUES (?, ?, ?)')
  s.transaction(() => {
    for (let i = 0; i < RESIDENTS; i++) addUser.run(`1391234${String(i).padStart(4, '0')}`, `压测村民${i}`, now - 90 * 86_400_000)
    const users = s.prepare('SELECT id FROM users ORDER BY id').pluck().all()
    const villages = s.prepare('SELECT id, township_qhbh FROM area_villages ORDER BY id').all()
    const posts = []
    for (let i = 0; i < POSTS; i++) {
      const village = villages[i % villages.length]
      const author = users[i % users.length]
      const at = now - (POSTS - i) * 120_000
      posts.push({
        id: Number(addPost.run(author, (i % 6) + 1, `压测帖子 ${i}`, `第 ${i} 条压测内容。`, village.id, village.township_qhbh, at).lastInsertRowid),
        author,
        at,
      })
    }
    // each comment and praise by someone other than the post's author, a little after the post
    for (let i = 0; i < COMMENTS; i++) {
      const post = posts[i % POSTS]
      let by = users[(i * 7 + 3) % users.length]
      if (by === post.author) by = users[(i * 7 + 4) % users.length]
      addComment.run(post.id, by, `压测评论 ${i}`, post.at + 60_000 + i)
    }
    for (let i = 0; i < PRAISES; i++) {
      const post = posts[i % POSTS]
      const round = Math.floor(i / POSTS) // 0..4: five distinct praisers per post
      let by = users[(post.id + round * 11) % users.length]
      if (by === post.author) by = users[(post.id + round * 11 + 5) % users.length]
      addPraise.run(post.id, by, post.at + 90_000 + i)
    }
  })()
}

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ name: string, rps: number, p50: number, p99: number, failed: number, received: { comments: number, praises: number } }[]>}
 */
export async function benchUsermessage({ connections = 50, duration = 10, logLevel = 'warn' } = {}) {
  return withBenchApp({ logLevel, prepare: fill }, async ({ base, post, demoToken }) => {
    const token = await demoToken()
    const probe = await post('/mobileuser/usermessage', {}, token)
    if (probe.status !== '200' || typeof probe.data?.commoncount !== 'number') throw new Error(`the summary was refused: ${JSON.stringify(probe)}`)
    const received = { comments: probe.data.commoncount, praises: probe.data.praisecount }
    const runs = [
      { name: 'summary POST /mobileuser/usermessage', path: '/mobileuser/usermessage', fields: {} },
      { name: 'received comments, page 0', path: '/mobileuser/usercommonlist', fields: { pages: '0', count: '10' } },
    ]
    const results = []
    for (const run of runs) {
      const figures = await formLoad({ url: base + run.path, connections, duration, token, fields: run.fields })
      results.push({ name: run.name, received, ...figures })
    }
    return results
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 50
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(`== message centre: ${POSTS} posts, ${COMMENTS} comments, ${PRAISES} praises more, ${connections} connections, ${duration} s each`)
  for (const r of await benchUsermessage({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })) {
    console.log(
      `${r.name} (the demo user has ${r.received.comments} comments and ${r.received.praises} praises): ${r.rps} requests/s (target ≥ 3000), p50 ${r.p50} ms, p99 ${r.p99} ms, failed ${r.failed}`,
    )
  }
}
