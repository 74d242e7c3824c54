// Large packages that only some requests need (the picture library on an upload, the HTML cleaner
// on a publication, the common-password list on a new password) are loaded at their first use, so
// that an idle server process does not carry them.
import { createRequire } from 'node:module'

const load = createRequire(import.meta.url)

/** The package `name`, loaded at the first call. */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined
  return () => (loaded ??= load(name) as T)
}
