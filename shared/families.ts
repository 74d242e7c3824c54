// Every endpoint family of the service, by the first segment of its paths (`/Index/doLogin` is
// of the `Index` family). The server registers one plugin per family (server/routes/), the app
// reaches it through its module in api/, and the development server passes these paths on to
// the backend (vite.config.ts). server/families.test.ts checks the list against the server.
export const ENDPOINT_FAMILIES = [
  'Index',
  'mobileuser',
  'qhbh',
  'version',
  'CunInfo',
  'Knowledge',
  'bus_issue_meeting',
  'MobileForum',
  'MobileForumCommon',
  'MobileForumPraise',
  'MobileThing',
  'MobileBill',
  'PlatBszn',
  'Process',
  'Relation',
  'mobilePhotoAlbum',
  'push',
  'Suggestion',
  'Poll',
] as const

/**
 * the staff console's family (`/console/api/...` and its page at `/console/`), reached by the
 * console's own front end (console/api.ts), never by the app
 */
export const CONSOLE_FAMILIES = ['console'] as const

/** families the server has in demo mode only (the simulated sign-in providers) */
export const DEMO_FAMILIES = ['dev'] as const

/** a pattern of the paths of the given families */
export function familiesPattern(families: readonly string[]): string {
  return `^/(${families.join('|')})/`
}
