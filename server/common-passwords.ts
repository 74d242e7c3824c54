// The most common passwords, from the common-password dictionary of zxcvbn-ts (about 49,000
// passwords from public leaks, most frequent first, all in small letters). Server only.
import type * as CommonWords from '@zxcvbn-ts/language-common'
import { lazyPackage } from './lazy.ts'

const words = lazyPackage<typeof CommonWords>('@zxcvbn-ts/language-common')

let common: Set<string> | null = null

/** Whether a password is on the list, ignoring case and full-width forms ("１２３４５６"). */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(words().dictionary['passwords-common'])
  return common.has(password.normalize('NFKC').toLowerCase())
}
