#!/usr/bin/env node
// How much of a bare Fastify's throughput our signed-in read endpoints keep. Two processes: a
// bare Fastify JSON route (bench-bare.mjs, the same Fastify) and our server as production runs
// it (request logging on at "info", to a file), with one worker process by default
// (BENCH_WORKERS), so that one process is set against one: with a worker per core the single
// autocannon client, not the server, would set the pace. Autocannon loads them in turns, several rounds,
// so that a busy machine slows both alike; each round's ratio is an endpoint's requests per
// second over the bare route's in that round, and the median round is reported. The ratio is
// taken against the bare POST route (a request with a body, as ours are), and for comparison
// against the bare GET route. Prints figures; never fails on a figure.
import { spawn } from 'node:child_process'
import { mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** Starts a child whose output goes straight to `logFile`; resolves once it has printed `ready`. */
async function child(args, env, logFile, ready) {
  const fd = openSync(logFile, 'a')
  const proc = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', fd, fd] })
  closeSync(fd)
  const deadline = Date.now() + 60_000
  while (!readFileSync(logFile, 'utf8').includes(ready)) {
    if (proc.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${proc.exitCode}; see ${logFile}`)
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start within 60 s; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    pid: proc.pid,
    async stop() {
      if (proc.exitCode !== null) return
      proc.kill('SIGTERM')
      await new Promise((r) => proc.once('exit', r))
    },
  }
}

/** The process and its descendants (a server's workers), by reading /proc (Linux; the process alone elsewhere). */
function processTree(pid) {
  const tree = [pid]
  for (let i = 0; i < tree.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${tree[i]}/task`))
        for (const child of readFileSync(`/proc/${tree[i]}/task/${task}/children`, 'utf8').split(' ').filter(Boolean)) tree.push(Number(child))
    } catch {
      // gone, or no /proc
    }
  }
  return tree
}

/** CPU time the process and its descendants have used, in milliseconds (Linux; 0 elsewhere). */
function cpuMs(pid) {
  let ms = 0
  for (const p of processTree(pid)) {
    try {
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')
      ms += ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
    } catch {
      // ended meanwhile
    }
  }
  return ms
}

/**
 * The request lines of a log file (those naming a request id), read a piece at a time: a run's
 * log outgrows what one string may hold.
 */
