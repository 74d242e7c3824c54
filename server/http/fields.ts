// The field rules every endpoint family shares: ids, paging, codes, choices, trimmed text and
// the sign-in fields. A route's form is a record of these (see route.ts); its own messages are
// passed in. A rule a family needs beyond these: `{ ...raw(...), parse }` beside the route.
// A text field that a screen also fills is `field(...)` of its entry in shared/forms.ts, so that
// the screen and the server hold it to the same limit with the same words.
import { ID_NUMBER_INVALID, isIdNumber, type TextField } from '../../shared/forms.ts'
import { isCommonPassword } from '../common-passwords.ts'
import { refuse } from './envelope.ts'
import type { FieldRule } from './form.ts'

type Extra<T> = Omit<FieldRule<T>, 'label' | 'max' | 'parse'>

/** A line of text as it was sent (not trimmed); `oneLine: false` lets it hold line breaks. */
export function raw(label: string, max: number, extra: Extra<string> = {}): FieldRule<string> {
  return { label, max, oneLine: true, ...extra }
}

/** A line of text, trimmed; `tooLong` is the refusal of one longer than `max`; `oneLine: false` lets it hold line breaks. */
export function text(label: string, max: number, extra: Extra<string> = {}): FieldRule<string> {
  return { label, max, trim: true, oneLine: true, ...extra }
}

/**
 * A field of a form that a screen fills, with its limit and words from shared/forms.ts:
 * trimmed unless told (`trim: false` reads it as sent).
 */
export function field(f: TextField, extra: Extra<string> = {}): FieldRule<string> {
  return { label: f.label, max: f.max, trim: true, required: f.required, tooLong: f.tooLong, oneLine: f.oneLine, ...extra }
}

/** An ID number field: eighteen characters with their check digit (`isIdNumber`), or refused. */
export function idNumber(f: TextField, extra: Extra<string> = {}): FieldRule<string> {
  return {
    ...field(f, extra),
    parse: (v) => {
      if (v !== '' && !isIdNumber(v)) refuse(ID_NUMBER_INVALID)
      return v
    },
  }
}

/**
 * A record id: a positive whole number of at most 15 digits; 0 when the field is absent and
 * optional. `message` refuses any other value, a longer one too; without it, a value that is
 * no id is "<label>错误" and a longer one "<label>过长".
 */
export function id(label: string, opts: { required?: string; message?: string } = {}): FieldRule<number> {
  return {
    label,
    max: 15,
    required: opts.required,
    pattern: /^[1-9]\d*$/,
    patternMessage: opts.message ?? `${label}错误`,
    tooLong: opts.message ?? `${label}过长`,
    parse: (v) => (v === '' ? 0 : Number(v)),
  }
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

/** A page index counted from `first` (0 unless told; "" is the first page). */
export function page(opts: { label?: string; first?: 0 | 1; max?: number; message?: string; outOfRange?: string } = {}): FieldRule<number> {
  const label = opts.label ?? '页码'
  const first = opts.first ?? 0
  return whole(label, { min: first, max: opts.max ?? 100_000_000, fallback: first, message: opts.message, outOfRange: opts.outOfRange })
}

/** A page size, at least 1 and at most `max`; `fallback` when absent. */
export function count(fallback: number, max: number, opts: { label?: string; message?: string; outOfRange?: string } = {}): FieldRule<number> {
  const label = opts.label ?? '每页条数'
  return whole(label, { min: 1, max, fallback, message: opts.message, outOfRange: opts.outOfRange })
}

/** JSON text of an array whose every item passes `isItem`; anything else is refused with `message`. */
export function jsonList<T>(value: string, isItem: (item: unknown) => item is T, message: string): T[] {
  let list: unknown
  try {
    list = JSON.parse(value)
  } catch {
    refuse(message)
  }
  if (!Array.isArray(list) || !list.every(isItem)) refuse(message)
  return list
}

/** A file code as the upload answered it (lower-case hex). */
export const FILE_CODE = /^[0-9a-f]{1,64}$/

/** One file code, as sent; `message` (default "<label>错误") refuses what is no code. */
export function fileCode(label: string, opts: { required?: string; message?: string } = {}): FieldRule<string> {
  return raw(label, 64, { required: opts.required, pattern: FILE_CODE, patternMessage: opts.message ?? `${label}错误` })
}

/**
 * A list field: JSON text of an array of file codes ("" for none), at most `most` long.
 * `message` refuses what is not such a list, `tooMany` a longer one; with `tooFew`, an empty
 * list is refused too.
 */
export function fileCodes(label: string, most: number, opts: { message: string; tooMany: string; required?: string; tooFew?: string }): FieldRule<string[]> {
  return {
    label,
    max: (most + 1) * 70 + 2,
    required: opts.required,
    tooLong: opts.tooMany,
    trim: true,
    parse: (v) => {
      if (v === '') return []
      const list = jsonList(v, (c): c is string => typeof c === 'string' && FILE_CODE.test(c), opts.message)
      if (opts.tooFew && list.length === 0) refuse(opts.tooFew)
      if (list.length > most) refuse(opts.tooMany)
      return list
    },
  }
}

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/

/** A mobile number, as sent; "<label>格式错误" refuses any other text. */
export function mobile(label = '手机号', extra: Extra<string> = {}): FieldRule<string> {
  return raw(label, 11, { pattern: MOBILE_PATTERN, patternMessage: `${label}格式错误`, ...extra })
}

/** The SMS code a user typed ("" when none: the code check refuses it). */
export function smsCode(): FieldRule<string> {
  return raw('验证码', 10)
}

/** The key an SMS code was sent under (`rediskeyString`). */
export function smsKey(): FieldRule<string> {
  return raw('验证码标识', 64)
}

/**
 * A password, as typed: up to 100 characters, so that any password a user may have set signs
 * in. With `length`, a new password: refused with its message unless within min..max; with
 * `common`, refused with that message when it is one of the most common passwords.
 */
export function password(opts: { required: string; length?: { min: number; max: number; message: string }; common?: string }): FieldRule<string> {
  const { length, common } = opts
  return {
    // as typed, whatever it holds
    ...raw('密码', 100, { required: opts.required, oneLine: false }),
    parse: (v) => {
      if (length && (v.length < length.min || v.length > length.max)) refuse(length.message)
      if (common !== undefined && isCommonPassword(v)) refuse(common)
      return v
    },
  }
}
