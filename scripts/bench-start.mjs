#!/usr/bin/env node
// A server start and an idle server process: the time from starting the server on an existing
// data folder with the default workers (one per core) to its first answer, and the memory of each
// idle worker, for the built server (`npm start`) and, for comparison, the sources run through
// tsx. A worker's memory is read twice: just after the start (4 s after the first answer), when
// its engine still holds what starting left behind, and settled (20 s after), once the engine has
// given that back on its own, as it does a few seconds into any quiet time; the settled figure is
// the idle worker's. Each reading gives the resident set (RSS) and its two parts: anonymous memory
// (the worker's own) and file pages (mostly the node executable's, shared by every worker and
// counted in each one's RSS), and the proportional set (PSS), which divides shared pages among
// the processes that share them. Prints figures; never fails on a figure.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from './build-server.mjs'
import { freePort } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const RUNS = 5

const answered = (port) =>
  new Promise((done) => {
    const req = request({ host: '127.0.0.1', port, path: '/version/checkVersion', method: 'POST', agent: false }, (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode === 200))
    })
    req.once('error', () => done(false))
    req.end('version=1.0.1')
  })

/** The memory in MB of each process whose parent is `pid` (Linux): resident, anonymous, file pages, proportional. */
function childrenMemory(pid) {
  const found = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent !== pid) continue
      const rollup = readFileSync(`/proc/${entry}/smaps_rollup`, 'utf8')
      const mb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024
      found.push({ rss: mb('Rss'), anon: mb('Anonymous'), file: mb('Rss') - mb('Anonymous'), pss: mb('Pss') })
    } catch {
      // the process ended meanwhile
    }
  }
  return found
}

/** Milliseconds after the first answer at which an idle server's workers are read. */
const READINGS = { 'just after the start': 4000, settled: 20000 }

async function start(args, dataDir, { measure = false } = {}) {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, [...args, '--demo'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LUMORA_DATA: dataDir, LOG_LEVEL: 'warn', LUMORA_WORKERS: '' },
    stdio: 'ignore',
  })
  while (!(await answered(port))) await new Promise((r) => setTimeout(r, 5))
  const firstAnswer = performance.now() - began
  const memory = {}
  if (measure) {
    for (const [reading, ms] of Object.entries(READINGS)) {
      await new Promise((r) => setTimeout(r, ms - (performance.now() - began - firstAnswer)))
      memory[reading] = childrenMemory(child.pid)
    }
  }
  child.kill('SIGTERM')
  await new Promise((done) => child.once('exit', done))
  return { firstAnswer, memory }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One reading of the workers: the median worker's figures, and the range of its RSS. */
function describe(workers) {
  const of = (key) => median(workers.map((w) => w[key])).toFixed(0)
  const rss = workers.map((w) => w.rss)
  return `RSS ${of('rss')} MB (${Math.min(...rss).toFixed(0)}–${Math.max(...rss).toFixed(0)}; anonymous ${of('anon')}, file pages ${of('file')}), PSS ${of('pss')} MB`
}

async function main() {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true })
  const built = await buildServer(mkdtempSync(join(ROOT, '.tmp', 'server-')))
  const dataDir = join(mkdtempSync(join(tmpdir(), 'lumora-start-')), 'data')
  try {
    const forms = [
      ['built (node)', ['--enable-source-maps', join(built, 'main.js')]],
      ['sources (tsx)', [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts']],
    ]
    // the data folder exists, migrated and seeded, before the runs
    await start(forms[0][1], dataDir)
    for (const [title, args] of forms) {
      const times = []
      for (let i = 0; i < RUNS; i++) times.push((await start(args, dataDir)).firstAnswer)
      const { memory } = await start(args, dataDir, { measure: true })
      console.log(
        `${title}: first answer ${median(times).toFixed(0)} ms (median of ${RUNS}; ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)})`,
      )
      for (const [reading, workers] of Object.entries(memory)) console.log(`  idle worker, ${reading} (${workers.length} workers): ${describe(workers)}`)
    }
  } finally {
    rmSync(built, { recursive: true, force: true })
    rmSync(resolve(dataDir, '..'), { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
