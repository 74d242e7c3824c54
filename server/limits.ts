// Abuse counters: how often something happened lately under a key ("sms-address:1.2.3.4").
// The server keeps them in the database (repos/limits.ts), shared by its worker processes;
// `memoryLimits` keeps them in one process's memory. The interface takes its window and limit
// per call, so that callers need not know which store counts; a count in the database is a write,
// so every call is awaited.
import { isIPv4, isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { refuse } from './http/envelope.ts'

export interface Limits {
  /**
   * Counts one event under `key`, unless `max` events were already counted within the last
   * `windowMs`: then nothing is counted and the answer is false.
   */
  hit(key: string, windowMs: number, max: number): Promise<boolean>
  /** Forgets the events of `key` (a successful sign-in forgives the failures before it). */
  clear(key: string): Promise<void>
}

interface Entry {
  /** Times of the events still within the window, oldest first. */
  times: number[]
  windowMs: number
}

/** Entries whose events have all left their window are dropped at most this often. */
const SWEEP_MS = 60_000

export function memoryLimits(now: () => number): Limits & { size(): number } {
  const entries = new Map<string, Entry>()
  let swept = now()

  const sweep = (at: number) => {
    if (at - swept < SWEEP_MS) return
    swept = at
    for (const [key, entry] of entries) {
      if (entry.times[entry.times.length - 1]! <= at - entry.windowMs) entries.delete(key)
    }
  }

  return {
    async hit(key, windowMs, max) {
      const at = now()
      sweep(at)
      const entry = entries.get(key) ?? { times: [], windowMs }
      entry.windowMs = windowMs
      let gone = 0
      while (gone < entry.times.length && entry.times[gone]! <= at - windowMs) gone++
      if (gone > 0) entry.times.splice(0, gone)
      if (entry.times.length >= max) return false
      entry.times.push(at)
      entries.set(key, entry)
      return true
    },
    async clear(key) {
      entries.delete(key)
    },
    size: () => entries.size,
  }
}

/**
 * The client address a limit counts by: an IPv4 address as it is (also when written as IPv6),
 * an IPv6 address by its /64 network, which one subscriber usually holds whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (isIPv4(ip) || !isIPv6(ip)) return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
}

/** Counts one event of the request's client address under `name`, or refuses with `message`. */
export async function limitAddress(
  limits: Limits,
  request: FastifyRequest,
  name: string,
  rule: { windowMs: number; max: number },
  message: string,
): Promise<void> {
  if (!(await limits.hit(`${name}:${addressKey(request.ip)}`, rule.windowMs, rule.max))) refuse(message)
}
