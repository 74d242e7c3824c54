import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope.ts'

export interface TextRule {
  /** Name shown to the user in messages, e.g. "手机号". */
  label: string
  /** Longest accepted value, in characters. */
  max: number
  /** When set, the field must be present and non-empty; the text is the refusal. */
  required?: string
  pattern?: RegExp
  /** Refusal when the pattern does not match; default: label + "格式错误". */
  patternMessage?: string
}

export type FormSchema = Record<string, TextRule>
export type FormValues<S extends FormSchema> = { [K in keyof S]: string }

export const NOT_A_FORM = '请求格式错误，请以表单方式提交'

/** Short-hand for a text field rule. */
export function text(label: string, max: number, extra: Omit<TextRule, 'label' | 'max'> = {}): TextRule {
  return { label, max, ...extra }
}

/**
 * Reads the declared text fields of a form post, checking each in declaration order and
 * refusing with the first failure. Absent optional fields read as "". Undeclared fields are ignored.
 */
export function readForm<S extends FormSchema>(request: FastifyRequest, schema: S): FormValues<S> {
  const body = request.body
  if (!isFormBody(request, body)) refuse(NOT_A_FORM)
  const values = {} as Record<string, string>
  for (const name of Object.keys(schema)) {
    const rule = schema[name]
    const raw = body[name]
    if (raw !== undefined && typeof raw !== 'string') refuse(`${rule.label}格式错误`)
    const value = raw ?? ''
    if (value === '') {
      if (rule.required) refuse(rule.required)
    } else {
      if (value.length > rule.max) refuse(`${rule.label}过长`)
      if (rule.pattern && !rule.pattern.test(value)) refuse(rule.patternMessage ?? `${rule.label}格式错误`)
    }
    values[name] = value
  }
  return values as FormValues<S>
}

function isFormBody(request: FastifyRequest, body: unknown): body is Record<string, unknown> {
  const type = request.headers['content-type'] ?? ''
  return type.toLowerCase().startsWith('application/x-www-form-urlencoded') && typeof body === 'object' && body !== null
}

/** A form reader bound to its schema, declared once per route. */
export function formOf<S extends FormSchema>(schema: S): (request: FastifyRequest) => FormValues<S> {
  return (request) => readForm(request, schema)
}
