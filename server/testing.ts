// Test fixture: the real app on a fresh SQLite file in a temporary folder, with a settable
// clock and an SMS sender that keeps the codes it was given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { appOptions, buildApp, type AppOverrides } from './app.ts'
import { loadConfig, type Config } from './config.ts'
import { openDatabase, type Db } from './db/database.ts'
import { migrate } from './db/migrate.ts'
import { seedDemo } from './seed/index.ts'
import type { Envelope } from './http/envelope.ts'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  /** Codes handed to the SMS sender, oldest first. */
  sms: { mobile: string; code: string }[]
  clock: { now: number; advance(ms: number): void }
  post<T = unknown>(path: string, fields?: Record<string, string>, token?: string): Promise<Envelope<T>>
  /** The last code sent to a number. */
  lastCode(mobile: string): string
  /** Asks for a code and answers the key and the code. */
  requestCode(mobile: string): Promise<{ key: string; code: string }>
  /** Signs a demo or new number in through an SMS code and answers the token. */
  signInByCode(mobile: string, clientid?: string): Promise<string>
  close(): Promise<void>
}

export interface TestAppOptions {
  env?: Record<string, string>
  overrides?: AppOverrides
  seed?: boolean
}

let numbers = 0
/** A mobile number no other test in this process uses. */
export function freshMobile(): string {
  numbers += 1
  return `1390${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(4, '0')}`
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const config = loadConfig({ LUMORA_MODE: 'demo', LUMORA_DATA: dataDir, LUMORA_BASE_URL: 'http://lumora.test', ...options.env })
  const db = openDatabase(dataDir)
  await migrate(db)
  const clock = {
    now: Date.UTC(2026, 2, 1, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  if (options.seed !== false) await seedDemo(db, clock.now)
  const sms: TestApp['sms'] = []
  const app = await buildApp(
    appOptions(config, db, {
      sms: { sendCode: async (mobile, code) => void sms.push({ mobile, code }) },
      now: () => clock.now,
      logger: false,
      serveStatic: false,
      ...options.overrides,
    }),
  )

  const post: TestApp['post'] = async (path, fields = {}, token) => {
    const res = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token !== undefined ? { token } : {}) },
      payload: new URLSearchParams(fields).toString(),
    })
    return res.json()
  }

  const lastCode = (mobile: string) => {
    const found = sms.filter((s) => s.mobile === mobile).at(-1)
    if (!found) throw new Error(`no code sent to ${mobile}`)
    return found.code
  }

  const requestCode = async (mobile: string) => {
    const res = await post<string>('/Index/SendMobileMsg', { mobile })
    if (res.status !== '200' || typeof res.data !== 'string') throw new Error(`no code for ${mobile}: ${res.message}`)
    return { key: res.data, code: lastCode(mobile) }
  }

  return {
    app,
    db,
    config,
    dataDir,
    sms,
    clock,
    post,
    lastCode,
    requestCode,
    async signInByCode(mobile, clientid = '') {
      const { key, code } = await requestCode(mobile)
      clock.advance(61_000) // the next code for this number may be asked for at once
      const res = await post<string>('/Index/login_mobile_code', { mobile, code, rediskeyString: key, clientid })
      if (res.status !== '200' || typeof res.data !== 'string') throw new Error(`SMS sign-in failed: ${res.message}`)
      return res.data
    },
    async close() {
      await app.close()
      await db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** A multipart body with the given fields and files, as a phone's upload sends it. */
export function multipart(parts: ({ name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string })[]) {
  const boundary = '----lumora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`))
    } else {
      chunks.push(
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\ncontent-type: ${part.type ?? 'application/octet-stream'}\r\n\r\n`),
        part.content,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** The smallest real pictures of each accepted kind (a 1×1 PNG, headers of the others). */
export const PICTURES = {
  png: Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f0005050200a8bd0b7e0000000049454e44ae426082',
    'hex',
  ),
  jpeg: Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 0), Buffer.from('ffd9', 'hex')]),
  gif: Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(32, 0)]),
  webp: Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 0)]),
}
