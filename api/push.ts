// The /push/ family: the development push stream's ticket (outside the request layer), and the
// notifications that reach the app while it is closed (Web Push).
import { platform } from '../platform'
import { URL } from '../app/settings'
import { direct, endpoint, type NoFields } from './endpoint'
import type { Envelope, NotificationSettings } from '../shared/wire'

/** a single-use ticket that opens the push stream of this device and session; `data` is the ticket */
export const ticket = direct<{ clientid: string }, Envelope<string>>('/push/ticket')

/**
 * The server's public key for the phone's push subscription (a GET outside the envelope, as the
 * Push API takes it); rejects when the server does not answer with one.
 */
export async function serverKey(): Promise<string> {
  const answer = await platform.http.request({ url: URL + '/push/key', method: 'GET', timeout: 60000 })
  const key = (answer.data as { publicKey?: unknown } | null)?.publicKey
  if (answer.statusCode !== 200 || typeof key !== 'string' || key === '') throw new Error('the server gave no push key')
  return key
}

/** keeps this device's subscription (`subscription`: its JSON text) for the signed-in account */
export const subscribe = endpoint<{ subscription: string }, Envelope<number>>('/push/subscribe')
/** removes this device's subscription */
export const unsubscribe = endpoint<{ endpoint: string }, Envelope<number>>('/push/unsubscribe')
/** reads (no fields) or sets the account's choice of the interaction messages */
export const settings = endpoint<NoFields | { interactions: '0' | '1' }, Envelope<NotificationSettings>>('/push/settings')
