// The update check at launch: the /version/ family, outside the request layer.
import { direct } from './endpoint'
import type { Envelope, Release } from '../shared/wire'

/** `type` 1: the phone package; `data` is the newest release, null when the app is up to date */
export const checkVersion = direct<{ version: string; type: number }, Envelope<Release | null>>('/version/checkVersion')
