import { hash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const SCRYPT: ScryptOptions = { N: 1 << 15, r: 8, p: 1, maxmem: 96 * 1024 * 1024 }
const KEY_LENGTH = 32

/** One scrypt derivation of `KEY_LENGTH` bytes; by default on the thread pool that also serves file reads. */
export type Scrypt = (secret: string, salt: Buffer, keyLength: number, options: ScryptOptions) => Promise<Buffer>

const scryptOnThreadPool: Scrypt = (secret, salt, keyLength, options) =>
  new Promise((resolve, reject) => {
    scrypt(secret, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string, derive: Scrypt = scryptOnThreadPool): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT)
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$')
}

// Compared against when there is no account or no password, so both take as long as a real check.
const DUMMY_HASH = 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export async function verifyPassword(password: string, stored: string | null, derive: Scrypt = scryptOnThreadPool): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, salt, hash] = parts
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password.normalize('NFC'), Buffer.from(salt, 'base64'), KEY_LENGTH, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  })
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

// one call, without a Hash object: every signed-in request hashes its token
export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex')
}

/**
 * The SHA-256 digests of the tokens of sessions in use. Every signed-in request looks its
 * session up by its token's digest, and working the digest out costs more than the lookup
 * itself. A token's digest never changes, so keeping it decides nothing about the session,
 * which is read afresh at every request: a session ended anywhere is refused at its next one.
 * Only tokens that named a session are kept, at most `max` of them (the longest kept go first),
 * and a token is dropped when its session ends here.
 */
export class TokenDigests {
  private readonly kept = new Map<string, string>()

  constructor(private readonly max: number) {}

  /** The digest of a token; a kept one moves to the end of the order of use. */
  of(token: string): string {
    const digest = this.kept.get(token)
    if (digest === undefined) return sha256Hex(token)
    this.kept.delete(token)
    this.kept.set(token, digest)
    return digest
  }

  /** Keeps a token's digest; when full, the least recently used goes. */
  keep(token: string, digest: string): void {
    if (this.kept.has(token)) return
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value as string)
    this.kept.set(token, digest)
  }

  forget(token: string): void {
    this.kept.delete(token)
  }

  get size(): number {
    return this.kept.size
  }
}

/** Equal-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A session token: 32 random bytes as 64 hex characters. */
export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function randomKey(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/** Six random digits. */
export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const ONE_TIME_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A one-time password handed to a new staff member: 12 characters, none that look alike. */
export function newOneTimePassword(): string {
  return Array.from({ length: 12 }, () => ONE_TIME_ALPHABET[randomInt(0, ONE_TIME_ALPHABET.length)]).join('')
}
