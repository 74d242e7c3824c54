import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export type Mode = 'demo' | 'production'
export type SmsSenderKind = 'log' | 'http'

export interface Config {
  mode: Mode
  port: number
  host: string
  dataDir: string
  baseUrl: string
  smsSender: SmsSenderKind
  /** Gateway address for the http SMS sender; empty for the log sender. */
  smsUrl: string
  wordListFile: string
  maxUploadBytes: number
  /** Shortest time between two SMS codes to one number, in seconds. */
  smsGapSeconds: number
  distDir: string
  staticDir: string
  /** Level of the request log. */
  logLevel: LogLevel
  /** Server processes `npm start` runs over the data folder; 1 serves from the starting process itself. */
  workers: number
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export class ConfigError extends Error {}

export interface LoadOptions {
  /** The admin tool opens the data folder only and sends no SMS. */
  requireSms?: boolean
}

type Env = Record<string, string | undefined>

const serverDir = import.meta.dirname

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

/** All settings of the server and the admin tool, from the environment and the command line. */
export function loadConfig(env: Env = process.env, argv: readonly string[] = [], options: LoadOptions = {}): Config {
  const mode: Mode = argv.includes('--demo') ? 'demo' : (oneOf(env, 'LUMORA_MODE', ['demo', 'production'] as const) ?? 'production')
  const port = wholeNumber(env, 'PORT', 8080, 0, 65535)
  const smsSender = oneOf(env, 'LUMORA_SMS', ['log', 'http'] as const) ?? (mode === 'demo' ? 'log' : 'http')
  const smsUrl = setting(env, 'LUMORA_SMS_URL') ?? ''

  if (smsSender === 'http' && smsUrl !== '' && !/^https?:\/\//i.test(smsUrl)) {
    throw new ConfigError('LUMORA_SMS_URL must be an http or https address')
  }
  if (options.requireSms !== false) {
    if (mode === 'production' && (smsSender !== 'http' || smsUrl === '')) {
      throw new ConfigError('production mode sends SMS codes through a gateway: set LUMORA_SMS=http and LUMORA_SMS_URL (or start with --demo)')
    }
    if (smsSender === 'http' && smsUrl === '') {
      throw new ConfigError('LUMORA_SMS=http needs LUMORA_SMS_URL, the address of the SMS gateway')
    }
  }

  return {
    mode,
    port,
    host: setting(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolve(setting(env, 'LUMORA_DATA') ?? 'data'),
    baseUrl: (setting(env, 'LUMORA_BASE_URL') ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    smsSender,
    smsUrl,
    wordListFile: resolve(setting(env, 'LUMORA_WORDS') ?? resolve(serverDir, 'words.txt')),
    maxUploadBytes: wholeNumber(env, 'LUMORA_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    smsGapSeconds: wholeNumber(env, 'LUMORA_SMS_GAP_SECONDS', 60, 1, 3600),
    distDir: resolve(setting(env, 'LUMORA_DIST') ?? 'dist'),
    staticDir: resolve(setting(env, 'LUMORA_STATIC') ?? 'static'),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS) ?? 'info',
    workers: wholeNumber(env, 'LUMORA_WORKERS', availableParallelism(), 1, 256),
  }
}
