// The profile of the /mobileuser/ family.
import { endpoint } from '../endpoint'
import type { Envelope, ProfileForm } from '../../shared/wire'

/** saves the whole profile; the answer's content is not used */
export const updateusermobile = endpoint<ProfileForm, Envelope<unknown>>('/mobileuser/updateusermobile')
