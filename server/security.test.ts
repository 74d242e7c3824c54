/*
 * Pins down that `TokenDigests` is only a cache: `of` answers correctly for any token, while
 * `keep` and `forget` change just what is held.
 */
import { describe, expect, it } from 'vitest'
import { sha256Hex, TokenDigests } from './security.ts'

describe('TokenDigests', () => {
  const tokens = ['a', 'b', 'c'].map((x) => x.repeat(64))

  it('answers the digest of every token, kept or not, and keeps at most its bound, the longest kept going first', () => {
    const digests = new TokenDigests(2)
    for (const token of tokens) digests.keep(token, sha256Hex(token))
    expect(digests.size).toBe(2)
    // With a bound of 2 the first token has already been dropped, and the fourth was never kept;
    // both digests must be worked out anew.
    for (const token of [...tokens, 'd'.repeat(64)]) expect(digests.of(token)).toBe(sha256Hex(token))
    // the first was let go for the third: keeping it again lets the second go
    digests.keep(tokens[0], sha256Hex(tokens[0]))
    expect(digests.size).toBe(2)
  })

  it('drops a token whose session ended', () => {
    const digests = new TokenDigests(2)
    digests.keep(tokens[0], sha256Hex(tokens[0]))
    digests.forget(tokens[0])
    expect(digests.size).toBe(0)
  })
})
