import type { Config, SmsProvider } from './config.ts'
import { aliyunSmsSender, tencentSmsSender } from './sms-providers.ts'
import { standOut } from './terminal.ts'

export interface SmsSender {
  /**
   * Sends a sign-in code to a mobile number; rejects when the message could not be handed over.
   * A provider's sender answers its receipt.
   */
  sendCode(mobile: string, code: string): Promise<SmsReceipt | void>
}

/** What a provider answered to a message it took. */
export interface SmsReceipt {
  provider: SmsProvider
  requestId: string
  /** The number, masked (138****0001). */
  mobile: string
  /** The provider's answer as it came, the number masked and the code left out. */
  answer: string
}

/** How a provider answered a message it did not take. */
export type SmsFailure = 'refused-number' | 'throttled' | 'timed-out' | 'unreachable' | 'malformed' | 'refused'

/**
 * A provider did not take the message. Its text and fields name the provider's answer, the
 * request id and the masked number; never the code nor a secret.
 */
export class SmsProviderError extends Error {
  constructor(
    readonly provider: SmsProvider,
    readonly outcome: SmsFailure,
    readonly mobile: string,
    readonly requestId: string,
    readonly providerCode: string,
    detail: string,
  ) {
    super(`${provider} SMS ${outcome}: ${[providerCode, maskDigits(detail)].filter((t) => t !== '').join(' ')}`)
    this.name = 'SmsProviderError'
  }

  /** The provider refuses the number itself (invalid, blacklisted): the gateway works, a retry will not help. */
  get numberRefused(): boolean {
    return this.outcome === 'refused-number'
  }
}

/** 138****0001: the first three and the last four digits of a number. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}${'*'.repeat(mobile.length - 7)}${mobile.slice(-4)}` : '*'.repeat(mobile.length)
}

/** A provider's text may quote the number: every run of 7 or more digits is masked. */
function maskDigits(text: string): string {
  return text.replace(/\d{7,}/g, maskMobile)
}

/** The promise, or a failure once `ms` have passed: the provider's answer is never awaited longer. */
export async function withinDeadline<T>(ms: number, work: Promise<T>, late: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(late()), ms)
  })
  try {
    return await Promise.race([work, deadline])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Development sender: each code as the framed line "SMS code for <number>: <code>", so that it
 * stands out of the server's output.
 */
export function logSmsSender(writeLine: (line: string) => void): SmsSender {
  return {
    async sendCode(mobile, code) {
      writeLine(standOut('SMS', [`SMS code for ${mobile}: ${code}`]))
    },
  }
}

/** Hands each code to an SMS gateway as a JSON POST {mobile, code}; any non-2xx answer is a failure. */
export function httpSmsSender(url: string, fetchImpl: typeof fetch = fetch, timeoutMs = 10_000): SmsSender {
  return {
    async sendCode(mobile, code) {
      const res = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
    },
  }
}

/** The gateway is resting after failures; the code was not handed to it. */
export class GatewayResting extends Error {}

export const GATEWAY_REST_MS = { first: 1000, max: 60_000 }

/**
 * A gateway that failed gets a rest before it is tried again (1 s, doubling with each further
 * failure up to a minute; a success ends it), and while it is failing only one code at a time
 * goes to it: the others fail at once instead of piling onto a gateway that is down.
 */
export function withGatewayRest(sender: SmsSender, now: () => number = Date.now, rest = GATEWAY_REST_MS): SmsSender {
  let failures = 0
  let restUntil = 0
  let trying = false
  return {
    async sendCode(mobile, code) {
      if (failures > 0 && (trying || now() < restUntil)) throw new GatewayResting('the SMS gateway failed a moment ago')
      trying = failures > 0
      try {
        const receipt = await sender.sendCode(mobile, code)
        failures = 0
        return receipt
      } catch (err) {
        // a number the provider refuses is the number's fault: the gateway answered
        if (err instanceof SmsProviderError && err.numberRefused) {
          failures = 0
          throw err
        }
        // codes that were already on their way when the gateway failed add no further rest
        if (now() >= restUntil) {
          failures++
          restUntil = now() + Math.min(rest.max, rest.first * 2 ** (failures - 1))
        }
        throw err
      } finally {
        trying = false
      }
    },
  }
}

export function smsSenderFor(config: Config, writeLine: (line: string) => void): SmsSender {
  switch (config.smsSender) {
    case 'http':
      return withGatewayRest(httpSmsSender(config.smsUrl))
    case 'aliyun':
      return withGatewayRest(aliyunSmsSender(config.sms))
    case 'tencent':
      return withGatewayRest(tencentSmsSender(config.sms))
    case 'log':
      return logSmsSender(writeLine)
  }
}
