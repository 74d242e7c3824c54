import { createReadStream } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storedPath } from '../../files.ts'
import { fail, NOT_FOUND_MESSAGE } from '../../http/envelope.ts'
import { FILE_CODE, raw } from '../../http/fields.ts'
import { readForm } from '../../http/form.ts'

const FILE_FORM = { fcode: raw('文件编号', 64) }

type FileRequest = FastifyRequest<{ Querystring: { fcode?: unknown } }>

/** Stored files by their code, in the /Index/ family: `/Index/gfile?fcode=`. */
export function fileRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { files } = ctx.repos

  const sendFile = async (fcode: unknown, reply: FastifyReply) => {
    const file = typeof fcode === 'string' && FILE_CODE.test(fcode) ? await files.find(fcode) : undefined
    if (!file) return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    const stream = createReadStream(storedPath(ctx.config.dataDir, file.sha256))
    try {
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject))
    } catch (err) {
      // the content's hash names it for the operator; the code would open it
      reply.log.error({ err, sha256: file.sha256 }, 'stored file missing')
      return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    }
    return reply
      .header('content-type', file.mime)
      .header('content-length', file.size)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(stream)
  }

  app.get('/Index/gfile', async (request: FileRequest, reply) => sendFile(request.query.fcode, reply))
  // the code in the address wins; only without it is the body read as a form
  app.post('/Index/gfile', async (request: FileRequest, reply) => {
    const fromQuery = request.query.fcode
    return sendFile(fromQuery !== undefined ? fromQuery : readForm(request, FILE_FORM).fcode, reply)
  })
}
