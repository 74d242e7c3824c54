// What the request log may show of a request. File codes open the stored files (identity photos
// among them), client ids and push tickets reach a device's messages: their values never reach
// the log, whichever line (incoming, completed, refused, failed) names the address.
// The request log itself is one line per request, written when its answer has gone out, and the
// lines of one turn of the event loop are written to stdout together.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Query fields whose values are secrets of a user or a device. */
const SECRET_FIELDS = new Set(['fcode', 'clientid', 'ticket', 'token'])

export const REDACTED = '[redacted]'

/** The address with the values of secret query fields replaced; the rest stays as it came. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // an undecodable name is no field we know
      }
      return SECRET_FIELDS.has(decoded.toLowerCase()) && eq >= 0 ? `${name}=${REDACTED}` : pair
    })
    .join('&')
  return `${url.slice(0, at + 1)}${query}`
}

/** The request as a log line shows it: Fastify's default fields, with the address redacted. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}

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
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: reply.elapsedTime,
      remoteAddress: request.ip,
    }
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
