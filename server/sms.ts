import type { Config } from './config.ts'
import { standOut } from './terminal.ts'

export interface SmsSender {
  /** Sends a sign-in code to a mobile number; rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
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
        await sender.sendCode(mobile, code)
        failures = 0
      } catch (err) {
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
  return config.smsSender === 'http' ? withGatewayRest(httpSmsSender(config.smsUrl)) : logSmsSender(writeLine)
}
