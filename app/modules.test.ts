/*
 * Checks the fixed catalogue of modules and the reader that turns the stored text of common
 * modules into a list of ids.
 */
import { describe, expect, it } from 'vitest'
import { MODULES, MODULE_GROUPS, readCommonModules } from './modules'

describe('the module catalogue', () => {
  it('has sixteen modules in five groups, each with its own 32-character lower-case hexadecimal id', () => {
    expect(MODULE_GROUPS.map((g) => [g.title, g.list.length])).toEqual([
      ['智慧党务', 1],
      ['云上村务', 6],
      ['网上政务', 2],
      ['便民服务', 5],
      ['电子商务', 2],
    ])
    expect(MODULES).toHaveLength(16)
    for (const m of MODULES) expect(m.id).toMatch(/^[0-9a-f]{32}$/)
    // A set drops duplicates, so a size of 16 proves that no two modules share an id.
    expect(new Set(MODULES.map((m) => m.id)).size).toBe(16)
  })
})

describe('the common modules', () => {
  // Missing, broken or non-list text must give an empty list rather than throw.
  it.each<[string, unknown, string[]]>([
    ['absent', '', []],
    ['the empty JSON list', '[]', []],
    ['unreadable', '[not json', []],
    ['JSON that is not a list', '{"a":1}', []],
    [
      'a list of ids',
      '["c7cdba39392ce4219e933d38e6970c97","04c52d0d3f2e6fdebb7e3317ad9dcbaf"]',
      ['c7cdba39392ce4219e933d38e6970c97', '04c52d0d3f2e6fdebb7e3317ad9dcbaf'],
    ],
  ])('%s gives %j', (_, value, ids) => {
    expect(readCommonModules(value)).toEqual(ids)
  })
})
