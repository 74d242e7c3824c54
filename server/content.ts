import { readFileSync } from 'node:fs'

export interface WordFilter {
  /** The first listed word the text contains (ignoring case, width and blanks), or null. */
  findBannedWord(text: string): string | null
}

function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\ufeff]+/g, '')
}

export function wordFilter(words: readonly string[]): WordFilter {
  const entries = words.map((word) => ({ word, folded: fold(word) })).filter((e) => e.folded !== '')
  return {
    findBannedWord(text) {
      if (entries.length === 0 || text === '') return null
      const folded = fold(text)
      return entries.find((e) => folded.includes(e.folded))?.word ?? null
    },
  }
}

/** A word list file: one word a line; blank lines and lines starting with "#" are skipped. */
export function loadWordFilter(file: string): WordFilter {
  const words = readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
  return wordFilter(words)
}
