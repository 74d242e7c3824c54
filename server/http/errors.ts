import type { FastifyError, FastifyInstance } from 'fastify'
import { fail, NOT_FOUND_MESSAGE, Refusal } from './envelope.ts'
import { NOT_A_FORM } from './form.ts'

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

/** Every failure answers with the JSON envelope: never an HTML page, never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message))
    const known = err.code ? REQUEST_ERRORS[err.code] : undefined
    if (known) {
      request.log.info({ code: err.code, url: request.url }, 'request refused')
      return reply.code(200).send(fail(known))
    }
    if (isBrokenMultipart(err, request.headers['content-type'])) {
      request.log.info({ url: request.url, reason: err.message }, 'broken multipart body')
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    if (err.statusCode && err.statusCode < 500) {
      request.log.info({ err, url: request.url }, 'bad request')
      return reply.code(200).send(fail(BAD_REQUEST))
    }
    request.log.error({ err, url: request.url }, 'request failed')
    return reply.code(200).send(fail(SERVER_FAULT))
  })

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(NOT_FOUND_MESSAGE)))
}
