// The villager directory grouped for the letter index: each villager under the letter the
// server computed from his name, letters in alphabetical order and "#" last; within a letter
// the server's order.
import type { DirectoryUser } from '../../shared/wire'

export interface DirectoryEntry {
  employeeName: string
  phone: string
  avatar: string
}

export interface DirectoryGroup {
  letter: string
  entries: DirectoryEntry[]
}

const OTHER = '#'

export function letterOf(user: Pick<DirectoryUser, 'initial'>): string {
  const letter = String(user.initial ?? '').toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : OTHER
}

export function groupDirectory(users: DirectoryUser[]): DirectoryGroup[] {
  const groups = new Map<string, DirectoryEntry[]>()
  for (const u of users) {
    const letter = letterOf(u)
    if (!groups.has(letter)) groups.set(letter, [])
    groups.get(letter)!.push({ employeeName: String(u.realname ?? ''), phone: String(u.mobile ?? ''), avatar: String(u.picture ?? '') })
  }
  return [...groups.entries()].sort(([a], [b]) => (a === OTHER ? 1 : b === OTHER ? -1 : a.localeCompare(b))).map(([letter, entries]) => ({ letter, entries }))
}
