/**
 * The push services of the common phone browsers, the default of `LUMORA_PUSH_SERVICES`: Chrome,
 * Samsung Internet, Opera and the other browsers on Android (Firebase Cloud Messaging, and its
 * older address), Firefox (Mozilla's push service), Edge on Windows (WNS) and Safari on iOS and
 * macOS (Apple's web push).
 */
export const DEFAULT_PUSH_SERVICES = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
]
