// ID card numbers on screen: only the first six and the last four characters are shown
// (the region code and the check digits), the rest as "*". The full number is still what
// is stored and sent.
const SHOWN_HEAD = 6
const SHOWN_TAIL = 4

export function maskedIdcard(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  const chars = [...text]
  // a text this short is no ID number; masking it would hide nothing worth hiding
  if (chars.length <= SHOWN_HEAD + SHOWN_TAIL) return text
  return chars.slice(0, SHOWN_HEAD).join('') + '*'.repeat(chars.length - SHOWN_HEAD - SHOWN_TAIL) + chars.slice(-SHOWN_TAIL).join('')
}
