// Identity photos (the ID card's sides and the photo holding it) are not opened by their bare
// file codes. Their owner's app gets addresses that carry an expiry a few minutes ahead and a
// signature over the code, the expiry and the digest of the session that asked: such an
// address opens the photo only until it expires and only while that session of the owner is
// open. The signing key is shared by every server process through the database.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Repos } from './repos/index.ts'
import type { StoredFile } from './repos/files.ts'

/** How long an identity photo's address opens it. */
export const IDENTITY_ADDRESS_MS = 5 * 60_000
const KEY_NAME = 'identity-photo-addresses'
const SIGN_PATTERN = /^[A-Za-z0-9_-]{43}$/
const EXPIRES_PATTERN = /^\d{1,16}$/

const signature = (key: Buffer, code: string, expires: number, sessionDigest: string) =>
  createHmac('sha256', key).update(`${code}\n${expires}\n${sessionDigest}`).digest()

export type IdentityPhotos = ReturnType<typeof identityPhotos>

export function identityPhotos(repos: Pick<Repos, 'keys' | 'sessions'>, baseUrl: string) {
  const key = () => repos.keys.secret(KEY_NAME)
  return {
    /** The address of a stored file for the session whose token digest is `sessionDigest`; '' for no file. */
    async address(code: string, sessionDigest: string, now: number): Promise<string> {
      if (code === '') return ''
      const expires = now + IDENTITY_ADDRESS_MS
      const sign = signature(await key(), code, expires, sessionDigest).toString('base64url')
      return `${baseUrl}/Index/gfile?fcode=${encodeURIComponent(code)}&expires=${expires}&sign=${sign}`
    },

    /** Whether the address's `expires` and `sign` open the identity photo `file` now. */
    async opens(file: StoredFile, expires: unknown, sign: unknown, now: number): Promise<boolean> {
      if (file.user_id === null || typeof expires !== 'string' || typeof sign !== 'string') return false
      if (!EXPIRES_PATTERN.test(expires) || !SIGN_PATTERN.test(sign)) return false
      const until = Number(expires)
      // an address never opens for longer than it was made for
      if (until <= now || until > now + IDENTITY_ADDRESS_MS) return false
      const given = Buffer.from(sign, 'base64url')
      const secret = await key()
      for (const digest of await repos.sessions.openDigests(file.user_id, now)) {
        if (timingSafeEqual(signature(secret, file.code, until, digest), given)) return true
      }
      return false
    },
  }
}
