// Settings fixed when the app is built.

/** base address of the backend service: scheme, host and port, no trailing "/" */
export const URL: string = (import.meta.env.VITE_API_URL || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')

export const version = '1.0.1'

export { APP_TITLE, COUNTY_NAME } from '../shared/county'

/** file URL of a stored file; a picture is answered at the size for showing it across the screen */
export function fileUrl(code: string): string {
  return `${URL}/Index/gfile?fcode=${encodeURIComponent(code)}`
}

/** `list`: the thumbnail size of lists and grids; `full`: the picture itself, for the full-screen viewer */
export type PictureSize = 'list' | 'full'

/** a stored picture's address at `size`; any other address (our own pictures, an outside avatar) stays as it is */
export function pictureAt(url: string, size: PictureSize): string {
  if (!url.includes('/Index/gfile?')) return url
  return `${url.replace(/&size=[a-z]*/, '')}&size=${size}`
}

const env = import.meta.env as Record<string, string | undefined>

/** outside web pages opened in the web view from the service guides; a build variable overrides each */
export const OUTSIDE_PAGES = {
  /** the provincial government service portal ("湖南政务网") */
  portal: env.VITE_PORTAL_URL || 'https://zwfw-new.hunan.gov.cn/',
  /** the online petition page ("信访局") */
  petition: env.VITE_PETITION_URL || 'https://www.gjxfj.gov.cn/',
  /** the legal service page ("司法局") */
  legal: env.VITE_LEGAL_URL || 'https://www.12348.gov.cn/',
} as const

/** the outside page a shared post links to; the post id travels in the query key `helpid` */
export const SHARE_PAGE = `${URL}/Index/app.do`

/** the picture a shared post carries when it has none of its own */
export const SHARE_LOGO = `${URL}/Index/appindex/img/logo.png`
