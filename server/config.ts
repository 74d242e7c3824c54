import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { availableParallelism } from 'node:os'
import { join, resolve } from 'node:path'
import { WRITE_TIMEOUT_MS } from './db/writer.ts'
import { SERVER_DIR } from './paths.ts'
import { DEFAULT_PUSH_SERVICES } from './push-services.ts'

export type Mode = 'demo' | 'production'
export type SmsSenderKind = 'log' | 'http' | 'aliyun' | 'tencent'
export type SmsProvider = 'aliyun' | 'tencent'

/** The settings of a provider's SMS sender (aliyun, tencent); empty for the others. */
export interface SmsProviderSettings {
  accessKeyId: string
  /** From LUMORA_SMS_ACCESS_KEY_SECRET or the file LUMORA_SMS_ACCESS_KEY_SECRET_FILE names. */
  accessKeySecret: string
  region: string
  signName: string
  /** The provider's template code (aliyun) or template id (tencent), with the code as its one parameter. */
  template: string
  /** The SMS app id (SmsSdkAppId), tencent only. */
  appId: string
  /** The provider's API address; empty: the provider's own. */
  endpoint: string
  /** Longest wait for the provider's answer. */
  timeoutMs: number
}

export interface Config {
  mode: Mode
  port: number
  host: string
  dataDir: string
  /** The stored files (LUMORA_FILES; default the data folder's files/), which several servers share. */
  filesDir: string
  /** The PostgreSQL database (a postgres:// address); null: SQLite in the data folder. */
  database: DatabaseSetting | null
  baseUrl: string
  smsSender: SmsSenderKind
  /** Gateway address for the http SMS sender; empty for the log sender. */
  smsUrl: string
  sms: SmsProviderSettings
  wordListFile: string
  maxUploadBytes: number
  /** Largest installation package a release takes (the tool's and the console's). */
  maxPackageBytes: number
  /** Shortest time between two SMS codes to one number, in seconds. */
  smsGapSeconds: number
  distDir: string
  staticDir: string
  /** Level of the request log. */
  logLevel: LogLevel
  /** How often codes and sign-ins may be asked for (abuse limits). */
  limits: AbuseLimits
  /** How long a client may take over its request, in seconds. */
  timeouts: Timeouts
  /** Threads that hash passwords, beside those that read and write files. */
  hashThreads: number
  /** Addresses (or ranges) of the reverse proxies whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[]
  /** Age after which an upload's temporary file, or stored content no file row names, is a crash leftover. */
  leftoverGraceSeconds: number
  /** Server processes `npm start` runs over the data folder; 1 serves from the starting process itself. */
  workers: number
  /** How long a write may wait for the writer before it is refused, in milliseconds. */
  writeTimeoutMs: number
  /** The Web Push key pair of the settings (empty: the one kept in the data folder) and the sender's address. */
  vapid: { publicKey: string; privateKey: string; subject: string }
  /** The push services the server posts to (hosts, `*.` wildcards, or exact origins for tests and relays). */
  pushServices: string[]
}

export interface AbuseLimits {
  smsPerAddressHour: number
  smsPerHour: number
  /** At most 19: with 5 tries per six-digit code, 19 codes keep a day's guessing chance below 0.01 %. */
  smsPerNumberDay: number
  signInPerAddressMinute: number
}

export interface Timeouts {
  /** The whole request, headers and body (the app itself gives up after 60 s). */
  requestSeconds: number
  headersSeconds: number
  /** A connection on which nothing moves. */
  idleSeconds: number
  /** A kept-alive connection between two requests. */
  keepAliveSeconds: number
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export class ConfigError extends Error {}

export interface LoadOptions {
  /** The admin tool opens the data folder only and sends no SMS. */
  requireSms?: boolean
}

type Env = Record<string, string | undefined>

const serverDir = SERVER_DIR

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`)
  }
  return value
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[]): T | undefined {
  const text = setting(env, name)
  if (text === undefined) return undefined
  if (!(allowed as readonly string[]).includes(text)) {
    throw new ConfigError(`${name} must be one of ${allowed.join(', ')}, got "${text}"`)
  }
  return text as T
}

/** Proxy addresses or CIDR ranges, comma-separated; "true" is refused, since any client could then choose its own address. */
function proxies(env: Env): string[] {
  const list = (setting(env, 'LUMORA_TRUST_PROXY') ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  for (const entry of list) {
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32))
    if (family === 0 || !validBits || extra !== undefined) {
      throw new ConfigError(`LUMORA_TRUST_PROXY must list the proxies' addresses or ranges (e.g. 127.0.0.1,10.0.0.0/8), got "${entry}"`)
    }
  }
  return list
}

