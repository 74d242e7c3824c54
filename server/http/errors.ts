import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { WRITE_REFUSED_MESSAGE, WriteRefused } from '../db/writer.ts'
import { fail, NOT_FOUND_MESSAGE, Refusal } from './envelope.ts'
import { NOT_A_FORM } from './form.ts'
import { redactUrl } from './log.ts'

const SERVER_FAULT = '服务器繁忙，请稍后再试'

// Fastify's own refusals of a request, in the words the app shows.
const REQUEST_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: NOT_A_FORM,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: NOT_A_FORM,
  FST_ERR_CTP_EMPTY_JSON_BODY: NOT_A_FORM,
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: NOT_A_FORM,
}

const BAD_REQUEST = '请求格式错误'

/**
 * The multipart parser rejects a broken body (no boundary, a body cut short) with plain errors
 * that carry no code; they are the client's fault, unlike file or database errors, which do.
 */
function isBrokenMultipart(err: FastifyError, contentType: string | undefined): boolean {
  return /^multipart\//i.test(contentType ?? '') && !err.code && /multipart|boundary|needle/i.test(err.message)
}

/**
 * The client went away mid-request (an upload cut off): the body stream ended with the closed
 * connection. Nothing can be answered, and it is no fault of ours.
 */
function isAborted(err: FastifyError, request: FastifyRequest): boolean {
  const gone = request.raw.destroyed || request.raw.socket?.destroyed === true
  return gone && (err.code === 'ECONNRESET' || err.code === 'ERR_STREAM_PREMATURE_CLOSE' || /^aborted$|unexpected end of (form|multipart)/i.test(err.message))
}

/** Every failure answers with the JSON envelope: never an HTML page, never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    if (err instanceof WriteRefused) {
      request.log.warn({ reason: err.reason, url: redactUrl(request.url) }, err.message)
      return reply.code(200).send(fail(WRITE_REFUSED_MESSAGE))
    }
    if (isAborted(err, request)) {
      request.log.info({ url: redactUrl(request.url) }, 'request aborted by the client')
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    const known = err.code ? REQUEST_ERRORS[err.code] : undefined
    if (known) {
      request.log.info({ code: err.code, url: redactUrl(request.url) }, 'request refused')
      return reply.code(200).send(fail(known))
    }
    if (isBrokenMultipart(err, request.headers['content-type'])) {
      request.log.info({ url: redactUrl(request.url), reason: err.message }, 'broken multipart body')
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    if (err.statusCode && err.statusCode < 500) {
      request.log.info({ err, url: redactUrl(request.url) }, 'bad request')
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    request.log.error({ err, url: redactUrl(request.url) }, 'request failed')
    return reply.code(200).send(fail(SERVER_FAULT))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(NOT_FOUND_MESSAGE)))
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后再试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
}

/**
 * Requests that Node's HTTP parser refuses before the framework sees them (a malformed or
 * doubled Content-Length, a broken header) and addresses the router cannot decode: they get
 * the envelope too, with the HTTP status of the fault, as far as the connection still allows.
 */
export const frameworkErrorOptions: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors'> = {
  clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    const [code, message] = (err.code && CLIENT_ERRORS[err.code]) || [400, BAD_REQUEST]
    this.log.info({ code: err.code }, 'malformed request')
    if (socket.writable) {
      const body = JSON.stringify(fail(message))
      socket.write(
        `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      )
    }
    socket.destroy(err)
  },
  frameworkErrors(err, request, reply) {
    request.log.info({ code: err.code }, 'malformed address')
    // the router's own reply type is generic over schemas this answer has nothing to do with
    return (reply as unknown as FastifyReply).code(200).send(fail(BAD_REQUEST))
  },
}
