/*
 * Checks that the store built on localStorage returns values with their types, answers absent or
 * unreadable keys with the empty text, and lists only keys under its own prefix. The round trip
 * writes through one instance and reads through a fresh one, so the value must come from
 * localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => window.localStorage.clear())

  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['a number', 12.5],
    ['false', false],
    ['true', true],
    ['a text that looks like a number', '0'],
    ['the empty text', ''],
    ['JSON text', '["c7cdba39392ce4219e933d38e6970c97"]'],
    ['a record', { id: 7, nested: { list: [1, 'a'] } }],
    ['a list of records', [{ id: 'a', num: 0 }]],
  ])('keeps %s with its type', (_, value) => {
    const storage = createWebStorage()
    storage.set('k', value)
    expect(createWebStorage().get('k')).toEqual(value)
    expect(typeof createWebStorage().get('k')).toBe(typeof value)
  })

  it('reads a missing key, and a value it cannot read, as the empty text', () => {
    const storage = createWebStorage()
    expect(storage.get('nothing')).toBe('')
    expect(storage.has('nothing')).toBe(false)
    // Written past the store but under its prefix, so get finds the entry and JSON.parse throws on
    // it.
    window.localStorage.setItem('lumora:broken', '{not json')
    expect(storage.get('broken')).toBe('')
  })

  it('removes a key', () => {
    const storage = createWebStorage()
    storage.set('token', 'abc')
    expect(storage.has('token')).toBe(true)
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('lists its own keys only, not what other code keeps in the same area', () => {
    const storage = createWebStorage()
    storage.set('draft:7:release:6', { title: 'a' })
    storage.set('token', '')
    // This name has a hyphen where the prefix "lumora:" has its colon, so keys() skips it.
    window.localStorage.setItem('lumora-platform:device', 'abc')
    expect(storage.keys().sort()).toEqual(['draft:7:release:6', 'token'])
  })
})
