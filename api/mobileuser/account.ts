// The signed-in user's record and common modules of the /mobileuser/ family.
import { direct, endpoint, type NoFields } from '../endpoint'
import { platform } from '../../platform'
import { URL } from '../../app/settings'
import { storedToken } from '../../mixin'
import type { Envelope, UserRecord } from '../../shared/wire'

/** the user record, asked for outside the request layer (start-up and push messages) */
export const getuserInfo = direct<NoFields, Envelope<UserRecord>>('/mobileuser/getuserInfo')
/** the common modules: JSON text of the pinned module ids */
export const selectuserplat = endpoint<NoFields, Envelope<string>>('/mobileuser/selectuserplat')
/** the third-party avatar of a newly bound account */
export const demourl = endpoint<{ destUrl: string }, Envelope<null>>('/mobileuser/demourl')

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The Mine tab's profile reload: the user record, asked for without the request layer's
 * indicator and status handling. Null unless the answer is HTTP 200 and carries a record.
 */
export async function reloadUserInfo(): Promise<UserRecord | null> {
  try {
    const answer = await platform.http.request({
      url: URL + '/mobileuser/getuserInfo',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded', token: storedToken() },
      body: '',
      timeout: 60000,
    })
    const data = isRecord(answer.data) ? answer.data.data : undefined
    return answer.statusCode === 200 && isRecord(data) ? (data as UserRecord) : null
  } catch {
    return null
  }
}
