// Stored files the console shows its staff (identity photos, an application's pictures): opened
// only through a console route behind its access rule, and never kept by the browser or a cache.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { openStored } from '../index/files.ts'
import { refuseWith } from './http.ts'

/** Answers the stored file `code` (the picture as stored), with `Cache-Control: no-store`; 404 `missing` when there is none. */
export async function sendPrivateFile(request: FastifyRequest, reply: FastifyReply, code: string, missing: string): Promise<FastifyReply> {
  const { ctx } = request.server
  const file = code === '' ? undefined : await ctx.repos.files.find(code)
  if (!file) refuseWith(404, missing)
  let opened: Awaited<ReturnType<typeof openStored>> | undefined
  try {
    opened = await openStored(ctx.config.filesDir, file, 'full', request.headers.accept)
    const { size } = await opened.handle.stat()
    return reply
      .header('content-type', opened.mime)
      .header('content-length', size)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(opened.handle.createReadStream())
  } catch (err) {
    await opened?.handle.close()
    request.log.error({ err, sha256: file.sha256 }, 'stored file missing')
    return refuseWith(404, missing)
  }
}
