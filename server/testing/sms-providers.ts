// Stand-ins of the SMS providers' HTTP APIs on loopback. Each checks a request's signature as its
// provider does, from the secret it was given (its own computation, not the SDK's), records what
// it was sent, and answers what the test tells it to.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { SmsProvider, SmsProviderSettings } from '../config.ts'

export interface StandInAnswer {
  status?: number
  /** An object is sent as JSON, a text as it is; a function makes it from the request's parameters. */
  body: unknown
  contentType?: string
  /** Holds the answer this long (a provider that does not answer in time). */
  delayMs?: number
}

export interface ReceivedSms {
  /** The signature checked out against the stand-in's secret. */
  signed: boolean
  /** Why it did not, when it did not. */
  signatureProblem: string
  /** The request's parameters: the query (aliyun) or the JSON body (tencent). */
  params: Record<string, unknown>
  /** The raw request line, headers and body, to look for what must not be sent. */
  raw: string
}

export interface SmsStandIn {
  provider: SmsProvider
  /** Settings that point the provider's sender at the stand-in. */
  settings: SmsProviderSettings
  received: ReceivedSms[]
  /** The answer to the next requests. */
  answer: StandInAnswer
  close(): Promise<void>
}

export const STAND_IN_KEY = { id: 'LTAI-standin-id', secret: 'standin-secret-9f3a7c' }

function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

function hmac(key: string | Buffer, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest()
}

function sameHex(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** RFC 3986: everything but letters, digits and -_.~ is percent-encoded. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name]
  return Array.isArray(value) ? value.join(',') : (value ?? '')
}

/**
 * Alibaba Cloud's ACS3-HMAC-SHA256: the canonical request (method, path, sorted and re-encoded
 * query, the signed headers as name:value lines, the list of signed headers, the body's SHA-256)
 * is hashed, prefixed with the algorithm, and signed with HMAC-SHA256 under the access key
 * secret. Host and every x-acs-* header must be signed, and x-acs-content-sha256 must be the body's.
 */
function aliyunProblem(req: IncomingMessage, body: Buffer, secret: string): string {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'))
  if (!auth) return 'no ACS3-HMAC-SHA256 authorization'
  const [, credential, signedList, signature] = auth
  if (credential !== STAND_IN_KEY.id) return `unknown access key ${credential}`
  const signed = signedList.split(';')
  if (signed.join(';') !== [...signed].sort().join(';')) return 'signed headers not in order'
  const mustSign = ['host', ...Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'))]
  const unsigned = mustSign.filter((h) => !signed.includes(h))
  if (unsigned.length > 0) return `unsigned headers ${unsigned.join(',')}`
  const payloadHash = sha256Hex(body)
  if (header(req, 'x-acs-content-sha256') !== payloadHash) return 'x-acs-content-sha256 is not the body hash'
  const [path, rawQuery = ''] = (req.url ?? '/').split('?')
  const query = rawQuery
    .split('&')
    .filter((p) => p !== '')
    .map((p) => p.split('=').map((part) => decodeURIComponent(part)) as [string, string?])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v = '']) => `${percentEncode(k)}=${percentEncode(v)}`)
    .join('&')
  const headers = signed.map((h) => `${h}:${header(req, h).trim()}\n`).join('')
  const canonical = [req.method, path, query, headers, signedList, payloadHash].join('\n')
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex')
  return sameHex(expected, signature) ? '' : 'signature mismatch'
}

/**
 * Tencent Cloud's TC3-HMAC-SHA256: the canonical request (method, path, query, the signed
 * headers as lower-case name:value lines, their list, the body's SHA-256) is hashed into the
 * string to sign with the time and the scope date/service/tc3_request; the signing key is
 * derived from "TC3" + the secret key through the date, the service and "tc3_request". The
 * scope's date is the day of X-TC-Timestamp; its service is the first label of the host the
 * request was sent to, as the SDK derives it (sms for sms.tencentcloudapi.com).
 */
