// What every console endpoint shares: refusals with their HTTP status, the checks of request
// bodies and queries (JSON schemas with Chinese refusals), the session cookie, the same-origin
// rule, and the access rule each route declares (`requireStaff`).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_MSG, type SignInStage, type StaffRole } from '../../../shared/console.ts'
import type { Config } from '../../config.ts'
import '../../context.ts'
import { redactUrl } from '../../http/log.ts'
import type { Actor } from '../../repos/audit.ts'
import type { StaffSession } from '../../repos/staff.ts'

/** A refusal with its HTTP status and the words the console shows. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function refuseWith(status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 429, message: string): never {
  throw new ConsoleRefusal(status, message)
}

export const notFound = (): never => refuseWith(404, CONSOLE_MSG.notFound)

// ---- schemas -------------------------------------------------------------------------------

interface StringRule {
  label: string
  max: number
  min?: number
  pattern?: string
  /** The refusal of a text that does not match `pattern`. */
  patternMessage?: string
}

/** A text field: required ones are at least one character (`min`), none longer than `max`. */
export function text(rule: StringRule) {
  return {
    type: 'string',
    title: rule.label,
    minLength: rule.min ?? 0,
    maxLength: rule.max,
    ...(rule.pattern !== undefined ? { pattern: rule.pattern } : {}),
    ...(rule.patternMessage !== undefined ? { description: rule.patternMessage } : {}),
  } as const
}

/** A whole number between `min` and `max`. */
export function integer(label: string, min: number, max: number) {
  return { type: 'integer', title: label, minimum: min, maximum: max } as const
}

export function oneOf(label: string, values: readonly string[]) {
  return { type: 'string', title: label, enum: values } as const
}

/** A JSON object with exactly these fields (`required` among them); any other field is refused. */
export function object(properties: Record<string, object>, required: readonly string[] = []) {
  return { type: 'object', additionalProperties: false, required, properties } as const
}

/** A record id in the address (`/staff/:id/...`). */
export const ID_PARAMS = object({ id: text({ label: '编号', max: 16, pattern: '^[1-9][0-9]{0,15}$', patternMessage: '编号格式不对' }) }, ['id'])

/** A query's page number and page size, as texts of digits (queries carry texts). */
export const PAGE_QUERY = {
  page: text({ label: '页码', max: 6, pattern: '^[1-9][0-9]*$', patternMessage: '页码格式不对' }),
  size: text({ label: '每页条数', max: 3, pattern: '^[1-9][0-9]?$|^100$', patternMessage: '每页条数为1-100' }),
}

export function pageOf(query: { page?: string; size?: string }, fallbackSize = 20): { page: number; size: number } {
  return { page: query.page ? Number(query.page) : 1, size: query.size ? Number(query.size) : fallbackSize }
}

interface SchemaNode {
  title?: string
  description?: string
  minLength?: number
  maxLength?: number
  maxItems?: number
  properties?: Record<string, SchemaNode>
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The refusal of the first problem a schema found, in the console's words. */
export function validationMessage(issue: ValidationIssue, schema: SchemaNode | undefined): string {
  const fieldName = issue.keyword === 'required' ? String(issue.params.missingProperty) : issue.instancePath.split('/')[1]
  const field = fieldName ? schema?.properties?.[fieldName] : undefined
  const label = field?.title ?? fieldName ?? ''
  switch (issue.keyword) {
    case 'required':
      return `请填写${label}`
    case 'additionalProperties':
      return `不认识的字段：${String(issue.params.additionalProperty).slice(0, 40)}`
    case 'minLength':
      return field?.minLength === 1 ? `请填写${label}` : `${label}至少${field?.minLength ?? ''}个字`
    case 'maxLength':
      return `${label}不能超过${field?.maxLength ?? ''}个字`
    case 'pattern':
      return field?.description ?? `${label}格式不对`
    case 'maxItems':
      return `${label}不能超过${field?.maxItems ?? ''}个`
    case 'enum':
    case 'minimum':
    case 'maximum':
      return `${label}不在可选范围内`
    default:
      return label ? `${label}格式不对` : CONSOLE_MSG.notJson
  }
}

// Fastify's refusals of a request before any schema, with their status.
const REQUEST_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, CONSOLE_MSG.notJson],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的内容过大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, CONSOLE_MSG.notJson],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, CONSOLE_MSG.notJson],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, CONSOLE_MSG.notJson],
}

/** Every failure of a console endpoint answers `{message}` with its HTTP status; a fault of ours is a 500 without details. */
export function consoleErrorHandler(err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ message: err.message })
  if (err.validation && err.validation.length > 0) {
    const part = err.validationContext === 'body' ? 'body' : err.validationContext === 'params' ? 'params' : 'querystring'
    const schema = request.routeOptions.schema?.[part] as SchemaNode | undefined
    return reply.code(400).send({ message: validationMessage(err.validation[0] as ValidationIssue, schema) })
  }
  const known = err.code ? REQUEST_ERRORS[err.code] : undefined
  if (known) return reply.code(known[0]).send({ message: known[1] })
  if (err.statusCode && err.statusCode < 500) {
    request.log.info({ err, url: redactUrl(request.url) }, 'bad console request')
    return reply.code(400).send({ message: CONSOLE_MSG.notJson })
  }
  request.log.error({ err, url: redactUrl(request.url) }, 'console request failed')
  return reply.code(500).send({ message: '服务器繁忙，请稍后再试' })
}

