// What the benchmarks of the whole server share: a data folder with the demo data and 10,000 more
// posts, the server started on it as `npm start` runs it (node:cluster workers), and the demo
// user's sign-in.
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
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
 * Starts the server with `workers` workers (none: the default, one per core), its limit of open
 * files raised to the hard limit: the built one in `built` when given, else the sources through tsx.
 */
export async function startServer(dataDir, workers, built) {
  const port = await freePort()
  const main = built ? `--enable-source-maps "${join(built, 'main.js')}"` : 'node_modules/tsx/dist/cli.mjs server/main.ts'
  const command = `ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "${process.execPath}" ${main} --demo`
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
