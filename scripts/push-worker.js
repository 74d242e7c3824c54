// The service worker's part of the notifications that reach the app while it is closed (Web
// Push). The build prepends `const LUMORA_ICON = '<address of the app's icon>'` and has the
// generated worker import this file (scripts/pwa.ts).
//
// A push carries JSON text {title, body, tag, open, message?}: it is shown as a notification
// with the app's icon; its tag names the record, so a newer notification of the same record
// replaces the older. A tap focuses an open window of the app and tells it the screen to open
// (`open`, a route of the page map, and the push message it carries), or opens the app at
// `/?open=<route>&message=<JSON text>`, which the app's launch takes; the page map and its
// real-name gate open the screen either way.
/* global LUMORA_ICON */

const TAP_MESSAGE = 'lumora-notification-tap'
const FALLBACK_SCREEN = '/pages/mymessage/mymessage'

function readPush(event) {
  try {
    const data = event.data ? event.data.json() : {}
    return data && typeof data === 'object' ? data : {}
  } catch {
    return {}
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event)
  const open = typeof data.open === 'string' && data.open.startsWith('/pages/') ? data.open : FALLBACK_SCREEN
  const message = data.message && typeof data.message === 'object' ? JSON.stringify(data.message) : undefined
  event.waitUntil(
    self.registration.showNotification(typeof data.title === 'string' && data.title ? data.title : 'Lumora', {
      body: typeof data.body === 'string' ? data.body : '',
      tag: typeof data.tag === 'string' && data.tag ? data.tag : 'lumora',
      icon: LUMORA_ICON,
      badge: LUMORA_ICON,
      lang: 'zh-CN',
      data: { open, message },
    }),
  )
})

/**
 * Opens the tapped notification's screen: in an open window of the app (told by a message, then
 * brought to the front), or in a new one. Named on the worker, so that a browser test can run it.
 */
async function openTapped(data) {
  const open = typeof data.open === 'string' ? data.open : FALLBACK_SCREEN
  const message = typeof data.message === 'string' ? data.message : undefined
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const app = windows.find((w) => new URL(w.url).origin === self.location.origin)
  if (app) {
    app.postMessage(message === undefined ? { type: TAP_MESSAGE, open } : { type: TAP_MESSAGE, open, message })
    await app.focus().catch(() => {})
    return
  }
  const query = new URLSearchParams({ open })
  if (message !== undefined) query.set('message', message)
  await self.clients.openWindow(`/?${query.toString()}`)
}
self.lumoraOpenTapped = openTapped

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(openTapped(event.notification.data || {}))
})
