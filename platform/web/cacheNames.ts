// The caches of the offline copy's service worker, named where the worker is built
// (scripts/pwa.ts) and where the app empties one.

/** stored files the app has shown: pictures of posts and events, avatars, identity photos */
export const FILES_CACHE = 'lumora-files'