// ---- session and access ---------------------------------------------------------------------

export const STAFF_COOKIE = 'lumora_staff'
const COOKIE_PATH = '/console/'

/** The session cookie: script cannot read it, no other site's page sends it, and only https carries it where the server is on https. */
export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: isHttps(request) })
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  reply.clearCookie(STAFF_COOKIE, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: isHttps(request) })
}

function isHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || new URL(request.server.ctx.config.baseUrl).protocol === 'https:'
}

/**
 * Who may use a route: `roles`, signed in with one of them; `stages`, a session at one of these
 * steps of signing in (any role); `public`, anybody (signing in and out).
 */
export type Access = { roles: readonly StaffRole[] } | { stages: readonly SignInStage[] } | 'public'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** The console session of the request's cookie, set before any console route runs (null: none). */
    staffSession: StaffSession | null
  }
}

/** The access rule of a console route, checked before its body is read: `{ ...requireStaff(['county']) }`. */
export function requireStaff(roles: readonly StaffRole[]): { config: { access: Access } } {
  return { config: { access: { roles } } }
}

export function forStages(stages: readonly SignInStage[]): { config: { access: Access } } {
  return { config: { access: { stages } } }
}

export const PUBLIC: { config: { access: Access } } = { config: { access: 'public' } }

/** Reads the session of the cookie and applies the route's access rule (401 not signed in, 403 another role's route). */
export async function checkAccess(request: FastifyRequest): Promise<void> {
  const access = request.routeOptions.config.access
  // routes without a rule of their own: the not-found answer, which needs no session
  if (access === undefined) return
  const { repos, now } = request.server.ctx
  request.staffSession = await repos.staff.session(request.cookies[STAFF_COOKIE], now())
  if (access === 'public') return
  const session = request.staffSession
  if ('stages' in access) {
    if (!session || !access.stages.includes(session.stage)) refuseWith(401, CONSOLE_MSG.notSignedIn)
    return
  }
  if (!session || session.stage !== 'signed-in') refuseWith(401, CONSOLE_MSG.notSignedIn)
  if (!access.roles.includes(session.staff.role)) refuseWith(403, CONSOLE_MSG.forbidden)
}

/** The signed-in staff member of a route behind `requireStaff` or `forStages`. */
export function staffOf(request: FastifyRequest): StaffSession {
  const session = request.staffSession
  if (!session) throw new Error('a console route without an access rule asked for its staff member')
  return session
}

/** The request's staff member as the audit log records him, with the client address. */
export function actorOf(request: FastifyRequest): Actor {
  const { staff } = staffOf(request)
  return { staffId: staff.id, name: staff.name, role: staff.role, address: request.ip }
}

/**
 * The village a request's records are limited to: a village administrator's own, null for the
 * county's roles. A record of another village is answered like an unknown one (`notFound`).
 */
export function villageScope(request: FastifyRequest): number | null {
  const { staff } = staffOf(request)
  return staff.role === 'village' ? staff.villageId : null
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * The console's bodies are JSON, and files come as multipart (a picture's upload): a form or a
 * text body is refused before it is read (415), so that no other kind of body reaches a schema;
 * a request without a body needs no type.
 */
export function checkJsonBody(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return
  const type = request.headers['content-type']
  const length = request.headers['content-length']
  const empty = type === undefined && (length === undefined || length === '0') && request.headers['transfer-encoding'] === undefined
  if (!empty && !/^(application\/json|multipart\/form-data)\s*(;|$)/i.test(type ?? '')) refuseWith(415, CONSOLE_MSG.notJson)
}

/** The origins a console page may send from: the server's public address, and the address the request came to. */
function sameOrigin(config: Config, request: FastifyRequest, origin: string): boolean {
  if (origin === new URL(config.baseUrl).origin) return true
  return origin === `${request.protocol}://${request.host}`
}

/**
 * A state-changing request must come from a page of ours: its `Origin` (or, when a browser sends
 * none, its `Referer`) names our own origin. Another site's form or script is refused, whatever
 * cookie the browser adds.
 */
export function checkOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method)) return
  const { origin, referer } = request.headers
  let from: string | undefined
  if (typeof origin === 'string' && origin !== 'null') from = origin
  else if (typeof referer === 'string') {
    try {
      from = new URL(referer).origin
    } catch {
      from = undefined
    }
  }
  if (from === undefined || !sameOrigin(request.server.ctx.config, request, from)) refuseWith(403, CONSOLE_MSG.badOrigin)
}
