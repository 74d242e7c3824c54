/*
 * Checks that control characters and backslashes come out as readable escapes, and that a listing
 * keeps its line and columns.
 */
import { describe, expect, it } from 'vitest'
import { listed, visible } from './terminal.ts'

describe('text printed for the operator', () => {
  it.each([
    ['an escape sequence', '\x1b[2J\x1b[31m王五', '\\x1b[2J\\x1b[31m王五'],
    ['a line break', '王五\n2\tapproved', '王五\\n2\\tapproved'],
    ['a carriage return', '张三\r李四', '张三\\r李四'],
    ['a C1 control (CSI)', 'a\u009b2Jb', 'a\\x9b2Jb'],
    ['DEL and NUL', 'x\u007fy\u0000', 'x\\x7fy\\x00'],
    ['a backslash, so that an escape cannot be faked', '\\n', '\\\\n'],
    ['plain Chinese text', '柳溪村 文溪县', '柳溪村 文溪县'],
  ])('makes %s visible', (_case, text, shown) => {
    expect(visible(text)).toBe(shown)
  })

  it('keeps a listing line one line with its columns, whatever the cells hold', () => {
    // The name holds a real line break and two tabs; unescaped, they would give two lines and
    // extra columns instead of one line with three cells.
    const line = listed(7, '赵田\n8\tapproved\t13800000000', 'ok')
    expect(line.split('\n')).toHaveLength(1)
    expect(line.split('\t')).toEqual(['7', '赵田\\n8\\tapproved\\t13800000000', 'ok'])
  })
})
