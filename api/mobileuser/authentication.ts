// The real-name authentication of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { Envelope } from '../../shared/wire'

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
