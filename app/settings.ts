// Settings fixed when the app is built.

/** base address of the backend service: scheme, host and port, no trailing "/" */
export const URL: string = (import.meta.env.VITE_API_URL || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')

export const version = '1.0.1'

/** file URL of a stored file */
export function fileUrl(code: string): string {
  return `${URL}/Index/gfile?fcode=${encodeURIComponent(code)}`
}
