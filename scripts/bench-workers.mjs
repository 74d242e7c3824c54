#!/usr/bin/env node
// The board feed against the number of worker processes: the real server (server/main.ts, as
// `npm start` runs it) on one data folder with the demo data and 10,000 more posts, started with
// LUMORA_WORKERS of 1, 2, 4 and 8 in turn; autocannon posts the first page of the county's feed
// as a signed-in user. Then 2,000 connections for 60 s on the default worker count (one per
// core), counting time-outs. The load comes from worker threads of this process, so the server
// processes have the other cores. Prints figures; never fails on a figure.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { prepareData, signIn, startServer } from './bench-cluster.mjs'
import { POSTS } from './bench-feed.mjs'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const FEED = { type: '', pages: '0', counts: '10', rangetype: '1' }
/** Open files a process may hold (sockets count): 2,000 connections need more than the usual 1,024. */
const FILES_NEEDED = 4096

async function load(base, token, { connections, duration, threads }) {
  const result = await autocannon({
    url: base + '/MobileForum/mobileforumlist',
    method: 'POST',
    headers: { ...FORM, token },
    body: new URLSearchParams(FEED).toString(),
    connections,
    duration,
    workers: threads,
  })
  return {
    rps: Math.round(result.requests.average),
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors,
    non2xx: result.non2xx,
  }
}

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const longSeconds = Number(process.env.BENCH_LONG_SECONDS ?? 60)
const threads = Number(process.env.BENCH_THREADS ?? 4)
const counts = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number)
const files = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim()) || Infinity

const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-workers-'))
try {
  await prepareData(dir, POSTS)
  console.log(
    `== workers: POST /MobileForum/mobileforumlist (county, page 0) with ${POSTS} more posts, ${availableParallelism()} cores, load from ${threads} threads`,
  )
  const scaling = []
  for (const workers of counts) {
    const server = await startServer(dir, workers)
    try {
      const token = await signIn(server.base)
      await load(server.base, token, { connections: 50, duration: 2, threads }) // warm-up
      const r = await load(server.base, token, { connections: 200, duration: seconds, threads })
      scaling.push({ workers, ...r })
      const times = (r.rps / scaling[0].rps).toFixed(2)
      console.log(
        `${workers} worker${workers > 1 ? 's' : ' '}: ${r.rps} requests/s (${times}× one worker${workers === 8 ? ', target ≥ 4×' : ''}), p50 ${r.p50} ms, p99 ${r.p99} ms, time-outs ${r.timeouts}, errors ${r.errors}, non-2xx ${r.non2xx}`,
      )
    } finally {
      await server.stop()
    }
  }

  if (files < FILES_NEEDED)
    console.log(`note: this shell allows ${files} open files; 2,000 connections need about ${FILES_NEEDED} (ulimit -n ${FILES_NEEDED} before the run)`)
  const server = await startServer(dir, 0)
  try {
    const token = await signIn(server.base)
    const r = await load(server.base, token, { connections: 2000, duration: longSeconds, threads })
    console.log(
      `2000 connections, ${longSeconds} s, ${availableParallelism()} workers (the default): ${r.total} requests, ${r.rps} requests/s, p50 ${r.p50} ms, p99 ${r.p99} ms, time-outs ${r.timeouts} (target 0), errors ${r.errors}, non-2xx ${r.non2xx}`,
    )
  } finally {
    await server.stop()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
