// What the server benchmarks share: the app built in this process, as the server runs it, on a
// fresh data folder, and one autocannon run whose load comes from a worker thread so that it
// does not share the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { register } from 'tsx/esm/api'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Runs `use` against a listening app. `prepare(db, now)` fills the database first; with
 * `demo` the demo data is seeded before it.
 * @template T
 * @param {{ demo?: boolean, logLevel?: string, env?: Record<string, string>, prepare?: (db: any, now: number) => void | Promise<void> }} options
 * @param {(app: { base: string, post: (path: string, fields: Record<string, string>, token?: string) => Promise<any>, demoToken: () => Promise<string> }) => Promise<T>} use
 * @returns {Promise<T>}
 */
export async function withBenchApp({ demo = true, logLevel = 'warn', env = {}, prepare }, use) {
  const unregister = register()
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  try {
    const { openApp } = await import('../server/boot.ts')
    const { loadConfig } = await import('../server/config.ts')

    const config = loadConfig({ ...env, LUMORA_DATA: dir, PORT: '0', HOST: '127.0.0.1' }, ['--demo'])
    const { app, close } = await openApp(config, {
      seed: demo ? 'demo' : 'none',
      prepare: async (db, at) => {
        await prepare?.(db, at)
        db.sqlite.pragma('optimize')
      },
      overrides: { logger: { level: logLevel }, serveStatic: false, sms: { sendCode: async () => {} } },
    })
    try {
      await app.listen({ port: 0, host: '127.0.0.1' })
      const base = `http://127.0.0.1:${app.server.address().port}`
      const post = (path, fields, token = '') =>
        fetch(base + path, { method: 'POST', headers: { ...FORM, token }, body: new URLSearchParams(fields).toString() }).then((r) => r.json())
      const demoToken = async () => {
        const signIn = await post('/Index/doLogin', { mobile: '13800000001', password: 'lumora123', clientid: '' })
        if (signIn.status !== '200' || typeof signIn.data !== 'string') throw new Error('demo sign-in failed: ' + JSON.stringify(signIn))
        return signIn.data
      }
      return await use({ base, post, demoToken })
    } finally {
      await close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
    await unregister()
  }
}

/**
 * One load run of form posts: `fields` for a single request, or `requests` to cycle through several.
 * @returns {Promise<{ rps: number, p50: number, p99: number, failed: number }>}
 */
export async function formLoad({ url, connections, duration, token = '', fields, requests }) {
  const headers = { ...FORM, token }
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration,
    workers: 1,
    headers,
    body: fields ? new URLSearchParams(fields).toString() : undefined,
    requests: requests?.map((f) => ({ method: 'POST', headers, body: new URLSearchParams(f).toString() })),
  })
  return { rps: Math.round(result.requests.average), p50: result.latency.p50, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts }
}
