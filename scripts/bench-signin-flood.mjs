#!/usr/bin/env node
// The sign-in flood: 50 connections send password sign-ins with made-up numbers while one
// client downloads a stored picture and two sign the demo user in (from his own phone, and
// from a phone the account does not know yet), one request at a time, each timing its answers. Two floods: from one address, and from a new loopback
// address for every request (as a crowd of machines would send it). The load and the two
// clients run in worker threads, so that only the server lives on this process's event loop.
// Prints figures; never fails on a figure.
import { request } from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { pathToFileURL } from 'node:url'
import { withBenchApp } from './bench-app.mjs'

const DEMO = { mobile: '13800000001', password: 'lumora123' }
const OWN_PHONE = 'bench-own-phone'

/** A random address of 127.16.0.0/12 (the flood) or of 127.0.1.0/24 (the real users). */
const floodAddress = () => `127.${16 + Math.floor(Math.random() * 16)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`
const randomMobile = () => '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')

/** One request on a connection of its own from `localAddress`; answers the time taken and the body. */
function send(base, { method, path, body, localAddress }) {
  const url = new URL(path, base)
  const started = performance.now()
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress,
        agent: false,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode, body: Buffer.concat(chunks) }))
      },
    )
    req.on('error', (err) => resolve({ ms: performance.now() - started, status: 0, body: Buffer.from(String(err.code ?? err.message)) }))
    req.end(body)
  })
}

const form = (fields) => new URLSearchParams(fields).toString()

/** Worker: `connections` loops of sign-ins with made-up numbers until `untilMs`; counts the answers by message. */
async function flood({ base, connections, untilMs, spread }) {
  const answers = {}
  const loop = async () => {
    while (Date.now() < untilMs) {
      const r = await send(base, {
        method: 'POST',
        path: '/Index/doLogin',
        body: form({ mobile: randomMobile(), password: 'guess' + Math.random().toString(36).slice(2, 8), clientid: '' }),
        localAddress: spread === 'many' ? floodAddress() : '127.0.0.1',
      })
      let key = `HTTP ${r.status}`
      if (r.status === 200) {
        try {
          const e = JSON.parse(r.body.toString())
          key = `${e.status} ${e.message}`
        } catch {
          key = 'not JSON'
        }
      }
      answers[key] = (answers[key] ?? 0) + 1
    }
  }
  await Promise.all(Array.from({ length: connections }, loop))
  return answers
}

/** Worker: one request after another (a pause between them) until `untilMs`; answers the times of good answers. */
async function probe({ base, kind, fcode, clientid, untilMs, pauseMs }) {
  const times = []
  let failed = 0
  let n = 0
  while (Date.now() < untilMs) {
    n++
    const r =
      kind === 'file'
        ? await send(base, { method: 'GET', path: `/Index/gfile?fcode=${fcode}` })
        : // each real user signs in from an address of his own, as phones do
          await send(base, {
            method: 'POST',
            path: '/Index/doLogin',
            body: form({ ...DEMO, clientid }),
            localAddress: `127.0.${clientid ? 1 : 2}.${1 + (n % 250)}`,
          })
    let good = r.status === 200
    if (good && kind === 'signin') good = JSON.parse(r.body.toString()).status === '200'
    if (good) times.push(r.ms)
    else failed++
    await new Promise((resolve) => setTimeout(resolve, pauseMs))
  }
  return { times, failed }
}

if (!isMainThread) {
  const job = workerData
  const result = job.role === 'flood' ? await flood(job) : await probe(job)
  parentPort.postMessage(result)
}

function inWorker(job) {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL(import.meta.url), { workerData: job })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

function summary({ times, failed }) {
  const sorted = [...times].sort((a, b) => a - b)
  const ms = (v) => (Number.isNaN(v) ? '-' : v < 10 ? v.toFixed(1) : Math.round(v))
  return {
    text: `p50 ${ms(percentile(sorted, 50))} ms, p99 ${ms(percentile(sorted, 99))} ms (${times.length} answers, ${failed} failed)`,
    p99: percentile(sorted, 99),
  }
}

/**
 * @param {{ connections?: number, seconds?: number, quietSeconds?: number, spreads?: ('one' | 'many')[], logLevel?: string, env?: Record<string, string> }} [options]
 */
export async function benchSigninFlood({ connections = 50, seconds = 10, quietSeconds = 5, spreads = ['one', 'many'], logLevel = 'warn', env = {} } = {}) {
  let fcode = ''
  const prepare = async (db, now) => {
    // a seeded picture, as the feed shows them
    const row = await db.kysely.selectFrom('files').select(['code', 'size']).where('mime', '=', 'image/png').orderBy('size', 'desc').executeTakeFirstOrThrow()
    fcode = row.code
    // the demo user's own phone, from which he has signed in before
    const user = await db.kysely.selectFrom('users').select('id').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow()
    await db.kysely.insertInto('user_devices').values({ user_id: user.id, clientid: OWN_PHONE, created_at: now }).execute()
  }
  return withBenchApp({ logLevel, env, prepare }, async ({ base }) => {
    const probes = (ms) => {
      const untilMs = Date.now() + ms
      return Promise.all([
        inWorker({ role: 'probe', kind: 'file', base, fcode, untilMs, pauseMs: 20 }),
        inWorker({ role: 'probe', kind: 'signin', base, clientid: OWN_PHONE, untilMs, pauseMs: 200 }),
        inWorker({ role: 'probe', kind: 'signin', base, clientid: '', untilMs, pauseMs: 200 }),
      ])
    }
    const [quietFile, quietOwn, quietNew] = await probes(quietSeconds * 1000)
    const runs = [{ name: 'quiet', file: summary(quietFile), own: summary(quietOwn), newDevice: summary(quietNew), flood: null }]
    for (const spread of spreads) {
      const untilMs = Date.now() + seconds * 1000
      const [answers, [file, own, newDevice]] = await Promise.all([inWorker({ role: 'flood', base, connections, untilMs, spread }), probes(seconds * 1000)])
      runs.push({
        name: spread === 'one' ? 'flood from one address' : 'flood from a new address per request',
        file: summary(file),
        own: summary(own),
        newDevice: summary(newDevice),
        flood: answers,
      })
      // let the flood's sign-ins still waiting drain before the next run
      await new Promise((resolve) => setTimeout(resolve, 3000))
    }
    return runs
  })
}

if (isMainThread && import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const seconds = Number(process.env.BENCH_SECONDS ?? 10)
  // the server's settings that shape the answer, when set for the run
  const env = Object.fromEntries(['LUMORA_HASH_THREADS', 'LUMORA_SIGNIN_ADDRESS_MINUTE'].filter((k) => process.env[k]).map((k) => [k, process.env[k]]))
  console.log(`== sign-in flood: 50 connections of POST /Index/doLogin with made-up numbers, ${seconds} s each ${JSON.stringify(env)}`)
  const runs = await benchSigninFlood({ seconds, env, logLevel: process.env.LOG_LEVEL ?? 'warn' })
  for (const r of runs) {
    console.log(`-- ${r.name}`)
    console.log(`   file download (GET /Index/gfile): ${r.file.text}`)
    console.log(`   real sign-in from his own phone:  ${r.own.text}`)
    console.log(`   real sign-in from a new phone:    ${r.newDevice.text}`)
    if (r.flood) {
      const total = Object.values(r.flood).reduce((a, b) => a + b, 0)
      console.log(
        `   flood answers: ${Math.round(total / seconds)}/s; ` +
          Object.entries(r.flood)
            .map(([k, v]) => `${v} × ${k}`)
            .join('; '),
      )
    }
  }
}
