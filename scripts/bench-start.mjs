#!/usr/bin/env node
// A server start and an idle server process: the time from starting the server on an existing
// data folder with the default workers (one per core) to its first answer, and the resident
// memory of each idle worker a few seconds after, for the built server (`npm start`) and, for
// comparison, the sources run through tsx. Prints figures; never fails on a figure.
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

/** Resident memory in MB of the processes whose parent is `pid`. */
function childrenRss(pid) {
  const rss = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (parent !== pid) continue
      const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1])
      if (kb) rss.push(kb / 1024)
    } catch {
      // the process ended meanwhile
    }
  }
  return rss
}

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
  let rss = []
  if (measure) {
    await new Promise((r) => setTimeout(r, 4000))
    rss = childrenRss(child.pid)
  }
  child.kill('SIGTERM')
  await new Promise((done) => child.once('exit', done))
  return { firstAnswer, rss }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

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
      const { rss } = await start(args, dataDir, { measure: true })
      console.log(
        `${title}: first answer ${median(times).toFixed(0)} ms (median of ${RUNS}; ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}), ` +
          `idle worker ${median(rss).toFixed(0)} MB (${rss.length} workers; ${Math.min(...rss).toFixed(0)}–${Math.max(...rss).toFixed(0)})`,
      )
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
