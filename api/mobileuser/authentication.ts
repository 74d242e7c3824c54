// The real-name authentication of the /mobileuser/ family.
import { endpoint, type NoFields } from '../endpoint'
import type { Envelope, IdentityPhotos } from '../../shared/wire'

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
