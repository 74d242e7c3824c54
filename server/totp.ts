// Time-based one-time codes of the staff console (RFC 6238: 30 s steps, six digits, SHA-1, as
// every authenticator app reads them), and the sealing of their secrets for storage.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import * as OTPAuth from 'otpauth'

export const TOTP_PERIOD_MS = 30_000
/** A code of the step before or after the current one is taken too (clocks drift, people type slowly). */
export const TOTP_WINDOW = 1
const ISSUER = '文溪县政务后台'

function totp(secret: string, label = ''): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: TOTP_PERIOD_MS / 1000, secret: OTPAuth.Secret.fromBase32(secret) })
}

/** A new secret of 20 random bytes, in base32 as authenticator apps take it. */
export function newTotpSecret(): string {
  return new OTPAuth.Secret({ size: 20 }).base32
}

/** The otpauth:// address a QR code carries to the authenticator app. */
export function totpUri(secret: string, name: string): string {
  return totp(secret, name).toString()
}

/** The code of a secret at a moment (for tests and the command line). */
export function totpCode(secret: string, at: number): string {
  return totp(secret).generate({ timestamp: at })
}

/** The time step a code belongs to when it is right at `now` (within the window), else null. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totp(secret).validate({ token: code, timestamp: now, window: TOTP_WINDOW })
  return delta === null ? null : Math.floor(now / TOTP_PERIOD_MS) + delta
}

/** AES-256-GCM under `key`: "iv.tag.ciphertext" in base64url. */
export function seal(key: Buffer, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function unseal(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
}
