import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { missingReferences } from '../scripts/build-refs.ts'

// The build is the whole web app: any static host, a CDN or the offline copy serves it as it is.
describe('the built app', () => {
  it('names by address only files the build holds, and none of the source tree', () => {
    expect(missingReferences(inject('distDir'), { apart: ['console'] })).toEqual([])
  })

  it('holds the staff console, served at /console/, complete in itself', () => {
    expect(missingReferences(join(inject('distDir'), 'console'), { base: '/console/' })).toEqual([])
  })
})
