#!/usr/bin/env node
// Reads beside writes: the built server (as `npm start` runs it) with the default workers on a
// data folder with the demo data and 10,000 more posts. First the board feed alone at 100
// connections, then the feed, publishing a post and saving a bill at 100 connections each, all
// at once. Afterwards the server is stopped and the rows counted: every write the server
// acknowledged must be there. The feed's load comes from autocannon's worker threads, each
// write's from a child process of this script that reads every answer to count the acknowledged
// ones. Prints figures; never fails on a figure.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import SqliteDatabase from 'better-sqlite3'
import { figures, prepareData, signIn, startServer, writeProcess } from './bench-cluster.mjs'
import { POSTS } from './bench-feed.mjs'
import { buildServer } from './build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FEED = { type: '', pages: '0', counts: '10', rangetype: '1' }
const CONNECTIONS = 100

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

await main()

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
      `== mixed load: the feed, publishing and saving bills at ${CONNECTIONS} connections each for ${duration} s, ${POSTS} more posts, ` +
        (process.env.BENCH_SERVER_CPUS
          ? `the server on cores ${process.env.BENCH_SERVER_CPUS} (a worker per core), the load on cores of its own`
          : `${availableParallelism()} workers (the default), the load on the same cores`),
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
        writeProcess(server.base, token, '/MobileForum/saveMobileForum', postFields, duration, CONNECTIONS),
        writeProcess(server.base, token, '/MobileBill/SaveMobileBill', bill, duration, CONNECTIONS),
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
