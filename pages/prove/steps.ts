// The three steps of the real-name authentication, shared by its screens.
import { COUNTY_NAME } from '../../app/settings'

export const PROVE_STEPS = [{ name: '填写资料' }, { name: '拍照上传' }, { name: '审核结果' }]

/** "<county>/township/village" when both the township code and the village id are set */
export function locationText(r: { platQhbhpid?: unknown; platQhbhid?: unknown; platQhbhpname?: unknown; platQhbhname?: unknown }): string {
  const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
  if (!filled(r.platQhbhpid) || !filled(r.platQhbhid)) return ''
  return `${COUNTY_NAME}/${r.platQhbhpname ?? ''}/${r.platQhbhname ?? ''}`
}

/** the draft of the identity data; the photos of the second step are its "photos" draft */
export const PROVE_DRAFT = 'prove'