function requestLines(file) {
  const mark = Buffer.from('"reqId"')
  const piece = Buffer.alloc(16 * 1024 * 1024)
  const fd = openSync(file, 'r')
  let count = 0
  let carried = 0
  try {
    for (;;) {
      const read = readSync(fd, piece, carried, piece.length - carried, null)
      const end = carried + read
      for (let at = piece.indexOf(mark); at >= 0 && at + mark.length <= end; at = piece.indexOf(mark, at + mark.length)) count++
      if (read === 0) return count
      // the end of this piece may hold the start of a mark: it goes to the front of the next
      carried = Math.min(mark.length - 1, end)
      piece.copy(piece, 0, end - carried, end)
      piece.fill(0, carried)
    }
  } finally {
    closeSync(fd)
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function load(target, seconds, connections) {
  const cpu = cpuMs(target.pid)
  const r = await autocannon({ ...target.request, connections, duration: seconds, workers: 1 })
  const failed = r.non2xx + r.errors + r.timeouts
  return { rps: r.requests.average, failed, cpuUs: ((cpuMs(target.pid) - cpu) * 1000) / Math.max(1, r.requests.total) }
}

/**
 * @param {{ rounds?: number, seconds?: number, connections?: number, workers?: number, env?: Record<string, string> }} [options]
 *   `env`: more settings of our server (LUMORA_DATABASE_URL: the same on PostgreSQL)
 */
export async function benchThroughput({ rounds = 5, seconds = 4, connections = 50, workers = 1, env = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-throughput-'))
  const procs = []
  try {
    const barePort = await freePort()
    const bare = await child([join(ROOT, 'scripts/bench-bare.mjs'), String(barePort)], {}, join(dir, 'bare.log'), 'listening at')
    procs.push(bare)
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const logFile = join(dir, 'server.log')
    const server = await child(
      // the server itself, not a launcher, so that its CPU time can be read
      ['--import', 'tsx', 'server/main.ts', '--demo'],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        LUMORA_DATA: join(dir, 'data'),
        LUMORA_BASE_URL: base,
        LOG_LEVEL: 'info',
        LUMORA_DIST: join(dir, 'none'),
        NODE_ENV: 'production',
        LUMORA_WORKERS: String(workers),
        ...env,
      },
      logFile,
      'Lumora is running at',
    )
    procs.push(server)
    const post = async (path, fields, token = '') =>
      (await fetch(base + path, { method: 'POST', headers: { ...FORM, token }, body: new URLSearchParams(fields).toString() })).json()
    const signIn = await post('/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })
    if (signIn.status !== '200') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
    const token = signIn.data
    const feed = await post('/MobileForum/mobileforumlist', { type: '', pages: '0', counts: '10', rangetype: '1' }, token)
    const postId = feed.data?.[0]?.id
    if (!postId) throw new Error('the demo feed is empty: ' + JSON.stringify(feed))

    const ours = (path, fields) => {
      const body = new URLSearchParams(fields).toString()
      return { name: path, fields, pid: server.pid, request: { url: base + path, method: 'POST', headers: { ...FORM, token }, body } }
    }
    const targets = [
      {
        name: 'bare Fastify POST /',
        pid: bare.pid,
        request: { url: `http://127.0.0.1:${barePort}/`, method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"1"}' },
      },
      { name: 'bare Fastify GET /', pid: bare.pid, request: { url: `http://127.0.0.1:${barePort}/` } },
      ours('/mobileuser/getuserInfo', {}),
      ours('/MobileForum/mobileforumlist', { type: '6', pages: '0', counts: '10', rangetype: '1' }),
      ours('/MobileForum/forumdetails', { mobileforumid: String(postId) }),
      ours('/Index/getBannerInfo', { type: '1' }),
      // the message centre's summary, asked at every show of the Mine tab and of the centre
      ours('/mobileuser/usermessage', {}),
    ]
    const BARE = 2
    for (const t of targets.slice(BARE)) {
      const answer = await post(t.name, t.fields, token)
      if (answer.status !== '200') throw new Error(`${t.name} refused the benchmark's request: ${JSON.stringify(answer)}`)
    }

    const lines = () => requestLines(logFile)
    const linesBefore = lines()
    let requests = 0
    const figures = targets.map(() => ({ rps: [], ratio: [], ratioGet: [], cpuUs: [], failed: 0 }))
    for (let round = 0; round < rounds; round++) {
      const bare = []
      for (const [i, t] of targets.entries()) {
        const r = await load(t, seconds, connections)
        if (i < BARE) bare.push(r.rps)
        else requests += Math.round(r.rps * seconds) + r.failed
        figures[i].rps.push(r.rps)
        figures[i].ratio.push(r.rps / bare[0])
        figures[i].ratioGet.push(r.rps / bare[1 % bare.length])
        figures[i].cpuUs.push(r.cpuUs)
        figures[i].failed += r.failed
      }
    }
    const logged = lines() - linesBefore
    return {
      results: targets.map((t, i) => ({
        name: t.name,
        rps: Math.round(median(figures[i].rps)),
        ratio: median(figures[i].ratio),
        ratioGet: median(figures[i].ratioGet),
        cpuUs: median(figures[i].cpuUs),
        min: Math.min(...figures[i].ratio),
        max: Math.max(...figures[i].ratio),
        failed: figures[i].failed,
      })),
      logLinesPerRequest: requests ? logged / requests : 0,
    }
  } finally {
    for (const p of procs.reverse()) await p.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
  const seconds = Number(process.env.BENCH_SECONDS ?? 4)
  const workers = Number(process.env.BENCH_WORKERS ?? 1)
  console.log(
    `== throughput against a bare Fastify route: ${rounds} rounds of ${seconds} s per endpoint, 50 connections, request log on, ${workers} server worker${workers === 1 ? '' : 's'}`,
  )
  const { results, logLinesPerRequest } = await benchThroughput({ rounds, seconds, workers })
  for (const bare of results.slice(0, 2)) console.log(`${bare.name}: ${bare.rps} requests/s (median round), ${bare.cpuUs.toFixed(1)} µs CPU per request`)
  for (const r of results.slice(2)) {
    console.log(
      `${r.name}: ${r.rps} requests/s, ratio ${r.ratio.toFixed(2)} (rounds ${r.min.toFixed(2)}–${r.max.toFixed(2)}; target ≥ 0.50; against GET ${r.ratioGet.toFixed(2)}), ${r.cpuUs.toFixed(1)} µs CPU per request, failed ${r.failed}`,
    )
  }
  console.log(`request log: ${logLinesPerRequest.toFixed(2)} lines per request`)
}
