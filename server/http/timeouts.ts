import type { ServerOptions } from 'node:http'
import type { Timeouts } from '../config.ts'

/**
 * The time-outs of the http server. Without them a client that sends its body a byte at a
 * time holds its connection for ever. Node checks the request and headers time-outs only
 * every `connectionsCheckingInterval`, so that runs once a second.
 */
export function serverTimeouts(t: Timeouts): { requestTimeout: number; connectionTimeout: number; keepAliveTimeout: number; http: ServerOptions } {
  return {
    requestTimeout: t.requestSeconds * 1000,
    connectionTimeout: t.idleSeconds * 1000,
    keepAliveTimeout: t.keepAliveSeconds * 1000,
    http: { headersTimeout: t.headersSeconds * 1000, connectionsCheckingInterval: 1000 },
  }
}
