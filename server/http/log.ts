// What the request log may show of a request. File codes open the stored files (with their
// signatures, identity photos), client ids and push tickets reach a device's messages: their
// values never reach the log, whichever line (incoming, completed, refused, failed) names the address.
// The request log itself is one line per request, written when its answer has gone out, and the
// lines of one turn of the event loop are written to stdout together.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type Bindings, type ChildLoggerOptions } from 'pino'

/** Query fields whose values are secrets of a user or a device. */
const SECRET_FIELDS = new Set(['fcode', 'clientid', 'ticket', 'token', 'sign'])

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

/** Where the logger Fastify makes writes its lines, and its own fields as they are written on each. */
const STREAM: typeof pino.symbols.streamSym = pino.symbols.streamSym
const BINDINGS: typeof pino.symbols.chindingsSym = pino.symbols.chindingsSym

/**
 * Fastify's own request lines, less the "incoming request" one: the closing line carries the
 * request (method, address, client) beside the answer's status and time, as plain fields: no
 * request object goes to the log, so no header or body can reach it. Every other line Fastify
 * writes about a request (errors, broken streams, unknown routes) stays as it is.
 *
 * The closing line of an answered request is written at every request, so it is put together
 * here, as the logger would write it, and handed to the logger's destination: the logger's
 * general path (its child for the request, the fields' serializers, redaction) is for lines
 * that carry objects. A logger that is not the one Fastify makes gets the line through its
 * own `info`.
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
    if (error) {
      reply.log.error({ ...line, err: error }, 'request errored')
      return
    }
    const root = request.server.log as Partial<PinoInternals>
    const destination = root[STREAM]
    const bindings = root[BINDINGS]
    // a route with a level of its own logs through its request's logger, which has that level
    const log: unknown = reply.log
    const ownLevel = log instanceof DeferredChildLogger ? log.hasOwnLevel : Boolean(request.routeOptions.logLevel)
    if (destination === undefined || typeof bindings !== 'string' || typeof root.isLevelEnabled !== 'function' || ownLevel) {
      reply.log.info(line, 'request completed')
      return
    }
    if (!root.isLevelEnabled('info')) return
    destination.write(
      `{"level":30,"time":${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(line.method)},` +
        `"url":${JSON.stringify(line.url)},"statusCode":${line.statusCode},"responseTime":${JSON.stringify(line.responseTime)},` +
        `"remoteAddress":${JSON.stringify(line.remoteAddress)},"msg":"request completed"}\n`,
    )
  }
}

/** What the request line needs of the logger Fastify makes: its destination, its own fields (already written out) and its level. */
interface PinoInternals {
  [STREAM]: { write(line: string): void }
  [BINDINGS]: string
  isLevelEnabled(level: string): boolean
}

/**
 * The logger of one request, made only when something is logged about the request: most
 * requests log nothing beyond their closing line, which needs none, and a logger per request
 * would be made and dropped at every one. Installed as Fastify's `childLoggerFactory`.
 */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new DeferredChildLogger(parent, bindings, options) as unknown as FastifyBaseLogger
}

/** The request's logger, made by its parent at the first use (methods on the prototype: nothing is made per request but the holder). */
class DeferredChildLogger {
  private made: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  /** Whether the request's route (or its plugin) sets a level of its own, known without making the logger. */
  get hasOwnLevel(): boolean {
    return this.options.level !== undefined
  }

  get level(): string {
    return this.logger.level
  }
  set level(level: string) {
    this.logger.level = level
  }
  fatal(...args: unknown[]): void {
    Reflect.apply(this.logger.fatal, this.logger, args)
  }
  error(...args: unknown[]): void {
    Reflect.apply(this.logger.error, this.logger, args)
  }
  warn(...args: unknown[]): void {
    Reflect.apply(this.logger.warn, this.logger, args)
  }
  info(...args: unknown[]): void {
    Reflect.apply(this.logger.info, this.logger, args)
  }
  debug(...args: unknown[]): void {
    Reflect.apply(this.logger.debug, this.logger, args)
  }
  trace(...args: unknown[]): void {
    Reflect.apply(this.logger.trace, this.logger, args)
  }
  silent(...args: unknown[]): void {
    Reflect.apply(this.logger.silent, this.logger, args)
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options)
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
