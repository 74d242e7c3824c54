// The request log: one line per request, written when its answer has gone out, and the lines
// of one turn of the event loop written to stdout together.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/**
 * Fastify's own request lines, less the "incoming request" one: the closing line carries the
 * request (method, address, client) beside the answer's status and time, as plain fields: no
 * request object goes to the log, so no header or body can reach it. Every other line Fastify
 * writes about a request (errors, broken streams, unknown routes) stays as it is.
 */
export class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    const line = { method: request.method, url: request.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime, remoteAddress: request.ip }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

/**
 * Log lines gathered while the event loop is busy and written in one go once the turn's work is
 * done, so that a busy server makes one write for many requests instead of one for each line.
 * A line waits at most until the end of the current turn; the process's exit writes what is left.
 */
export class BatchedLines {
  private pending: string[] = []
  private scheduled = false

  constructor(private readonly out: (chunk: string) => void) {}

  write(line: string): void {
    this.pending.push(line)
    if (!this.scheduled) {
      this.scheduled = true
      setImmediate(this.flush)
    }
  }

  readonly flush = (): void => {
    this.scheduled = false
    if (this.pending.length === 0) return
    const chunk = this.pending.length === 1 ? this.pending[0] : this.pending.join('')
    this.pending = []
    this.out(chunk)
  }
}

let stdoutLines: BatchedLines | undefined

/** The server's log destination: stdout, batched (one for the process). */
export function stdoutLog(): BatchedLines {
  if (!stdoutLines) {
    const lines = new BatchedLines((chunk) => process.stdout.write(chunk))
    process.once('exit', lines.flush)
    stdoutLines = lines
  }
  return stdoutLines
}
