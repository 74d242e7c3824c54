// Test fixture: a stand-in push service on 127.0.0.1. It hands out subscriptions as a browser
// makes them (a P-256 key pair and an authentication secret per endpoint), and for each message
// posted to it checks the VAPID signature, decrypts the payload (aes128gcm, RFC 8291) and keeps
// it; a test scripts the status it answers.
import { createECDH, createDecipheriv, createHmac, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedPush {
  endpoint: string
  /** The decrypted payload, parsed. */
  payload: Record<string, unknown>
  ttl: number
  urgency: string
  topic: string
  /** The VAPID token's claims, its signature checked against the key the request names. */
  vapid: { aud: string; sub: string; exp: number; publicKey: string }
}

export interface PushService {
  /** The origin to list in LUMORA_PUSH_SERVICES. */
  origin: string
  /** A new subscription as `PushSubscription.toJSON()` gives it. */
  subscription(): { endpoint: string; keys: { p256dh: string; auth: string } }
  received: ReceivedPush[]
  /** The statuses to answer the next posts with, in order; 201 once they are used up. */
  answers: number[]
  /** Posts whose VAPID signature or encryption did not check out. */
  faults: string[]
  close(): Promise<void>
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** Decrypts an aes128gcm message body (one record) for the receiver's key pair and secret. */
export function decryptPush(body: Buffer, receiver: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const shared = receiver.computeSecret(senderKey)
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), receiver.getPublicKey(), senderKey, Buffer.from([1])])
  const ikm = hmac(hmac(authSecret, shared), info).subarray(0, 32)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2, then padding zeros
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('the record does not end with the last-record delimiter')
  return padded.subarray(0, end).toString('utf8')
}

function checkVapid(header: string | undefined, origin: string, now: number): ReceivedPush['vapid'] {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '')
  if (!m) throw new Error(`no VAPID authorization: ${header}`)
  const [head, claims, signature] = m[1].split('.')
  const point = Buffer.from(m[2], 'base64url')
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  })
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) throw new Error('the VAPID signature does not verify')
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('the VAPID token is not ES256')
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; sub: string; exp: number }
  if (c.aud !== origin) throw new Error(`the VAPID audience ${c.aud} is not ${origin}`)
  if (!(c.exp * 1000 > now)) throw new Error('the VAPID token has expired')
  return { ...c, publicKey: m[2] }
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function startPushService(): Promise<PushService> {
  const receivers = new Map<string, { ecdh: ECDH; auth: Buffer }>()
  const received: ReceivedPush[] = []
  const answers: number[] = []
  const faults: string[] = []
  let count = 0
  const server = createServer((req, res) => {
    void (async () => {
      const body = await bodyOf(req)
      const endpoint = `${service.origin}${req.url}`
      const receiver = receivers.get(endpoint)
      const status = answers.shift() ?? 201
      try {
        if (req.method !== 'POST' || !receiver) throw new Error(`unknown endpoint ${endpoint}`)
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content encoding ${req.headers['content-encoding']}`)
        const vapid = checkVapid(req.headers.authorization, service.origin, Date.now())
        const payload = JSON.parse(decryptPush(body, receiver.ecdh, receiver.auth)) as Record<string, unknown>
        if (status >= 200 && status < 300) {
          received.push({
            endpoint,
            payload,
            ttl: Number(req.headers.ttl),
            urgency: String(req.headers.urgency ?? ''),
            topic: String(req.headers.topic ?? ''),
            vapid,
          })
        }
      } catch (err) {
        faults.push(err instanceof Error ? err.message : String(err))
      }
      res.writeHead(status).end()
    })()
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const service: PushService = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    subscription() {
      const ecdh = createECDH('prime256v1')
      ecdh.generateKeys()
      const auth = randomBytes(16)
      const endpoint = `${service.origin}/send/${++count}`
      receivers.set(endpoint, { ecdh, auth })
      return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } }
    },
    received,
    answers,
    faults,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
  return service
}
