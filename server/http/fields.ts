// The field rules every endpoint family shares: ids, paging, codes, choices and trimmed text.
// A route's form is a record of these (see route.ts); its own messages are passed in.
import { refuse } from './envelope.ts'
import type { FieldRule } from './form.ts'

type Extra<T> = Omit<FieldRule<T>, 'label' | 'max' | 'parse'>

/** A text field as it was sent (not trimmed). */
export function raw(label: string, max: number, extra: Extra<string> = {}): FieldRule<string> {
  return { label, max, ...extra }
}

/** A text field, trimmed; `tooLong` is the refusal of one longer than `max`. */
export function text(label: string, max: number, extra: Extra<string> = {}): FieldRule<string> {
  return { label, max, trim: true, ...extra }
}

/** A record id: a positive whole number; 0 when the field is absent and optional. */
export function id(label: string, opts: { required?: string; message?: string } = {}): FieldRule<number> {
  const message = opts.message ?? `${label}错误`
  return { label, max: 15, required: opts.required, pattern: /^[1-9]\d*$/, patternMessage: message, tooLong: message, parse: (v) => (v === '' ? 0 : Number(v)) }
}

/** One of a few texts (a kind, a type); "" when absent and optional. */
export function oneOf<const V extends string>(label: string, values: readonly V[], opts: { required?: string; message?: string } = {}): FieldRule<V | ''> {
  const message = opts.message ?? `${label}错误`
  return {
    label,
    max: Math.max(...values.map((v) => v.length)),
    required: opts.required,
    tooLong: message,
    parse: (v) => {
      if (v !== '' && !values.includes(v as V)) refuse(message)
      return v as V | ''
    },
  }
}

/**
 * A whole number within [min, max]; `fallback` when absent. `message` refuses what is not a
 * whole number; `outOfRange` (default: the same message) one outside the bounds.
 */
export function whole(label: string, opts: { min: number; max: number; fallback: number; message?: string; outOfRange?: string }): FieldRule<number> {
  const message = opts.message ?? `${label}格式错误`
  return {
    label,
    max: String(opts.max).length + 2,
    pattern: /^\d+$/,
    patternMessage: message,
    tooLong: opts.outOfRange ?? message,
    parse: (v) => {
      if (v === '') return opts.fallback
      const n = Number(v)
      if (n < opts.min || n > opts.max) refuse(opts.outOfRange ?? message)
      return n
    },
  }
}

/** A page index counted from 0 ("" is the first page). */
export function page(opts: { label?: string; max?: number; message?: string; outOfRange?: string } = {}): FieldRule<number> {
  const label = opts.label ?? '页码'
  return whole(label, { min: 0, max: opts.max ?? 100_000_000, fallback: 0, message: opts.message, outOfRange: opts.outOfRange })
}

/** A page size, at least 1 and at most `max`; `fallback` when absent. */
export function count(fallback: number, max: number, opts: { label?: string; message?: string; outOfRange?: string } = {}): FieldRule<number> {
  const label = opts.label ?? '每页条数'
  return whole(label, { min: 1, max, fallback, message: opts.message, outOfRange: opts.outOfRange })
}

/** A file code as the upload answered it (lower-case hex). */
export const FILE_CODE = /^[0-9a-f]{1,64}$/

/**
 * A list field: JSON text of an array of file codes ("" for none), at most `most` long.
 * `message` refuses what is not such a list, `tooMany` a longer one.
 */
export function fileCodes(label: string, most: number, opts: { message: string; tooMany: string }): FieldRule<string[]> {
  return {
    label,
    max: (most + 1) * 70 + 2,
    tooLong: opts.tooMany,
    trim: true,
    parse: (v) => {
      if (v === '') return []
      let list: unknown
      try {
        list = JSON.parse(v)
      } catch {
        refuse(opts.message)
      }
      if (!Array.isArray(list) || !list.every((c): c is string => typeof c === 'string' && FILE_CODE.test(c))) refuse(opts.message)
      if (list.length > most) refuse(opts.tooMany)
      return list
    },
  }
}
