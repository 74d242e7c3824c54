// The gesture sign-in of the /Index/ family.
import { endpoint } from '../endpoint'
import type { Envelope, GestureSignInAnswer, GestureSignInForm } from '../../shared/wire'

/** signs in with number and pattern */
export const logingesture = endpoint<GestureSignInForm, Envelope<GestureSignInAnswer>>('/Index/logingesture')
