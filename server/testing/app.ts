// Test fixture: the real app on a fresh SQLite file in a temporary folder (or, when the tests
// run on PostgreSQL, a fresh database of the test cluster: see `onPostgres`), with a settable
// clock and an SMS sender that keeps the codes it was given.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { AppOverrides } from '../app.ts'
import { openApp } from '../boot.ts'
import { loadConfig, type Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Writer } from '../db/writer.ts'
import type { Envelope } from '../http/envelope.ts'
import { freshPostgresDatabase, onPostgres } from './postgres.ts'

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  dataDir: string
  /** The PostgreSQL database's address when the tests run on PostgreSQL, else ''. */
  databaseUrl: string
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
  overrides?: Omit<AppOverrides, 'now'>
  /** With the demo data (the default) or on the migrated schema only. */
  seed?: boolean
  /**
   * Opens another app on this app's data folder, as a second server process over the same
   * folder does; it seeds nothing, and the folder stays until its own app closes.
   */
  sharing?: TestApp
  /** Where the app's writes run (see db/writer.ts): in this thread (the default), on a writer thread, or a writer of the test's. */
  writer?: 'direct' | 'thread' | ((db: Db) => Writer)
}

let numbers = 0
/** A mobile number no other test in this process uses. */
export function freshMobile(): string {
  numbers += 1
  return `1390${String(process.pid % 1000).padStart(3, '0')}${String(numbers).padStart(4, '0')}`
}

/**
 * Every request of a test comes from one address: the limits per address would stop a test
 * file's many sign-ins. The tests of the limits set them low again through `env`.
 */
const ADDRESS_LIMITS_OFF = { LUMORA_SMS_ADDRESS_HOURLY: '1000000', LUMORA_SMS_TOTAL_HOURLY: '10000000', LUMORA_SIGNIN_ADDRESS_MINUTE: '1000000' }

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.sharing?.dataDir ?? mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const made = options.sharing ? undefined : onPostgres() ? await freshPostgresDatabase() : undefined
  const databaseUrl = options.sharing?.databaseUrl ?? made?.url ?? ''
  const config = loadConfig({
    LUMORA_MODE: 'demo',
    LUMORA_DATA: dataDir,
    LUMORA_BASE_URL: 'http://lumora.test',
    ...(databaseUrl ? { LUMORA_DATABASE_URL: databaseUrl, LUMORA_DATABASE_POOL: '4' } : {}),
    ...ADDRESS_LIMITS_OFF,
    ...options.env,
  })
  const clock = {
    now: Date.UTC(2026, 2, 1, 2, 0, 0),
    advance(ms: number) {
      clock.now += ms
    },
  }
  const sms: TestApp['sms'] = []
  const { app, db, close } = await openApp(config, {
    seed: options.seed === false || options.sharing ? 'none' : 'demo',
    now: () => clock.now,
    writer: options.writer,
    overrides: {
      sms: { sendCode: async (mobile, code) => void sms.push({ mobile, code }) },
      logger: false,
      serveStatic: false,
      ...options.overrides,
    },
  })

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
    databaseUrl,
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
      await close()
      if (options.sharing) return
      rmSync(dataDir, { recursive: true, force: true })
      await made?.drop()
    },
  }
}
