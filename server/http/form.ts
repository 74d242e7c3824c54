import type { FastifyRequest } from 'fastify'
import { CONTROL_CHARACTERS, controlRefusal } from '../../shared/forms.ts'
import { refuse } from './envelope.ts'

/**
 * One form field: how it is read from the posted text, checked and turned into its value.
 * Checks run in this order: type, trim, presence, length, control characters, pattern, then `parse`.
 */
export interface FieldRule<T = string> {
  /** Name shown to the user in messages, e.g. "手机号". */
  label: string
  /** Longest accepted value, in characters, after trimming. */
  max: number
  /** When set, the field must be present and non-empty; the text is the refusal. */
  required?: string
  /** Trim white space before every check; the value is the trimmed text. */
  trim?: boolean
  /** Refusal of a value longer than `max`; default: label + "过长". */
  tooLong?: string
  /**
   * A line of text: a value holding a line break or another control character is refused
   * with "<label>不能含有换行或控制字符".
   */
  oneLine?: boolean
  pattern?: RegExp
  /** Refusal when the pattern does not match; default: label + "格式错误". */
  patternMessage?: string
  /** Turns the checked text ("" when absent) into the field's value; may refuse. */
  parse?: (value: string) => T
}

export type FormSchema = Record<string, FieldRule<any>>
export type FormValues<S extends FormSchema> = { [K in keyof S]: S[K] extends FieldRule<infer T> ? T : never }

export const NOT_A_FORM = '请求格式错误，请以表单方式提交'

/**
 * The reader of a form's declared fields, made once per form: it checks each field in
 * declaration order and refuses with the first failure. Absent optional fields read as ""
 * before `parse`. Undeclared fields are ignored.
 */
export function formReader<S extends FormSchema>(schema: S): (request: FastifyRequest) => FormValues<S> {
  const fields = Object.keys(schema).map((name) => ({ name, rule: schema[name] }))
  return (request) => {
    const body = request.body
    if (!isFormBody(request, body)) refuse(NOT_A_FORM)
    const values = {} as Record<string, unknown>
    for (const { name, rule } of fields) {
      const raw = body[name]
      if (raw !== undefined && typeof raw !== 'string') refuse(`${rule.label}格式错误`)
      const value = rule.trim ? (raw ?? '').trim() : (raw ?? '')
      if (value === '') {
        if (rule.required) refuse(rule.required)
      } else {
        if (value.length > rule.max) refuse(rule.tooLong ?? `${rule.label}过长`)
        if (rule.oneLine && CONTROL_CHARACTERS.test(value)) refuse(controlRefusal(rule.label))
        if (rule.pattern && !rule.pattern.test(value)) refuse(rule.patternMessage ?? `${rule.label}格式错误`)
      }
      values[name] = rule.parse ? rule.parse(value) : value
    }
    return values as FormValues<S>
  }
}

function isFormBody(request: FastifyRequest, body: unknown): body is Record<string, unknown> {
  const type = request.headers['content-type'] ?? ''
  return type.toLowerCase().startsWith('application/x-www-form-urlencoded') && typeof body === 'object' && body !== null
}
