/*
 * Compares the Node range in package.json with the range each required locked package declares, so
 * the result does not depend on the Node running the tests.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const read = (file: string) => JSON.parse(readFileSync(join(ROOT, file), 'utf8'))

interface Locked {
  version: string
  optional?: boolean
  engines?: { node?: string }
}

describe('the Node versions package.json declares', () => {
  const declared: string = read('package.json').engines.node
  // Packages that declare no Node range are left out too. Names keep what follows the last
  // node_modules/, so node_modules/a/node_modules/b becomes b.
  const packages = Object.entries(read('package-lock.json').packages as Record<string, Locked>)
    // the root, and the builds for other machines that npm installs only where they fit
    .filter(([path, p]) => path !== '' && !p.optional && p.engines?.node)
    .map(([path, p]) => ({ name: path.replace(/^.*node_modules\//, ''), version: p.version, node: p.engines!.node! }))

  it('is a valid range that admits the oldest Node it names', () => {
    expect(semver.validRange(declared)).not.toBeNull()
    expect(semver.satisfies('20.19.0', declared)).toBe(true)
  })

  it('are each supported by every locked package', () => {
    // The whole declared range must fit: >=20 against a package's ^20 is refused, because 22 falls
    // outside.
    const refusing = packages.filter((p) => !semver.subset(declared, p.node)).map((p) => `${p.name}@${p.version} wants node ${p.node}`)
    expect(refusing).toEqual([])
  })
})
