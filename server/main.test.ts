// The server as `npm start` runs it: built into JavaScript and run by plain node, with two worker
// processes over one data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildServer } from '../scripts/build-server.mjs'

const ROOT = resolve(import.meta.dirname, '..')
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs')

let server: ChildProcess
let dataDir: string
let built: string
let port = 0
let output = ''
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-workers-'))
  // mkdtempSync makes just the last folder of its path, so .tmp has to exist first; recursive also
  // keeps a second run from failing on it.
  mkdirSync(join(ROOT, '.tmp'), { recursive: true })
  // The build goes under the project folder because projectDir climbs from the running module to
  // lumora's package.json and throws when none lies above.
  built = await buildServer(mkdtempSync(join(ROOT, '.tmp', 'server-')))
  // PORT 0 lets the system pick a free port, which both workers share; the number is known only
  // from the address the primary prints.
  server = spawn(process.execPath, ['--enable-source-maps', join(built, 'main.js'), '--demo'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_WORKERS: '2', PORT: '0', HOST: '127.0.0.1', LUMORA_DATA: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server.stderr!.on('data', (chunk) => (output += chunk))
  // The primary prints the address once both workers listen, so no test meets a half-started
  // server. The search runs over all output so far, since a chunk may end in the middle of a line.
  port = await new Promise<number>((ready, fail) => {
    server.stdout!.on('data', (chunk) => {
      output += chunk
      const found = /Lumora is running at http:\/\/127\.0\.0\.1:(\d+) \(2 workers\)/.exec(output)
      // the demo users are printed after the address
      if (found && output.includes('demo user 13800000002')) ready(Number(found[1]))
    })
    // An early exit fails the setup at once with the collected output. After the port is known the
    // promise is settled, so the exit at the end of the tests changes nothing here.
    server.once('exit', (code) => fail(new Error(`the server ended with ${code}:\n${output}`)))
  })
}, 60_000)
afterAll(async () => {
  // After the SIGTERM test exitCode is 0 and this is skipped. Otherwise the folders are removed
  // only once the server has ended, as it works in them.
  if (server.exitCode === null) {
    server.kill('SIGTERM')
    await new Promise((done) => server.once('exit', done))
  }
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(built, { recursive: true, force: true })
})

/** A form post on a connection of its own: the cluster hands each new connection to the next worker. */
function post<T>(path: string, fields: Record<string, string>, token = ''): Promise<{ status: string; data: T }> {
  return new Promise((done, fail) => {
    const body = new URLSearchParams(fields).toString()
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', token } },
      (res) => {
        let text = ''
        // Decodes across chunks, so a Chinese character split between two of them arrives whole.
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => done(JSON.parse(text)))
      },
    )
    req.once('error', fail)
    req.end(body)
  })
}

const signIn = async (clientid: string) => {
  const res = await post<string>('/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid })
  if (res.status !== '200') throw new Error(JSON.stringify(res))
  return res.data
}

it('seeds the demo data once and prints its users once (the built operator tool lists them)', () => {
  // Three processes write to this output. One match shows that the primary alone announces the
  // users; no match gives null, which fails too.
  expect(output.match(/demo user 13800000001 /g)).toHaveLength(1)
  const users = execFileSync(process.execPath, [join(built, 'admin.js'), 'users'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_DATA: dataDir },
    encoding: 'utf8',
  })
  expect(users.match(/\t13800000001\t/g)).toHaveLength(1)
})

it('shows a post written through one worker in the feed every worker keeps', async () => {
  const token = await signIn('')
  // Four connections dealt in turn to two workers reach both, so one stale worker would spoil part
  // of the answer.
  const firstTitles = async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map(() => post<{ title: string }[]>('/MobileForum/mobileforumlist', { type: '', pages: '0', counts: '10', rangetype: '1' }, token)),
    )
    return pages.map((p) => p.data[0]?.title)
  }
  await firstTitles() // each worker now keeps the page
  const sent = await post(
    '/MobileForum/saveMobileForum',
    { type: '1', title: '两个进程之间', content: '内容', contacts: '老周', contactsmobile: '13800000000', images: '[]' },
    token,
  )
  expect(sent.status).toBe('200')
  expect(await firstTitles()).toEqual(Array(4).fill('两个进程之间'))
})

it('delivers to a stream held by a worker a message queued by the operator’s tool', async () => {
  const token = await signIn('cluster-phone')
  const ticket = (await post<string>('/push/ticket', { clientid: 'cluster-phone' }, token)).data
  const events = new Promise<string>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path: `/push/stream?ticket=${encodeURIComponent(ticket)}`, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => {
        text += chunk
        if (text.includes('data: ')) {
          req.destroy()
          done(text)
        }
      })
    })
    req.once('error', fail)
    req.end()
  })
  // Blocks this process until the tool has ended; what the stream brings is read afterwards, at
  // the await. The tool is another process, so the message can reach the worker only through the
  // shared data folder.
  execFileSync(process.execPath, [TSX, 'server/admin.ts', 'push', '13800000001', '{"type":1,"authentication":1}'], {
    cwd: ROOT,
    env: { ...process.env, LUMORA_DATA: dataDir },
  })
  expect(await events).toContain('data: {"type":1,"authentication":1}\n\n')
})

it('writes for both workers through the primary’s one writer, every acknowledged write stored', async () => {
  // the device the account knows since the push test
  const token = await signIn('cluster-phone')
  const bill = (i: number) => ({ type: '1', money: '1.00', billtypeid: '1', datetime: '2026-03-01', context: `两个进程 ${i}` })
  // each on a connection of its own, so the cluster hands them to both workers
  const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => post<{ id: string }>('/MobileBill/SaveMobileBill', bill(i), token)))
  expect(answers.map((a) => a.status)).toEqual(Array(40).fill('200'))
  const stored = new SqliteDatabase(join(dataDir, 'lumora.sqlite'), { readonly: true })
  try {
    const ids = stored.prepare<[], number>("SELECT id FROM bills WHERE note LIKE '两个进程 %' ORDER BY id").pluck().all()
    // Answers come in request order, ids in the order of writing, so both are sorted. The
    // comparison is numeric because the default sort would put 10 before 9.
    expect(ids).toEqual(answers.map((a) => Number(a.data.id)).sort((a, b) => a - b))
  } finally {
    stored.close()
  }
})

it('stops every worker on SIGTERM and ends cleanly', async () => {
  server.kill('SIGTERM')
  const code = await new Promise((done) => server.once('exit', done))
  // Workers still running after STOP_MS would make the primary exit with 1, so 0 also shows they
  // ended in time.
  expect(code).toBe(0)
})
