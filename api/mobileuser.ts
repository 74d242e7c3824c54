// The signed-in user's own records: the /mobileuser/ family.
import { direct, endpoint, type NoFields } from './endpoint'
import type { Envelope, IdentityPhotos, NewcomerRecord, UserRecord } from '../shared/wire'

/** the user record, asked for outside the request layer (start-up and push messages) */
export const getuserInfo = direct<NoFields, Envelope<UserRecord>>('/mobileuser/getuserInfo')
/** the common modules: JSON text of the pinned module ids */
export const selectuserplat = endpoint<NoFields, Envelope<string>>('/mobileuser/selectuserplat')
/** `liststring`: JSON text of the pinned module ids */
export const saveuserplat = endpoint<{ liststring: string }, Envelope<null>>('/mobileuser/saveuserplat')
export const getnewsuser = endpoint<NoFields, Envelope<NewcomerRecord[]>>('/mobileuser/getnewsuser')
/** the third-party avatar of a newly bound account */
export const demourl = endpoint<{ destUrl: string }, Envelope<null>>('/mobileuser/demourl')

export type Authentication = {
  realname: string
  idcard: string
  idcardPic1Id: string
  idcardPic2Id: string
  idcardPicIdHand: string
  platQhbhpname: string
  platQhbhpid: string
  platQhbhname: string
  platQhbhid: string
}
/** `data` 1: submitted for review; `message` says so, or why not */
export const realNameAuthentication = endpoint<Authentication, Envelope<number>>('/mobileuser/realNameAuthentication')
/** the addresses of the photos of the user's real-name data, for this session and a few minutes */
export const identityPhotos = endpoint<NoFields, Envelope<IdentityPhotos>>('/mobileuser/identityPhotos')
/** counts one view of a service guide */
export const savebsznlog = endpoint<{ bsznid: string }, Envelope<null>>('/mobileuser/savebsznlog')
