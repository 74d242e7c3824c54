#!/usr/bin/env node
// Reads beside writes: the built server (as `npm start` runs it) with the default workers on a
// data folder with the demo data and 10,000 more posts. First the board feed alone at 100
// connections, then the feed, publishing a post and saving a bill at 100 connections each, all
// at once. Afterwards the server is stopped and the rows counted: every write the server
// acknowledged must be there. The feed's load comes from autocannon's worker threads, each
// write's from a child process of this script that reads every answer to count the acknowledged
// ones. Prints figures; never fails on a figure.
import { fork } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SqliteDatabase from 'better-sqlite3'
import { prepareData, signIn, startServer } from './bench-cluster.mjs'
import { POSTS } from './bench-feed.mjs'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FEED = { type: '', pages: '0', counts: '10', rangetype: '1' }
const CONNECTIONS = 100

const figures = (result) => ({
  rps: Math.round(result.requests.average),
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  failed: result.errors + result.timeouts + result.non2xx,
})

function feedLoad(base, token, duration) {
  return autocannon({
    url: base + '/MobileForum/mobileforumlist',
    method: 'POST',
    headers: { ...FORM, token },
    body: new URLSearchParams(FEED).toString(),
    connections: CONNECTIONS,
    duration,
    workers: 4,
  }).then(figures)
}

/** A load of one write, counting the answers that acknowledge it ("200") and those that refuse it (run in a process of its own). */
async function writeLoad({ base, token, path, fields, duration }) {
  const counted = { acknowledged: 0, refused: 0, refusals: new Map() }
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration,
    requests: [
      {
        method: 'POST',
        headers: { ...FORM, token },
        body: new URLSearchParams(fields).toString(),
        onResponse: (status, body) => {
          let answer
          try {
            answer = JSON.parse(body)
          } catch {
            answer = { status: String(status), message: body.slice(0, 80) }
          }
          if (status === 200 && answer.status === '200') counted.acknowledged++
          else {
            counted.refused++
            counted.refusals.set(answer.message, (counted.refusals.get(answer.message) ?? 0) + 1)
          }
        },
      },
    ],
  })
  return { ...figures(result), ...counted }
}

/** Runs `writeLoad` in a child process. */
function writeProcess(base, token, path, fields, duration) {
  return new Promise((done, fail) => {
    const child = fork(new URL(import.meta.url), ['--write-load'], { serialization: 'advanced' })
    child.once('message', done)
    child.once('error', fail)
    child.send({ base, token, path, fields, duration })
  })
}

if (process.argv.includes('--write-load')) {
  process.once('message', async (load) => {
    process.send(await writeLoad(load), () => process.exit(0))
  })
} else await main()

async function main() {
  const counts = (dataDir) => {
    const db = new SqliteDatabase(join(dataDir, 'lumora.sqlite'), { readonly: true })
    try {
      return {
        posts: db.prepare('SELECT count(*) FROM forum_posts').pluck().get(),
        bills: db.prepare('SELECT count(*) FROM bills').pluck().get(),
      }
    } finally {
      db.close()
    }
  }

  const line = (name, r) =>
    `${name}: ${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, failed ${r.failed}` +
    (r.acknowledged !== undefined ? `, acknowledged ${r.acknowledged}, refused ${r.refused}${r.refused ? ' ' + JSON.stringify([...r.refusals]) : ''}` : '')

  const duration = Number(process.env.BENCH_SECONDS ?? 30)
  mkdirSync(join(ROOT, '.tmp'), { recursive: true })
  const built = await buildServer(mkdtempSync(join(ROOT, '.tmp', 'server-')))
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-mixed-'))
  try {
    await prepareData(dir, POSTS)
    console.log(
      `== mixed load: the feed, publishing and saving bills at ${CONNECTIONS} connections each for ${duration} s, ${availableParallelism()} workers (the default), ${POSTS} more posts`,
    )
    const server = await startServer(dir, 0, built)
    let before
    let alone, feed, published, saved
    try {
      const token = await signIn(server.base)
      await feedLoad(server.base, token, 2) // warm-up
      alone = await feedLoad(server.base, token, duration)
      console.log(line('feed alone', alone))
      before = counts(dir)
      const bill = { type: '1', money: '12.50', billtypeid: '1', datetime: new Date().toISOString().slice(0, 10), context: '压测记账' }
      const postFields = { type: '1', title: '压测帖子', content: '压测内容', images: '', contacts: '测试', contactsmobile: '13800000001' }
      ;[feed, published, saved] = await Promise.all([
        feedLoad(server.base, token, duration),
        writeProcess(server.base, token, '/MobileForum/saveMobileForum', postFields, duration),
        writeProcess(server.base, token, '/MobileBill/SaveMobileBill', bill, duration),
      ])
    } finally {
      await server.stop()
    }
    const after = counts(dir)
    console.log(`${line('feed beside the writes', feed)} (${Math.round((feed.rps / alone.rps) * 100)} % of alone, target ≥ 80 %, p99 target ≤ 50 ms)`)
    console.log(`${line('publishing', published)} (p99 target ≤ 100 ms)`)
    console.log(`${line('saving a bill', saved)} (p99 target ≤ 100 ms)`)
    const postsAdded = after.posts - before.posts
    const billsAdded = after.bills - before.bills
    console.log(
      `rows after the stop: ${postsAdded} posts added for ${published.acknowledged} acknowledged (${postsAdded >= published.acknowledged ? 'all present' : `${published.acknowledged - postsAdded} MISSING`}), ` +
        `${billsAdded} bills added for ${saved.acknowledged} acknowledged (${billsAdded >= saved.acknowledged ? 'all present' : `${saved.acknowledged - billsAdded} MISSING`})`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
    rmSync(built, { recursive: true, force: true })
  }
}
