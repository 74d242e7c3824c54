import type { Storage } from '../types'

// Values are kept as JSON of a small wrapper so that every type survives a
// round trip: the number 0 stays a number, a text stays a text.
const PREFIX = 'lumora:'

export function createWebStorage(area: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = area.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return (JSON.parse(raw) as { v: never }).v
      } catch {
        return ''
      }
    },
    set(key, value) {
      area.setItem(PREFIX + key, JSON.stringify({ v: value === undefined ? '' : value }))
    },
    has(key) {
      return area.getItem(PREFIX + key) !== null
    },
    remove(key) {
      area.removeItem(PREFIX + key)
    },
    keys() {
      const keys: string[] = []
      for (let i = 0; i < area.length; i++) {
        const name = area.key(i)
        if (name?.startsWith(PREFIX)) keys.push(name.slice(PREFIX.length))
      }
      return keys
    },
  }
}
