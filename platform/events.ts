/*
 * Passes named events to their listeners within the `emit` call itself. An optional `record`
 * callback sees each event before its listeners do, so a log shows the event ahead of its effects.
 */
import type { Events, Listener } from './types'

/** The global event bus: synchronous delivery in registration order. */
export function createEvents(record?: (name: string, args: unknown[]) => void): Events {
  const listeners = new Map<string, Listener[]>()
  return {
    emit(name, ...args) {
      record?.(name, args)
      // Walks a copy, so a listener that adds or removes listeners affects later emits, not this
      // one.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(...args)
    },
    on(name, fn) {
      listeners.set(name, [...(listeners.get(name) ?? []), fn])
    },
    off(name, fn) {
      if (!fn) listeners.delete(name)
      else
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== fn),
        )
    },
    removeAll(name) {
      listeners.delete(name)
    },
    listenerCount(name) {
      return listeners.get(name)?.length ?? 0
    },
  }
}
