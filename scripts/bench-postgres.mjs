#!/usr/bin/env node
// The server on PostgreSQL, on a throwaway cluster of its own (scripts/postgres.mjs) that keeps
// its commits durable (fsync on, as SQLite's synchronous=FULL): (1) the four hot reads (the user
// record, a feed page, a post's details, the banners) and the message summary against the same
// bare Fastify route, one server process each (bench-throughput's rounds), on SQLite and on
// PostgreSQL; (2) two servers of BENCH_WORKERS (4) workers each on one database, 500 connections
// for BENCH_SECONDS (60) s on the feed, shared between them; (3) publishing posts and saving
// bills from 100 connections each (200 in all) on PostgreSQL for BENCH_WRITE_SECONDS (20) s,
// the rows counted afterwards: every acknowledged write must be there. Prints figures; never
// fails on a figure.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { figures, signIn, startServer, writeProcess } from './bench-cluster.mjs'
import { benchThroughput } from './bench-throughput.mjs'
import { buildServer } from './build-server.mjs'
import { ensurePostgres, startPostgres } from './postgres.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FEED = { type: '', pages: '0', counts: '10', rangetype: '1' }

/** A new database of the cluster; answers its address. */
async function createDatabase(url, name) {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const address = new URL(url)
  address.pathname = `/${name}`
  return address.href
}

async function countRows(url) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query('select (select count(*) from forum_posts) as posts, (select count(*) from bills) as bills')
    return { posts: Number(rows[0].posts), bills: Number(rows[0].bills) }
  } finally {
    await client.end()
  }
}

const line = (name, r) =>
  `${name}: ${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, failed ${r.failed}` +
  (r.acknowledged !== undefined ? `, acknowledged ${r.acknowledged}, refused ${r.refused}${r.refused ? ' ' + JSON.stringify([...r.refusals]) : ''}` : '')

const found = ensurePostgres()
if ('missing' in found) {
  console.error(found.missing)
  process.exit(1)
}
const cluster = await startPostgres({ bin: found.bin, durable: true, maxConnections: 400 })
const dirs = []
mkdirSync(join(ROOT, '.tmp'), { recursive: true })
const built = await buildServer(mkdtempSync(join(ROOT, '.tmp', 'server-')))
try {
  // (1) the hot reads, one process against one, on each database
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
  const seconds = Number(process.env.BENCH_READ_SECONDS ?? 4)
  console.log(
    `== hot reads against a bare Fastify route: ${rounds} rounds of ${seconds} s per endpoint, 50 connections, one server worker, SQLite beside PostgreSQL`,
  )
  const sqlite = await benchThroughput({ rounds, seconds })
  const onPostgres = await benchThroughput({ rounds, seconds, env: { LUMORA_DATABASE_URL: await createDatabase(cluster.url, 'lumora_reads') } })
  for (const [i, r] of onPostgres.results.entries()) {
    const s = sqlite.results[i]
    if (i < 2) console.log(`${r.name}: ${s.rps} requests/s (the SQLite run), ${r.rps} requests/s (the PostgreSQL run)`)
    else
      console.log(
        `${r.name}: SQLite ratio ${s.ratio.toFixed(2)} (${s.rps} requests/s, ${s.cpuUs.toFixed(1)} µs CPU), PostgreSQL ratio ${r.ratio.toFixed(2)} (${r.rps} requests/s, ${r.cpuUs.toFixed(1)} µs CPU of the server), failed ${s.failed} / ${r.failed}`,
      )
  }

  // (2) two servers on one database, the feed at 500 connections
  const workers = Number(process.env.BENCH_WORKERS ?? 4)
  const duration = Number(process.env.BENCH_SECONDS ?? 60)
  const url = await createDatabase(cluster.url, 'lumora_servers')
  process.env.LUMORA_DATABASE_URL = url
  const shared = mkdtempSync(join(tmpdir(), 'lumora-bench-pg-'))
  dirs.push(shared)
  const first = await startServer(shared, workers, built)
  const second = await startServer(shared, workers, built)
  try {
    const token = await signIn(first.base)
    const feed = (base, connections, seconds) =>
      autocannon({
        url: base + '/MobileForum/mobileforumlist',
        method: 'POST',
        headers: { ...FORM, token },
        body: new URLSearchParams(FEED).toString(),
        connections,
        duration: seconds,
        workers: 2,
      })
    await Promise.all([feed(first.base, 50, 2), feed(second.base, 50, 2)]) // warm-up
    console.log(`== two servers × ${workers} workers on one PostgreSQL database, the feed at 500 connections (250 each) for ${duration} s`)
    const [a, b] = (await Promise.all([feed(first.base, 250, duration), feed(second.base, 250, duration)])).map(figures)
    console.log(line('first server', a))
    console.log(line('second server', b))
    console.log(`both: ${a.rps + b.rps} requests/s, p99 ${Math.max(a.p99, b.p99)} ms (the higher of the two), failed ${a.failed + b.failed}`)

    // (3) the writes from 200 connections, through both servers
    const writeSeconds = Number(process.env.BENCH_WRITE_SECONDS ?? 20)
    console.log(`== publishing posts and saving bills at 100 connections each (200 in all, through both servers) for ${writeSeconds} s`)
    const before = await countRows(url)
    const bill = { type: '1', money: '12.50', billtypeid: '1', datetime: new Date().toISOString().slice(0, 10), context: '压测记账' }
    const post = { type: '1', title: '压测帖子', content: '压测内容', images: '', contacts: '测试', contactsmobile: '13800000001' }
    const [published, saved] = await Promise.all([
      writeProcess(first.base, token, '/MobileForum/saveMobileForum', post, writeSeconds, 100),
      writeProcess(second.base, token, '/MobileBill/SaveMobileBill', bill, writeSeconds, 100),
    ])
    console.log(line('publishing', published))
    console.log(line('saving a bill', saved))
    await Promise.all([first.stop(), second.stop()])
    const after = await countRows(url)
    const posts = after.posts - before.posts
    const bills = after.bills - before.bills
    console.log(
      `rows after the stop: ${posts} posts added for ${published.acknowledged} acknowledged (${posts >= published.acknowledged ? 'all present' : `${published.acknowledged - posts} MISSING`}), ` +
        `${bills} bills added for ${saved.acknowledged} acknowledged (${bills >= saved.acknowledged ? 'all present' : `${saved.acknowledged - bills} MISSING`})`,
    )
  } finally {
    await Promise.all([first.stop(), second.stop()])
  }
} finally {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  rmSync(built, { recursive: true, force: true })
  cluster.stop()
}
