import { open, type FileHandle } from 'node:fs/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { storedPath, variantPath } from '../../files.ts'
import { fail, NOT_FOUND_MESSAGE } from '../../http/envelope.ts'
import { FILE_CODE, raw } from '../../http/fields.ts'
import { formReader } from '../../http/form.ts'
import { identityPhotos } from '../../identity-photos.ts'
import { isPicture, VARIANT_MIME, type VariantFormat } from '../../pictures.ts'
import type { StoredFile } from '../../repos/files.ts'

const readFileForm = formReader({ fcode: raw('文件编号', 64) })

type FileRequest = FastifyRequest<{ Querystring: { fcode?: unknown; size?: unknown; expires?: unknown; sign?: unknown } }>

/** The WebP size of a picture for browsers that say they take WebP, the JPEG one for the others. */
function formatFor(accept: string | undefined): VariantFormat {
  return accept !== undefined && accept.includes('image/webp') ? 'webp' : 'jpeg'
}

/**
 * The stored file to answer with: the asked size of a picture (`list`, the screen size by
 * default) in the format the browser takes when it has one, otherwise the file as stored
 * (`full`, or a picture stored before its sizes were made). `byAccept`: the answer depends on
 * the request's Accept header.
 */
export async function openStored(store: string, file: StoredFile, size: unknown, accept: string | undefined) {
  if (isPicture(file.mime) && size !== 'full') {
    const format = formatFor(accept)
    const handle = await open(variantPath(store, file.sha256, size === 'list' ? 'list' : 'screen', format)).catch(() => null)
    if (handle) return { handle, mime: VARIANT_MIME[format], byAccept: true }
  }
  return { handle: await open(storedPath(store, file.sha256)), mime: file.mime, byAccept: false }
}

/**
 * Stored files by their code, in the /Index/ family: `/Index/gfile?fcode=`. A picture is
 * answered at the screen size; `&size=list` asks for the list size, `&size=full` for the
 * picture itself. Pictures stored before their sizes were made are answered as stored. An
 * identity photo opens only by its owner's short-lived address (`&expires=…&sign=…`, see
 * identity-photos.ts), is never kept by a cache, and without one answers as an unknown code does.
 */
export function fileRoutes(app: FastifyInstance): void {
  const ctx = app.ctx
  const { files } = ctx.repos
  const store = ctx.config.filesDir
  const identity = identityPhotos(ctx.repos, ctx.config.baseUrl)

  const sendFile = async (fcode: unknown, request: FileRequest, reply: FastifyReply) => {
    const file = typeof fcode === 'string' && FILE_CODE.test(fcode) ? await files.find(fcode) : undefined
    if (!file) return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    const restricted = file.identity === 1
    if (restricted && !(await identity.opens(file, request.query.expires, request.query.sign, ctx.now()))) return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    let handle: FileHandle | undefined
    try {
      const answer = await openStored(store, file, request.query.size, request.headers.accept)
      handle = answer.handle
      const { size } = await handle.stat()
      if (answer.byAccept) reply.header('vary', 'Accept')
      return reply
        .header('content-type', answer.mime)
        .header('content-length', size)
        .header('cache-control', restricted ? 'private, no-store' : 'private, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(handle.createReadStream())
    } catch (err) {
      await handle?.close()
      // the content's hash names it for the operator; the code would open it
      reply.log.error({ err, sha256: file.sha256 }, 'stored file missing')
      return reply.code(404).send(fail(NOT_FOUND_MESSAGE))
    }
  }

  app.get('/Index/gfile', async (request: FileRequest, reply) => sendFile(request.query.fcode, request, reply))
  // the code in the address wins; only without it is the body read as a form
  app.post('/Index/gfile', async (request: FileRequest, reply) => {
    const fromQuery = request.query.fcode
    return sendFile(fromQuery !== undefined ? fromQuery : readFileForm(request).fcode, request, reply)
  })
}
