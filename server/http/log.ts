// What the request log may show of a request. File codes open the stored files (identity photos
// among them), client ids and push tickets reach a device's messages: their values never reach
// the log, whichever line (incoming, completed, refused, failed) names the address.
import type { FastifyRequest } from 'fastify'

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