function timeouts(env: Env): Timeouts {
  const requestSeconds = wholeNumber(env, 'LUMORA_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600)
  return {
    requestSeconds,
    // the http server refuses a headers time-out longer than the request's
    headersSeconds: wholeNumber(env, 'LUMORA_HEADERS_TIMEOUT_SECONDS', Math.min(10, requestSeconds), 1, requestSeconds),
    idleSeconds: wholeNumber(env, 'LUMORA_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    keepAliveSeconds: wholeNumber(env, 'LUMORA_KEEPALIVE_TIMEOUT_SECONDS', 10, 1, 600),
  }
}

/** A PostgreSQL database the server uses in place of the data folder's SQLite file. */
export interface DatabaseSetting {
  url: string
  /** Connections each process keeps to it at most. */
  pool: number
}

/** The address with its password (if any) replaced, as it may be shown or logged. */
export function maskedUrl(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/?#@]*:)[^@/?#]*@/i, '$1***@')
}

function database(env: Env, mode: Mode): DatabaseSetting | null {
  const url = setting(env, 'LUMORA_DATABASE_URL')
  const pool = wholeNumber(env, 'LUMORA_DATABASE_POOL', 10, 1, 1000)
  if (url === undefined) return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // what is not an address is not shown: it may be the password itself
    throw new ConfigError('LUMORA_DATABASE_URL must be a postgres:// address such as postgres://lumora:password@127.0.0.1:5432/lumora')
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new ConfigError(`LUMORA_DATABASE_URL must be a postgres:// address, got "${maskedUrl(url)}"`)
  }
  if (mode === 'production' && parsed.password === '') {
    throw new ConfigError(`production mode does not connect to a database without a password: give LUMORA_DATABASE_URL one (${maskedUrl(url)})`)
  }
  return { url, pool }
}

/** All settings of the server and the admin tool, from the environment and the command line. */
export function loadConfig(env: Env = process.env, argv: readonly string[] = [], options: LoadOptions = {}): Config {
  const mode = modeOf(env, argv)
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535)
  const smsSender = oneOf(env, 'LUMORA_SMS', ['log', 'http', 'aliyun', 'tencent'] as const) ?? (mode === 'demo' ? 'log' : 'http')
  const smsUrl = setting(env, 'LUMORA_SMS_URL') ?? ''
  if (smsSender === 'http' && smsUrl !== '' && !/^https?:\/\//i.test(smsUrl)) {
    throw new ConfigError('LUMORA_SMS_URL must be an http or https address')
  }
  const sms = smsProviderSettings(env, smsSender)
  const config: Config = {
    mode,
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(setting(env, 'LUMORA_DATA') ?? 'data'),
    database: database(env, mode),
    filesDir: resolve(setting(env, 'LUMORA_FILES') ?? join(resolve(setting(env, 'LUMORA_DATA') ?? 'data'), 'files')),
    baseUrl: (setting(env, 'LUMORA_BASE_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smsSender,
    smsUrl,
    sms,
    wordListFile: resolve(setting(env, 'LUMORA_WORDS') ?? resolve(serverDir, 'words.txt')),
    maxUploadBytes: wholeNumber(env, 'LUMORA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    maxPackageBytes: wholeNumber(env, 'LUMORA_MAX_PACKAGE_BYTES', 1024 * 1024 * 1024, 1024, 4 * 1024 * 1024 * 1024),
    smsGapSeconds: wholeNumber(env, 'LUMORA_SMS_GAP_SECONDS', 60, 1, 3600),
    distDir: resolve(setting(env, 'LUMORA_DIST') ?? 'dist'),
    staticDir: resolve(setting(env, 'LUMORA_STATIC') ?? 'static'),
    // a newcomer's demo shows the SMS codes, not a line per request; LOG_LEVEL is the older name
    logLevel: oneOf(env, 'LUMORA_LOG_LEVEL', LOG_LEVELS) ?? oneOf(env, 'LOG_LEVEL', LOG_LEVELS) ?? (mode === 'demo' ? 'warn' : 'info'),
    leftoverGraceSeconds: wholeNumber(env, 'LUMORA_LEFTOVER_GRACE_SECONDS', 3600, 60, 7 * 24 * 3600),
    limits: {
      smsPerAddressHour: wholeNumber(env, 'LUMORA_SMS_ADDRESS_HOURLY', 20, 1, 1_000_000),
      smsPerHour: wholeNumber(env, 'LUMORA_SMS_TOTAL_HOURLY', 1000, 1, 10_000_000),
      smsPerNumberDay: wholeNumber(env, 'LUMORA_SMS_NUMBER_DAILY', 10, 1, 19),
      signInPerAddressMinute: wholeNumber(env, 'LUMORA_SIGNIN_ADDRESS_MINUTE', 30, 1, 1_000_000),
    },
    timeouts: timeouts(env),
    hashThreads: wholeNumber(env, 'LUMORA_HASH_THREADS', 2, 1, 64),
    trustProxy: proxies(env),
    workers: wholeNumber(env, 'LUMORA_WORKERS', availableParallelism(), 1, 256),
    writeTimeoutMs: wholeNumber(env, 'LUMORA_WRITE_TIMEOUT_MS', WRITE_TIMEOUT_MS, 100, 60_000),
    vapid: vapid(env, port),
    pushServices: pushServices(env),
  }
  if (options.requireSms !== false) checkSmsSettings(config)
  return config
}

const PROVIDER_REGIONS: Record<SmsProvider, string> = { aliyun: 'cn-hangzhou', tencent: 'ap-guangzhou' }

function smsProviderSettings(env: Env, sender: SmsSenderKind): SmsProviderSettings {
  const endpoint = setting(env, 'LUMORA_SMS_ENDPOINT') ?? ''
  if (endpoint !== '' && !/^https?:\/\/[^/?#@]+\/?$/i.test(endpoint)) {
    throw new ConfigError(`LUMORA_SMS_ENDPOINT must be an http or https origin such as https://dysmsapi.aliyuncs.com, got "${endpoint}"`)
  }
  return {
    accessKeyId: setting(env, 'LUMORA_SMS_ACCESS_KEY_ID') ?? '',
    accessKeySecret: secretSetting(env, 'LUMORA_SMS_ACCESS_KEY_SECRET'),
    region: setting(env, 'LUMORA_SMS_REGION') ?? (sender === 'aliyun' || sender === 'tencent' ? PROVIDER_REGIONS[sender] : ''),
    signName: setting(env, 'LUMORA_SMS_SIGN_NAME') ?? '',
    template: setting(env, 'LUMORA_SMS_TEMPLATE') ?? '',
    appId: setting(env, 'LUMORA_SMS_APP_ID') ?? '',
    endpoint: endpoint.replace(/\/$/, ''),
    timeoutMs: wholeNumber(env, 'LUMORA_SMS_TIMEOUT_MS', 5000, 100, 60_000),
  }
}

/** A secret from the setting `name`, or from the file `name`_FILE names (its text, trimmed); never both. */
function secretSetting(env: Env, name: string): string {
  const inline = setting(env, name)
  const file = setting(env, `${name}_FILE`)
  if (file === undefined) return inline ?? ''
  if (inline !== undefined) throw new ConfigError(`${name} and ${name}_FILE are both set: keep one of them`)
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new ConfigError(`${name}_FILE names ${file}, which cannot be read`)
  }
  const secret = text.trim()
  if (secret === '') throw new ConfigError(`${name}_FILE names ${file}, which is empty`)
  return secret
}

/**
 * The settings the configured SMS sender cannot do without; production sends through a gateway
 * or a provider, never to the log. The admin tool checks them only when it is to send.
 */
export function checkSmsSettings(config: Config): void {
  const { mode, smsSender, smsUrl, sms } = config
  if (mode === 'production' && smsSender === 'log') {
    throw new ConfigError(
      'production mode sends SMS codes through a gateway or a provider: set LUMORA_SMS=http and LUMORA_SMS_URL, or LUMORA_SMS=aliyun or tencent and its settings (or start with --demo)',
    )
  }
  if (smsSender === 'http' && smsUrl === '') {
    throw new ConfigError(
      mode === 'production'
        ? 'production mode sends SMS codes through a gateway: set LUMORA_SMS_URL, the address of the SMS gateway (or start with --demo)'
        : 'LUMORA_SMS=http needs LUMORA_SMS_URL, the address of the SMS gateway',
    )
  }
  if (smsSender === 'aliyun' || smsSender === 'tencent') {
    const needed: [string, string][] = [
      ['LUMORA_SMS_ACCESS_KEY_ID', sms.accessKeyId],
      ['LUMORA_SMS_ACCESS_KEY_SECRET (or LUMORA_SMS_ACCESS_KEY_SECRET_FILE)', sms.accessKeySecret],
      ['LUMORA_SMS_SIGN_NAME', sms.signName],
      ['LUMORA_SMS_TEMPLATE', sms.template],
      ...(smsSender === 'tencent' ? ([['LUMORA_SMS_APP_ID', sms.appId]] as [string, string][]) : []),
    ]
    const missing = needed.filter(([, value]) => value === '').map(([name]) => name)
    if (missing.length > 0) throw new ConfigError(`LUMORA_SMS=${smsSender} needs ${missing.join(', ')}`)
  }
}

function vapid(env: Env, port: number): Config['vapid'] {
  const publicKey = setting(env, 'LUMORA_VAPID_PUBLIC_KEY') ?? ''
  const privateKey = setting(env, 'LUMORA_VAPID_PRIVATE_KEY') ?? ''
  if ((publicKey === '') !== (privateKey === ''))
    throw new ConfigError('LUMORA_VAPID_PUBLIC_KEY and LUMORA_VAPID_PRIVATE_KEY are set together (or neither, for the pair kept in the data folder)')
  const b64 = /^[A-Za-z0-9_-]+$/
  if (publicKey !== '' && (!b64.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65)) {
    throw new ConfigError('LUMORA_VAPID_PUBLIC_KEY must be the URL-safe base64 of a P-256 public key (65 bytes)')
  }
  if (privateKey !== '' && (!b64.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32)) {
    throw new ConfigError('LUMORA_VAPID_PRIVATE_KEY must be the URL-safe base64 of a P-256 private key (32 bytes)')
  }
  const base = setting(env, 'LUMORA_BASE_URL') ?? `http://127.0.0.1:${port}`
  const subject = setting(env, 'LUMORA_VAPID_SUBJECT') ?? (base.startsWith('https://') ? base.replace(/\/+$/, '') : 'mailto:push@lumora.invalid')
  if (!/^(https:\/\/|mailto:)\S+$/.test(subject)) throw new ConfigError('LUMORA_VAPID_SUBJECT must be an https: or mailto: address')
  return { publicKey, privateKey, subject }
}

function pushServices(env: Env): string[] {
  const named = setting(env, 'LUMORA_PUSH_SERVICES')
  if (named === undefined) return [...DEFAULT_PUSH_SERVICES]
  const list = named
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '')
  for (const entry of list) {
    const origin = /^https?:\/\/[^/?#@]+$/.test(entry)
    const host = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(entry)
    if (!origin && !host) {
      throw new ConfigError(
        `LUMORA_PUSH_SERVICES lists push service hosts (fcm.googleapis.com, *.notify.windows.com) or exact origins (http://127.0.0.1:9000), got "${entry}"`,
      )
    }
  }
  return list
}

/** `--demo` (what `npm start` passes) and LUMORA_MODE must not disagree: neither silently wins. */
function modeOf(env: Env, argv: readonly string[]): Mode {
  const named = oneOf(env, 'LUMORA_MODE', ['demo', 'production'] as const)
  if (!argv.includes('--demo')) return named ?? 'production'
  if (named === 'production') {
    throw new ConfigError(
      '--demo and LUMORA_MODE=production contradict each other: unset LUMORA_MODE to run the demo (npm start), or start production without --demo (npx tsx server/main.ts)',
    )
  }
  return 'demo'
}
