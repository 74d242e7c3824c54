import type { Config } from './config.ts'

export interface SmsSender {
  /** Sends a sign-in code to a mobile number; rejects when the message could not be handed over. */
  sendCode(mobile: string, code: string): Promise<void>
}

/** Development sender: one log line per code, "SMS code for <number>: <code>". */
export function logSmsSender(writeLine: (line: string) => void): SmsSender {
  return {
    async sendCode(mobile, code) {
      writeLine(`SMS code for ${mobile}: ${code}`)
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

export function smsSenderFor(config: Config, writeLine: (line: string) => void): SmsSender {
  return config.smsSender === 'http' ? httpSmsSender(config.smsUrl) : logSmsSender(writeLine)
}
