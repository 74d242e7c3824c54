import type { Envelope } from '../../shared/wire.ts'

/** The answer every endpoint gives, always with HTTP 200 (unknown paths and files: 404). */
export type { Envelope }

export function ok<T>(data: T | null = null, message = ''): Envelope<T> {
  return { status: '200', message, data }
}

export function fail(message: string): Envelope<never> {
  return { status: '500', message, data: null }
}

export const SESSION_EXPIRED_MESSAGE = '登录已失效，请重新登录'

export function sessionExpired(): Envelope<never> {
  return { status: '305', message: SESSION_EXPIRED_MESSAGE, data: null }
}

/**
 * A refusal with a message for the user. Thrown anywhere below a route, it becomes
 * a "500" envelope with this message and is not logged as a server fault.
 */
export class Refusal extends Error {}

export function refuse(message: string): never {
  throw new Refusal(message)
}

export const NOT_FOUND_MESSAGE = '接口不存在'
