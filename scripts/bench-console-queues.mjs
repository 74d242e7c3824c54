#!/usr/bin/env node
// The console's two work lists under load: the demo data plus 10,000 real-name submissions
// waiting for review (some ID numbers sent by two accounts) and 10,000 applications in
// progress, then autocannon against the first page of the review queue and of the application
// list (all guides, and one guide) as a signed-in county administrator. Prints figures
// (target: p99 within 50 ms at 20 connections); never fails on a figure.
import { createHash, randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { withBenchApp } from './bench-app.mjs'

export const WAITING = 10_000
const TOKEN = randomBytes(32).toString('hex')
let guideId = 0

/** Residents who each sent a submission and an application, over the last weeks; a staff member's session. */
function fill(db, now) {
  const s = db.sqlite
  const addUser = s.prepare('INSERT INTO users (mobile, password_hash, nickname, authentication, created_at) VALUES (?, NULL, ?, 4, ?)')
  const addAuth = s.prepare(
    "INSERT INTO authentications (user_id, realname, idcard, pic1_code, pic2_code, pic_hand_code, village_id, submitted_at) VALUES (?, ?, ?, '', '', '', ?, ?)",
  )
  const addApp = s.prepare(
    "INSERT INTO applications (user_id, guide_id, name, form, realname, idcard, mobile, state, status, created_at) VALUES (?, ?, ?, 'default', ?, ?, ?, 1, 0, ?)",
  )
  const addStep = s.prepare("INSERT INTO application_steps (application_id, node_name, username_cn, started_at) VALUES (?, '提交申请', ?, ?)")
  s.transaction(() => {
    const villages = s.prepare('SELECT id FROM area_villages ORDER BY id').pluck().all()
    const guides = s.prepare('SELECT id, name FROM guides ORDER BY id').all()
    guideId = guides[0].id
    for (let i = 0; i < WAITING; i++) {
      const at = now - (WAITING - i) * 60_000
      const user = Number(addUser.run(`1371234${String(i).padStart(4, '0')}`, `压测居民${i}`, at).lastInsertRowid)
      // one number in fifty is sent by a second account too
      const idcard = `3610011985${String(i % 50 === 1 ? i - 1 : i).padStart(8, '0')}`
      addAuth.run(user, `压测居民${i}`, idcard, villages[i % villages.length], at)
      const guide = guides[i % guides.length]
      const app = Number(addApp.run(user, guide.id, guide.name, `压测居民${i}`, idcard, '13800000000', at).lastInsertRowid)
      addStep.run(app, `压测居民${i}`, at)
    }
    const staff = Number(
      s
        .prepare(
          "INSERT INTO staff (name, display_name, role, password_hash, must_change, totp_secret, created_at, updated_at) VALUES ('bench', '压测', 'county', 'x', 0, 'x', ?, ?)",
        )
        .run(now, now).lastInsertRowid,
    )
    const at = Date.now()
    s.prepare("INSERT INTO staff_sessions (token_hash, staff_id, stage, created_at, seen_at, expires_at) VALUES (?, ?, 'signed-in', ?, ?, ?)").run(
      createHash('sha256').update(TOKEN).digest('hex'),
      staff,
      at,
      at,
      at + 8 * 3600_000,
    )
  })()
}

/**
 * @param {{ connections?: number, duration?: number, logLevel?: string }} [options]
 * @returns {Promise<{ name: string, total: number, rps: number, p50: number, p99: number, failed: number }[]>}
 */
export async function benchConsoleQueues({ connections = 20, duration = 10, logLevel = 'warn' } = {}) {
  return withBenchApp({ logLevel, prepare: fill }, async ({ base }) => {
    const headers = { cookie: `lumora_staff=${TOKEN}` }
    const runs = [
      { name: 'review queue, first page (GET /console/api/reviews)', path: '/console/api/reviews?page=1&size=20' },
      { name: 'applications in progress, first page (GET /console/api/applications)', path: '/console/api/applications?state=1&page=1&size=20' },
      { name: 'applications in progress of one guide, first page', path: `/console/api/applications?state=1&guide=${guideId}&page=1&size=20` },
    ]
    const results = []
    for (const run of runs) {
      const probe = await fetch(base + run.path, { headers })
      const answer = await probe.json()
      if (probe.status !== 200 || !Array.isArray(answer.rows) || answer.rows.length !== 20)
        throw new Error(`${run.path} answered ${probe.status} ${JSON.stringify(answer).slice(0, 200)}`)
      const result = await autocannon({ url: base + run.path, method: 'GET', connections, duration, workers: 1, headers })
      results.push({
        name: run.name,
        total: answer.total,
        rps: Math.round(result.requests.average),
        p50: result.latency.p50,
        p99: result.latency.p99,
        failed: result.non2xx + result.errors + result.timeouts,
      })
    }
    return results
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const connections = 20
  const duration = Number(process.env.BENCH_SECONDS ?? 10)
  console.log(
    `== console work lists: ${WAITING} submissions waiting and ${WAITING} applications in progress more, ${connections} connections, ${duration} s each`,
  )
  for (const r of await benchConsoleQueues({ connections, duration, logLevel: process.env.LOG_LEVEL ?? 'warn' })) {
    console.log(`${r.name} (${r.total} in all): ${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms (target ≤ 50 ms), failed ${r.failed}`)
  }
}