function tencentProblem(req: IncomingMessage, body: Buffer, secret: string): string {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    header(req, 'authorization'),
  )
  if (!auth) return 'no TC3-HMAC-SHA256 authorization'
  const [, secretId, date, service, signedList, signature] = auth
  if (secretId !== STAND_IN_KEY.id) return `unknown secret id ${secretId}`
  const timestamp = header(req, 'x-tc-timestamp')
  if (!/^\d+$/.test(timestamp) || new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return 'scope date is not the timestamp day'
  if (service !== header(req, 'host').split('.')[0]) return `scope service ${service} is not the host's`
  const signed = signedList.split(';')
  for (const needed of ['content-type', 'host']) if (!signed.includes(needed)) return `unsigned header ${needed}`
  const [path, query = ''] = (req.url ?? '/').split('?')
  // the provider is reached on its default port, where Host names no port: the stand-in's port is dropped
  const value = (h: string) => (h === 'host' ? header(req, h).replace(/:\d+$/, '') : header(req, h))
  const headers = signed.map((h) => `${h}:${value(h).trim().toLowerCase()}\n`).join('')
  const canonical = [req.method, path, query, headers, signedList, sha256Hex(body)].join('\n')
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(`TC3${secret}`, date), service), 'tc3_request')
  const expected = hmac(key, toSign).toString('hex')
  return sameHex(expected, signature) ? '' : 'signature mismatch'
}

function paramsOf(provider: SmsProvider, req: IncomingMessage, body: Buffer): Record<string, unknown> {
  if (provider === 'aliyun') return Object.fromEntries(new URL(req.url ?? '/', 'http://stand.in').searchParams)
  try {
    return JSON.parse(body.toString('utf8')) as Record<string, unknown>
  } catch {
    return {}
  }
}

/** The number a request to Tencent's API was for, as its answers quote it. */
export function tencentNumber(params: Record<string, unknown>): string {
  return Array.isArray(params.PhoneNumberSet) ? String(params.PhoneNumberSet[0]) : ''
}

/** What each provider answers to a message it took. */
export const TAKEN: Record<SmsProvider, StandInAnswer> = {
  aliyun: { body: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' } },
  tencent: {
    body: (params: Record<string, unknown>) => ({
      Response: {
        SendStatusSet: [{ SerialNo: '5000:1045710669157053657849499619', PhoneNumber: tencentNumber(params), Fee: 1, Code: 'Ok', Message: 'send success' }],
        RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    }),
  },
}

export async function smsStandIn(provider: SmsProvider, timeoutMs = 5000): Promise<SmsStandIn> {
  const sockets = new Set<import('node:net').Socket>()
  const standIn: SmsStandIn = {
    provider,
    settings: {
      accessKeyId: STAND_IN_KEY.id,
      accessKeySecret: STAND_IN_KEY.secret,
      region: provider === 'aliyun' ? 'cn-hangzhou' : 'ap-guangzhou',
      signName: '文澜县政务',
      template: provider === 'aliyun' ? 'SMS_154950909' : '1110',
      appId: provider === 'tencent' ? '1400006666' : '',
      endpoint: '',
      timeoutMs,
    },
    received: [],
    answer: TAKEN[provider],
    close: async () => {
      for (const s of sockets) s.destroy()
      await new Promise<void>((done) => server.close(() => done()))
    },
  }
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const problem = provider === 'aliyun' ? aliyunProblem(req, body, STAND_IN_KEY.secret) : tencentProblem(req, body, STAND_IN_KEY.secret)
      const params = paramsOf(provider, req, body)
      standIn.received.push({
        signed: problem === '',
        signatureProblem: problem,
        params,
        raw: `${req.method} ${req.url}\n${JSON.stringify(req.headers)}\n${body.toString('utf8')}`,
      })
      const answer = standIn.answer
      const send = () => {
        const made: unknown = typeof answer.body === 'function' ? (answer.body as (p: Record<string, unknown>) => unknown)(params) : answer.body
        const text = typeof made === 'string' ? made : JSON.stringify(made)
        res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'application/json;charset=utf-8' })
        res.end(text)
      }
      if (answer.delayMs) setTimeout(send, answer.delayMs).unref()
      else send()
    })
  })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready))
  standIn.settings.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return standIn
}
