// What the benchmarks of the whole server share: a data folder with the demo data and 10,000 more
// posts, the server started on it as `npm start` runs it (node:cluster workers), and the demo
// user's sign-in.
import { fork, spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'
import { addPosts } from './bench-feed.mjs'
import { freePort } from './serve.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The demo data and `posts` more posts, written once; every server start reuses the folder. */
export async function prepareData(dataDir, posts) {
  const unregister = register()
  try {
    const { openApp } = await import('../server/boot.ts')
    const { loadConfig } = await import('../server/config.ts')
    const config = loadConfig({ LUMORA_DATA: dataDir }, ['--demo'])
    const { close } = await openApp(config, {
      seed: 'demo',
      build: false,
      prepare: (db, at) => {
        addPosts(db, posts, at)
        db.sqlite.pragma('optimize')
      },
    })
    await close()
  } finally {
    await unregister()
  }
}

/**
 * `BENCH_SERVER_CPUS` (a list of cores such as `0-9`) keeps the server on those cores, so that a
 * load generator run beside it on the others (`taskset -c 10-14 node scripts/…`) takes nothing
 * from the server, and a figure with and without some other load is compared on equal means.
 */
function serverCpus() {
  const cpus = process.env.BENCH_SERVER_CPUS ?? ''
  if (cpus === '') return ''
  if (!/^\d+(-\d+)?(,\d+(-\d+)?)*$/.test(cpus)) throw new Error(`BENCH_SERVER_CPUS is not a list of cores: ${cpus}`)
  return `taskset -c ${cpus} `
}

/**
 * Starts the server with `workers` workers (none: the default, one per core), its limit of open
 * files raised to the hard limit: the built one in `built` when given, else the sources through tsx.
 */
export async function startServer(dataDir, workers, built) {
  const port = await freePort()
  const main = built ? `--enable-source-maps "${join(built, 'main.js')}"` : 'node_modules/tsx/dist/cli.mjs server/main.ts'
  const command = `ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec ${serverCpus()}"${process.execPath}" ${main} --demo`
  const child = spawn('sh', ['-c', command], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMORA_DATA: dataDir,
      LUMORA_WORKERS: workers ? String(workers) : '',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      LUMORA_DIST: join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise((ready, fail) => {
    let seen = ''
    child.stdout.on('data', (chunk) => {
      seen += chunk
      if (seen.includes('Lumora is running at')) ready()
    })
    child.once('exit', (code) => fail(new Error(`the server ended with ${code}: ${seen}`)))
  })
  child.stdout.resume()
  const base = `http://127.0.0.1:${port}`
  return {
    base,
    async stop() {
      if (child.exitCode !== null) return
      child.kill('SIGTERM')
      await new Promise((done) => child.once('exit', done))
    },
  }
}

/** The verified demo user's token. */
export async function signIn(base) {
  const res = await fetch(base + '/Index/doLogin', {
    method: 'POST',
    headers: FORM,
    body: new URLSearchParams({ mobile: '13800000001', password: 'lumora123', clientid: '' }),
  })
  const answer = await res.json()
  if (answer.status !== '200') throw new Error('demo sign-in failed: ' + JSON.stringify(answer))
  return answer.data
}

/** What a load answered: requests per second, latencies in ms, failures. */
export const figures = (result) => ({
  rps: Math.round(result.requests.average),
  total: result.requests.total,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  failed: result.errors + result.timeouts + result.non2xx,
})

/** A load of one write, counting the answers that acknowledge it ("200") and those that refuse it (run in a process of its own). */
export async function writeLoad({ base, token, path, fields, duration, connections }) {
  const counted = { acknowledged: 0, refused: 0, refusals: new Map() }
  const result = await autocannon({
    url: base + path,
    connections,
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
export function writeProcess(base, token, path, fields, duration, connections) {
  return new Promise((done, fail) => {
    const child = fork(new URL(import.meta.url), ['--write-load'], { serialization: 'advanced' })
    child.once('message', done)
    child.once('error', fail)
    child.send({ base, token, path, fields, duration, connections })
  })
}

// the child process of `writeProcess`
if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--write-load')) {
  process.once('message', async (load) => {
    process.send(await writeLoad(load), () => process.exit(0))
  })
}
